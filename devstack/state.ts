// The stack's own persistent identity: pool ids, the forecast key and the secrets it signs with.
// Made at first start and kept under the data directory (owner-only file), never in the code.
import * as crypto from 'crypto';
import * as fs from 'fs';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import * as path from 'path';

export type StackState = {
  version: 1;
  region: string;
  userPoolId: string;
  userPoolClientId: string;
  identityPoolId: string;
  forecastKey: string;
  /** RS256 key pair that signs the user pool's tokens. */
  signingKey: JWK;
  /** Derives the secret half of temporary storage credentials and seals their session tokens. */
  credentialSecret: string;
  /** Secret mixed into every stored password hash, beside the account's own random salt. */
  passwordPepper: string;
};

export const STATE_FILE = 'stack.json';

function randomId(length: number, alphabet: string): string {
  let id = '';
  for (let i = 0; i < length; i += 1) id += alphabet[crypto.randomInt(alphabet.length)];
  return id;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

async function createState(region: string): Promise<StackState> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
  return {
    version: 1,
    region,
    userPoolId: `${region}_${randomId(9, ALPHANUMERIC)}`,
    userPoolClientId: randomId(26, 'abcdefghijklmnopqrstuvwxyz0123456789'),
    identityPoolId: `${region}:${crypto.randomUUID()}`,
    forecastKey: crypto.randomBytes(16).toString('hex'),
    signingKey: await exportJWK(privateKey),
    credentialSecret: crypto.randomBytes(32).toString('base64'),
    passwordPepper: crypto.randomBytes(16).toString('base64'),
  };
}

function isState(value: unknown): value is StackState {
  const state = value as Partial<StackState> | null;
  return (
    typeof state === 'object' &&
    state !== null &&
    state.version === 1 &&
    [
      state.region,
      state.userPoolId,
      state.userPoolClientId,
      state.identityPoolId,
      state.forecastKey,
      state.credentialSecret,
      state.passwordPepper,
    ].every((field) => typeof field === 'string' && field !== '') &&
    typeof state.signingKey === 'object'
  );
}

/**
 * Reads the state of `dataDir`, or makes it at first start. A damaged file is an error: silently
 * replacing it would orphan every account and record made so far.
 */
export async function loadOrCreateState(dataDir: string, region: string): Promise<StackState> {
  const file = path.join(dataDir, STATE_FILE);
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isState(parsed)) {
      throw new Error(`${file} is damaged; delete the data directory to start afresh.`);
    }
    return parsed;
  }
  const state = await createState(region);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(state, null, 2), { mode: 0o600 });
  return state;
}
