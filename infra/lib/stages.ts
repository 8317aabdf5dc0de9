// The stages this app deploys and what differs between them, read from the context
// "hexalo:stages" in cdk.json (or given with `-c`), so that an operator sets a web origin without
// touching the code.

/** What one stage is deployed with. */
export type StageConfig = {
  /** The stage's name: the stack is `Hexalo-<name>`. */
  name: string;
  /**
   * Whether the user pool and the buckets outlive the stack (production): the pool then has
   * deletion protection and a `cdk destroy` leaves both behind with their data.
   */
  retainData: boolean;
  /**
   * The origins a web build of the app is served from, which the buckets' CORS rules let put
   * objects. Empty: no web build, no CORS rule (the phone app needs none).
   */
  webOrigins: string[];
  /**
   * Whether the stack hosts the web build itself (a bucket behind CloudFront, lib/web.ts), whose
   * address the buckets' CORS rules then allow too. Off unless the stage says so.
   */
  hostWeb: boolean;
};

export const STAGES_CONTEXT_KEY = 'hexalo:stages';

const STAGE_NAME = /^[a-z][a-z0-9]{0,15}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a web origin is refused, or null. A bucket's CORS rule is matched against the browser's
 * Origin header: scheme, host and port only, served over HTTPS except from this machine.
 */
export function originProblem(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `"${origin}" is not an origin (scheme://host[:port])`;
  }
  if (url.origin !== origin) return `"${origin}" is not an origin; did you mean "${url.origin}"?`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return `"${origin}" must be https:// (plain http only from localhost)`;
}

/** The stages of the context value, checked; throws naming every fault. */
export function parseStages(value: unknown): StageConfig[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The context "${STAGES_CONTEXT_KEY}" must map stage names to their settings.`);
  }
  const faults: string[] = [];
  const stages: StageConfig[] = [];
  for (const [name, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!STAGE_NAME.test(name)) {
      faults.push(`stage "${name}": a name is 1 to 16 lower-case letters and digits`);
      continue;
    }
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    if (typeof entry.retainData !== 'boolean') {
      faults.push(`stage "${name}": retainData must be true or false`);
    }
    const origins = entry.webOrigins ?? [];
    if (!Array.isArray(origins) || origins.some((origin) => typeof origin !== 'string')) {
      faults.push(`stage "${name}": webOrigins must be a list of origins`);
      continue;
    }
    for (const origin of origins as string[]) {
      const problem = originProblem(origin);
      if (problem) faults.push(`stage "${name}": ${problem}`);
    }
    if (entry.hostWeb !== undefined && typeof entry.hostWeb !== 'boolean') {
      faults.push(`stage "${name}": hostWeb must be true or false`);
    }
    stages.push({
      name,
      retainData: entry.retainData === true,
      webOrigins: [...new Set(origins as string[])],
      hostWeb: entry.hostWeb === true,
    });
  }
  if (stages.length === 0 && faults.length === 0) faults.push('no stage is defined');
  if (faults.length > 0) {
    throw new Error(`The context "${STAGES_CONTEXT_KEY}" is not usable:\n  ${faults.join('\n  ')}`);
  }
  return stages;
}

export function stackNameOf(stage: Pick<StageConfig, 'name'>): string {
  return `Hexalo-${stage.name}`;
}
