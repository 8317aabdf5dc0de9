// The local cloud stack: every backend the app talks to, on loopback, with its data in one
// directory. `startDevstack` is what `npm run devstack`, `npm start`, the integration tests and the
// browser tests use.
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import { postConfirmationHandler } from '../backend/lambda/postConfirmation';
import { LOCAL_SETTINGS_FILE, type SettingName } from '../src/config/settingNames';
import { recordedSubs } from './callers';
import { CredentialIssuer } from './credentials';
import { openDb } from './db';
import { type Dynamo, startDynamo } from './dynamo';
import { forecastHandler } from './forecast';
import { GradingQueue } from './gradingQueue';
import { graphQLHandler } from './graphql/server';
import { AppOrigins, appOriginsOnly, closeServer, listen, LOOPBACK } from './http';
import { IdentityPool } from './identityPool';
import { Mailbox, mailboxHandler } from './mailbox';
import { moveRecordsToDynamo } from './movedRecords';
import { SimulatedNetworkCamera } from './networkCamera';
import { ObjectStore } from './objectStore';
import { loadOrCreateState } from './state';
import { TokenKeys } from './tokens';
import { UserPool } from './userPool';

export { DEMO_SITE, HIVE_THRESHOLD_CONFIG_ID } from './demoData';

/**
 * Builds the backends over one data directory, binds each to its own loopback port and writes a
 * settings file that points the app at them. startDevstack works in dependency order: saved state
 * and database first, then keys, user pool, credential issuer, identity pool, object store and
 * grading queue, and last the ports and the URLs made from them. All services run in this process,
 * and several share the database and the issuer. SERVICES fixes the order of binding, and its
 * names key the handlers and ports. The returned stop shuts it all down, and a failed start cleans
 * up after itself.
 */
export const SERVICES = [
  'userPool',
  'identity',
  'objectStore',
  'graphql',
  'forecast',
  'mailbox',
  'networkCamera',
] as const;
/**
 * Derived from the array, so a name added to SERVICES makes the compiler ask for a handler, a
 * default port and an entry in the random-port map.
 */
export type ServiceName = (typeof SERVICES)[number];
export type DevstackPorts = Record<ServiceName, number>;

export const DEFAULT_PORTS: DevstackPorts = {
  userPool: 9229,
  identity: 9230,
  objectStore: 4568,
  graphql: 4000,
  forecast: 4100,
  mailbox: 4200,
  networkCamera: 4300,
};

export const DEFAULT_REGION = 'us-west-2';
export const DEFAULT_BUCKETS = {
  analysis: 'hexalo-analysis-local',
  dataCollection: 'hexalo-data-collection-local',
} as const;

/**
 * Where the web app is served unless told otherwise: `npm start`'s address (its `WEB_PORT`
 * default), by the address it prints and by name.
 */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080'] as const;

/** The repository's own data directory, where `npm run devstack` keeps everything. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', path.dirname(LOCAL_SETTINGS_FILE));

export type DevstackOptions = {
  /** Where accounts, records, objects and keys live; made when missing. */
  dataDir: string;
  /** Ports per service (missing ones take the defaults), or 'random' for free ones. */
  ports?: Partial<DevstackPorts> | 'random';
  /** Give each new user the demo tags (default true). */
  demoTags?: boolean;
  /** Region of the pool ids and of request signing; used when the data directory is new. */
  region?: string;
  buckets?: { analysis: string; dataCollection: string };
  /**
   * The origins of the web app (DEFAULT_APP_ORIGINS when not given): the only pages that may read
   * the mailbox and the simulated Wi-Fi camera. More can be allowed once the stack runs.
   */
  appOrigins?: readonly string[];
  log?: (line: string) => void;
};

/**
 * With SENTRY_DSN left out, the compiler demands a value for each remaining setting name where
 * startDevstack builds the settings.
 */
export type AppSettings = Record<Exclude<SettingName, 'SENTRY_DSN'>, string>;

/**
 * Addresses as a client uses them: graphql ends in /graphql and mailbox in /mailbox, while the
 * others are bare origins.
 */
export type DevstackUrls = {
  userPool: string;
  identity: string;
  objectStore: string;
  graphql: string;
  forecast: string;
  mailbox: string;
  networkCamera: string;
};

