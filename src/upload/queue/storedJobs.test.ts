/*
 * Checks that the job list survives its trip through text, and that damage costs only the entries
 * it touches, one problem line each, while text without a list yields no jobs.
 */
import { decodeJobs, encodeJobs } from './storedJobs';
import type { Job } from './types';

/**
 * Active is false here because decoding resets it; a true value could not compare equal after the
 * round trip.
 */
const waiting: Job = {
  id: '0b7e7a4c-2d5e-4a8a-9c61-5f0f3a1e2b3c',
  name: 'import',
  payload: '{"path":"/docs/IRCAM-1.jpg"}',
  data: '{"attempts":3,"failedAttempts":1,"errors":["Execution failure"]}',
  priority: 2,
  active: false,
  timeout: 0,
  created: 1625512053123,
  failed: null,
};
const failed: Job = { ...waiting, id: 'f', failed: 1625512099999, created: 1625512053124 };

describe('decodeJobs', () => {
  it('reads back exactly what was stored', () => {
    expect(decodeJobs(encodeJobs([waiting, failed]))).toEqual({
      jobs: [waiting, failed],
      problems: [],
    });
  });

  // Its attempt ended with the process that ran it; left active it would never run again.
  it('brings a job stored while running back as waiting', () => {
    const { jobs } = decodeJobs(encodeJobs([{ ...waiting, active: true }]));
    expect(jobs).toEqual([waiting]);
  });

  // JSON.stringify drops an undefined id, so that row stores none; '{}' passes as record text and
  // fails only on the missing attempts number.
  it.each([
    ['not a record', 'text'],
    ['without an id', { ...waiting, id: undefined }],
    ['with a time stamp as text', { ...waiting, created: '2021-07-05' }],
    ['with a payload that is not JSON', { ...waiting, payload: '{' }],
    ['with data that has no attempts', { ...waiting, data: '{}' }],
  ])('leaves out an entry %s and keeps the others', (_, entry) => {
    // The bad entry comes first, so the good one survives only if the loop carries on past it.
    const { jobs, problems } = decodeJobs(JSON.stringify([entry, failed]));
    expect(jobs).toEqual([failed]);
    expect(problems).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('gives an empty list and a problem for %s', (_, text) => {
    const { jobs, problems } = decodeJobs(text);
    expect(jobs).toEqual([]);
    expect(problems).toHaveLength(1);
  });
});
