// npm run devstack [-- options]: starts the local cloud stack and prints its addresses; Ctrl-C
// stops it. Admin commands: add-location, add-person, list-tags, and for the simulated Wi-Fi
// camera camera-add, camera-clear, camera-off, camera-on, camera-status (see devstack/README.md).
import * as fs from 'fs';
import * as path from 'path';
import { parseArgs } from 'util';

import {
  addLocation,
  addPerson,
  CAMERA_COMMANDS,
  type CameraCommand,
  listTags,
  runCameraCommand,
} from './admin';
import { openDb } from './db';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_BUCKETS,
  DEFAULT_DATA_DIR,
  DEFAULT_PORTS,
  DEFAULT_REGION,
  DEMO_SITE,
  type Devstack,
  type DevstackPorts,
  type ServiceName,
  SERVICES,
  startDevstack,
} from './index';

/** DEVSTACK_USER_POOL_PORT, DEVSTACK_OBJECT_STORE_PORT, ... */
function portVariable(service: ServiceName): string {
  // The underscores go in before upper-casing, while capitals still mark the word breaks:
  // objectStore becomes object_Store, then OBJECT_STORE.
  return `DEVSTACK_${service.replace(/[A-Z]/g, (ch) => `_${ch}`).toUpperCase()}_PORT`;
}

/**
 * Turns objectStore into object-store-port. main registers the options under these names and
 * portsFrom looks them up by the same function, so the two cannot drift apart.
 */
function portOption(service: ServiceName): string {
  return `${service.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}-port`;
}

function parsePort(text: string, name: string): number {
  // Number refuses trailing text, so 8080x becomes NaN and fails the integer test, where parseInt
  // would have taken 8080. Port 0 passes.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number`);
  return port;
}

export function portsFrom(values: Record<string, unknown>, env: NodeJS.ProcessEnv): DevstackPorts {
  // Works on a copy so that the shared defaults stay unchanged. For each service the flag beats
  // the environment variable, which beats the default; an empty variable counts as unset.
  const ports = { ...DEFAULT_PORTS };
  for (const service of SERVICES) {
    const fromFlag = values[portOption(service)];
    const fromEnv = env[portVariable(service)];
    if (typeof fromFlag === 'string')
      ports[service] = parsePort(fromFlag, `--${portOption(service)}`);
    else if (fromEnv) ports[service] = parsePort(fromEnv, portVariable(service));
  }
  return ports;
}

/**
 * The web app's origins: `--app-origin` (repeatable), else DEVSTACK_APP_ORIGINS (comma-separated),
 * else where `npm start` serves the app (WEB_PORT, default 8080).
 */
export function appOriginsFrom(values: Record<string, unknown>, env: NodeJS.ProcessEnv): string[] {
  // Flags replace the variable's list and are not added to it. parseArgs gives an array here
  // because the option is declared with multiple.
  const given: string[] = Array.isArray(values['app-origin'])
    ? (values['app-origin'] as unknown[]).filter(
        (origin): origin is string => typeof origin === 'string',
      )
    : (env.DEVSTACK_APP_ORIGINS ?? '').split(',').map((origin: string) => origin.trim());
  // An unset variable splits into one empty string, which is dropped here so that the fallback
  // below applies; a trailing comma does no harm for the same reason.
  const origins: string[] = given.filter(Boolean);
  if (origins.length === 0) {
    if (!env.WEB_PORT) return [...DEFAULT_APP_ORIGINS];
    const port = parsePort(env.WEB_PORT, 'WEB_PORT');
    // Browsers treat these two hosts as different origins, so both are listed.
    return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  }
  const wrong = origins.find((origin) => !URL.canParse(origin));
  if (wrong !== undefined) {
    throw new Error(
      `"${wrong}" is not an address; give the web app's origin, e.g. http://127.0.0.1:8080`,
    );
  }
  return origins;
}

function printStack(stack: Devstack, demoTags: boolean): void {
  const rows: [string, string][] = [
    [
      'User pool (Cognito)',
      `${stack.urls.userPool}   pool ${stack.settings.USER_POOL_ID}, client ${stack.settings.USER_POOL_WEB_CLIENT_ID}`,
    ],
    ['Identity pool', `${stack.urls.identity}   ${stack.settings.IDENTITY_POOL_ID}`],
    [
      'Object store (S3)',
      `${stack.urls.objectStore}   buckets ${stack.settings.ANALYSIS_BUCKET}, ${stack.settings.DATA_COLLECTION_BUCKET}`,
    ],
    ['GraphQL API', stack.urls.graphql],
    ['Forecast', `${stack.urls.forecast}/forecast/{key}/{lat},{lon}`],
    ['Mailbox', stack.urls.mailbox],
    ['Network camera', `${stack.urls.networkCamera}/camera   (npm run devstack -- camera-add)`],
    [
      'Web app origins',
      `${stack.appOrigins().join(', ')}   (the only pages the mailbox and camera answer)`,
    ],
    ['App settings', stack.settingsFile],
    ['Data', stack.dataDir],
  ];
  console.log('Hexalo local stack is running:');
  // The longest label has 19 characters, so padding to 20 keeps the values in one column.
  for (const [label, value] of rows) console.log(`  ${label.padEnd(20)} ${value}`);
  console.log(
    demoTags
      ? `  New users get the demo ranch at ${DEMO_SITE.latitude}, ${DEMO_SITE.longitude}.`
      : '  Demo tags are off.',
  );
  console.log('Press Ctrl-C to stop.');
}

