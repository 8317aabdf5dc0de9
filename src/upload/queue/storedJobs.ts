// The text form of the job list under its storage key: JSON of the job records, time stamps as
// millisecond numbers so that they read back exactly.
import type { Job } from './types';

export function encodeJobs(jobs: readonly Job[]): string {
  return JSON.stringify(jobs);
}

export type DecodedJobs = {
  jobs: Job[];
  /** One line per entry (or whole text) that could not be used. */
  problems: string[];
};

/**
 * Reads a stored list back. A job saved while it was running comes back waiting: its attempt
 * ended with the process, and an `active` job would never be picked again. Entries that are not
 * usable job records are left out, so one damaged entry cannot stop the run loop.
 */
export function decodeJobs(text: string): DecodedJobs {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    return { jobs: [], problems: [`the stored job list is not JSON: ${String(error)}`] };
  }
  if (!Array.isArray(stored)) return { jobs: [], problems: ['the stored job list is not a list'] };
  const jobs: Job[] = [];
  const problems: string[] = [];
  stored.forEach((entry: unknown, index) => {
    const job = toJob(entry);
    if (job) jobs.push({ ...job, active: false });
    else problems.push(`stored job ${index} is not a usable job record`);
  });
  return { jobs, problems };
}

function toJob(entry: unknown): Job | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const job = entry as Record<string, unknown>;
  const isText = (field: string) => typeof job[field] === 'string';
  const isNumber = (field: string) => typeof job[field] === 'number' && Number.isFinite(job[field]);
  if (!['id', 'name', 'payload', 'data'].every(isText)) return null;
  if (!['priority', 'timeout', 'created'].every(isNumber)) return null;
  if (job.failed !== null && !isNumber('failed')) return null;
  if (!isRecordText(job.payload as string)) return null;
  if (!isRecordText(job.data as string)) return null;
  const data = JSON.parse(job.data as string) as Record<string, unknown>;
  if (typeof data.attempts !== 'number') return null;
  return {
    id: job.id as string,
    name: job.name as string,
    payload: job.payload as string,
    data: job.data as string,
    priority: job.priority as number,
    active: job.active === true,
    timeout: job.timeout as number,
    created: job.created as number,
    failed: job.failed as number | null,
  };
}

function isRecordText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