export type Devstack = {
  /** The app's deployment settings for this stack (also in `<dataDir>/app-settings.json`). */
  settings: AppSettings;
  urls: DevstackUrls;
  ports: DevstackPorts;
  dataDir: string;
  settingsFile: string;
  /** The simulated Wi-Fi camera: add or clear its images, take it off the air and back. */
  networkCamera: SimulatedNetworkCamera;
  /**
   * Lets the pages of the web app served at `address` (its origin) read the mailbox and the
   * simulated Wi-Fi camera, as the app's own: for a web server started after the stack.
   */
  allowAppOrigin(address: string): void;
  /** The origins allowed so far. */
  appOrigins(): string[];
  /** Resolves once every analysis image received so far has been graded. */
  whenGraded(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * One character, then 1 to 61, then one more makes a length of 3 to 63. The first and last must be
 * a lowercase letter or digit, so "ab" and "-abc" both fail.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

export async function startDevstack(options: DevstackOptions): Promise<Devstack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  const buckets = options.buckets ?? DEFAULT_BUCKETS;
  for (const name of [buckets.analysis, buckets.dataCollection]) {
    if (!BUCKET_NAME.test(name)) throw new Error(`"${name}" is not a valid bucket name`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const state = await loadOrCreateState(dataDir, options.region ?? DEFAULT_REGION);
  const region = state.region;
  const db = openDb(path.join(dataDir, 'records.sqlite'));
  const servers: http.Server[] = [];
  let dynamo: Dynamo | null = null;
  try {
    dynamo = await startDynamo(dataDir);
    const records = dynamo;
    const moved = await moveRecordsToDynamo(db, records);
    if (moved > 0) log(`graphql: moved ${moved} record(s) of an earlier stack to DynamoDB`);
    const keys = await TokenKeys.fromPrivateJwk(state.signingKey);
    const mailbox = new Mailbox(db);
    const userPool = await UserPool.create({
      dataDir,
      state,
      keys,
      mailbox,
      db,
      log,
      // The deployed trigger's code, over the stack's emulator.
      postConfirmation: postConfirmationHandler(() => ({
        client: records.client,
        table: records.tableName('callers'),
      })),
    });
    // Accounts confirmed before the trigger recorded callers (a data directory of an earlier
    // stack) are recorded now, so that they keep working.
    const subs = await recordedSubs(records);
    const backfilled = await userPool.recordConfirmedUsers((sub) => subs.has(sub));
    if (backfilled > 0) log(`user pool: recorded ${backfilled} earlier account(s) as callers`);
    const credentials = new CredentialIssuer(Buffer.from(state.credentialSecret, 'base64'));
    const identityPool = new IdentityPool({
      db,
      identityPoolId: state.identityPoolId,
      region,
      userPool,
      credentials,
      log,
    });
    let grading: GradingQueue | null = null;
    const objectStore = new ObjectStore({
      dataDir,
      db,
      region,
      buckets: [buckets.analysis, buckets.dataCollection],
      credentials,
      log,
      onObjectCreated: (event) => grading?.enqueue(event),
    });
    await objectStore.init();
    const networkCamera = new SimulatedNetworkCamera(dataDir);
    const appOrigins = new AppOrigins(options.appOrigins ?? DEFAULT_APP_ORIGINS);
    grading = new GradingQueue({ db, store: objectStore, analysisBucket: buckets.analysis, log });

    const handlers: Record<ServiceName, http.RequestListener> = {
      userPool: userPool.handler(),
      identity: identityPool.handler(),
      objectStore: objectStore.handler(),
      graphql: graphQLHandler({
        db,
        dynamo: records,
        userPool,
        demoTags: options.demoTags ?? true,
        log,
      }),
      forecast: forecastHandler(state.forecastKey, log),
      mailbox: appOriginsOnly(appOrigins, mailboxHandler(mailbox, log)),
      networkCamera: appOriginsOnly(appOrigins, networkCamera.handler(log)),
    };
    const wanted: DevstackPorts =
      options.ports === 'random'
        ? {
            userPool: 0,
            identity: 0,
            objectStore: 0,
            graphql: 0,
            forecast: 0,
            mailbox: 0,
            networkCamera: 0,
          }
        : { ...DEFAULT_PORTS, ...options.ports };
    const ports = { ...wanted };
    for (const service of SERVICES) {
      const server = http.createServer(handlers[service]);
      server.keepAliveTimeout = 5000;
      try {
        ports[service] = await listen(server, wanted[service]);
      } catch (error) {
        throw new Error(
          `The ${service} service cannot listen on ${LOOPBACK}:${wanted[service]}: ${(error as Error).message}`,
        );
      }
      servers.push(server);
    }
    const base = (service: ServiceName) => `http://${LOOPBACK}:${ports[service]}`;
    userPool.baseUrl = base('userPool');
    const urls: DevstackUrls = {
      userPool: base('userPool'),
      identity: base('identity'),
      objectStore: base('objectStore'),
      graphql: `${base('graphql')}/graphql`,
      forecast: base('forecast'),
      mailbox: `${base('mailbox')}/mailbox`,
      networkCamera: base('networkCamera'),
    };
    const settings: AppSettings = {
      PROJECT_REGION: region,
      COGNITO_REGION: region,
      USER_POOL_ID: state.userPoolId,
      USER_POOL_WEB_CLIENT_ID: state.userPoolClientId,
      IDENTITY_POOL_ID: state.identityPoolId,
      GRAPHQL_ENDPOINT: urls.graphql,
      GRAPHQL_REGION: region,
      GRAPHQL_AUTH_TYPE: 'AMAZON_COGNITO_USER_POOLS',
      ANALYSIS_BUCKET: buckets.analysis,
      DATA_COLLECTION_BUCKET: buckets.dataCollection,
      REGION: region,
      DARK_SKY_API_KEY: state.forecastKey,
      DARK_SKY_ENDPOINT: urls.forecast,
      SUPPORT_PHONE_NUMBER: '+15555550123',
      SUPPORT_EMAIL_ADDRESS: 'support@example.com',
      WEATHER_ATTRIBUTION_URL: `${urls.forecast}/attribution`,
      COGNITO_USER_POOL_ENDPOINT: urls.userPool,
      COGNITO_IDENTITY_ENDPOINT: urls.identity,
      S3_ENDPOINT: urls.objectStore,
      AUTH_FLOW_TYPE: 'USER_PASSWORD_AUTH',
      NETWORK_CAMERA_ENDPOINT: urls.networkCamera,
    };
    const settingsFile = path.join(dataDir, path.basename(LOCAL_SETTINGS_FILE));
    fs.writeFileSync(settingsFile, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });

    let stopped: Promise<void> | null = null;
    return {
      settings,
      urls,
      ports,
      dataDir,
      settingsFile,
      networkCamera,
      allowAppOrigin: (address) => appOrigins.allow(address),
      appOrigins: () => appOrigins.list(),
      whenGraded: () => grading.whenIdle(),
      stop() {
        stopped ??= (async () => {
          await Promise.all(servers.map(closeServer));
          await grading.whenIdle();
          await records.stop();
          db.close();
        })();
        return stopped;
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    await dynamo?.stop();
    db.close();
    throw error;
  }
}