async function serve(values: Record<string, unknown>): Promise<void> {
  const demoTags = values['no-demo-tags'] !== true;
  const stack = await startDevstack({
    dataDir: String(values['data-dir']),
    ports: portsFrom(values, process.env),
    demoTags,
    appOrigins: appOriginsFrom(values, process.env),
    region: process.env.DEVSTACK_REGION ?? DEFAULT_REGION,
    buckets: {
      analysis: process.env.DEVSTACK_ANALYSIS_BUCKET ?? DEFAULT_BUCKETS.analysis,
      dataCollection: process.env.DEVSTACK_DATA_COLLECTION_BUCKET ?? DEFAULT_BUCKETS.dataCollection,
    },
    // The stack's log goes to standard error, leaving standard output to the address table.
    log: (line) => console.error(line),
  });
  printStack(stack, demoTags);
  const stop = () => {
    stack.stop().then(() => process.exit(0));
  };
  // Each listener is removed after its first signal, so a second Ctrl-C falls back to Node's
  // default and ends the process even if stop is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Works directly on the records database under the data directory, without starting the stack.
 */
function admin(command: string, values: Record<string, unknown>): void {
  const user = values.user;
  if (typeof user !== 'string' || user.trim() === '') throw new Error('--user EMAIL is required');
  const file = path.join(String(values['data-dir']), 'records.sqlite');
  // Checked before openDb, so a mistyped --data-dir ends with a clear message.
  if (!fs.existsSync(file))
    throw new Error(`No stack data in ${values['data-dir']}; start the stack once first.`);
  const db = openDb(file);
  // The finally below closes the database on the early returns and on errors alike.
  try {
    // Comes before the --name check because listing needs only the user.
    if (command === 'list-tags') {
      console.table(listTags(db, user));
      return;
    }
    const name = values.name;
    if (typeof name !== 'string' || name.trim() === '') throw new Error('--name is required');
    if (command === 'add-person') {
      console.log(addPerson(db, { userId: user, name, type: values.type as string | undefined }));
      return;
    }
    // Stays undefined without --around. With --around 30.5,-97.2 and no --size it becomes latitude
    // 30.5, longitude -97.2, widthM 300 and heightM 300. A value that starts with a minus sign
    // must be written as --around=-33.1,150.2, since parseArgs otherwise rejects it as ambiguous.
    let around;
    if (typeof values.around === 'string') {
      const [latitude, longitude] = values.around.split(',').map(Number);
      const [widthM, heightM] = String(values.size ?? '300x300')
        .split('x')
        .map(Number);
      around = { latitude, longitude, widthM, heightM };
    }
    // Reached only for add-location, as main passes just three commands here and the other two
    // have returned.
    console.log(
      addLocation(db, {
        userId: user,
        name,
        type: values.type as string | undefined,
        parentTagId: values.parent as string | undefined,
        around,
        polygon: values.polygon as string | undefined,
        personTagIds:
          typeof values.people === 'string' ? values.people.split(',').filter(Boolean) : undefined,
      }),
    );
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // Built from SERVICES, so a service added there gets its port option without a change here.
  const portOptions = Object.fromEntries(
    SERVICES.map((service) => [portOption(service), { type: 'string' as const }]),
  );
  // parseArgs is strict by default and throws on an unknown option. All commands share this one
  // list, so an option meant for another command is accepted and ignored.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string', default: process.env.DEVSTACK_DATA_DIR ?? DEFAULT_DATA_DIR },
      'no-demo-tags': { type: 'boolean' },
      'app-origin': { type: 'string', multiple: true },
      user: { type: 'string' },
      name: { type: 'string' },
      type: { type: 'string' },
      parent: { type: 'string' },
      around: { type: 'string' },
      size: { type: 'string' },
      polygon: { type: 'string' },
      people: { type: 'string' },
      count: { type: 'string' },
      outdated: { type: 'string' },
      ...portOptions,
    },
  });
  const command = positionals[0] ?? 'start';
  // Returning the promise lets a failed start reach the catch at the bottom of the file.
  if (command === 'start') return serve(values);
  // admin is synchronous, but what it throws inside this async function still becomes a rejection
  // and is reported the same way.
  if (['add-location', 'add-person', 'list-tags'].includes(command)) return admin(command, values);
  if ((CAMERA_COMMANDS as readonly string[]).includes(command)) {
    console.log(
      runCameraCommand(String(values['data-dir']), command as CameraCommand, {
        count: values.count as string | undefined,
        outdated: values.outdated as string | undefined,
      }),
    );
    return;
  }
  throw new Error(
    `Unknown command "${command}"; use start, add-location, add-person, list-tags, ` +
      CAMERA_COMMANDS.join(', '),
  );
}

// Starts only when run directly, so importing portsFrom or appOriginsFrom does not launch a stack.
if (require.main === module) {
  main().catch((error: Error) => {
    // Prints the message without a stack trace, as many of these errors are usage mistakes; the
    // exit code 1 tells scripts that the command failed.
    console.error(error.message);
    process.exit(1);
  });
}
