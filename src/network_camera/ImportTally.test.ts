/*
 * Drives the tally directly with hand-made jobs and camera images, with no queue or worker
 * running. The helpers build images, payloads and jobs from one number, so equal numbers describe
 * the same camera image. The tests first hand the tally the jobs left waiting, then report
 * deliveries and finished or vanished jobs in the order under test.
 */
import type { Job } from '../upload/queue/types';
import { ImportTally } from './ImportTally';
import type { ImportPayload } from './importWorker';

const NAME = 'receive-capture-event-network-cam';
const image = (n: number) => ({ fileName: `IR00000${n}.jpg`, timestamp: n, size: 4 });
/**
 * Spreads the image so that both give the same key: payload(1) and image(1) agree on IR000001.jpg,
 * timestamp 1 and size 4. The path alone is the payload's own.
 */
const payload = (n: number): ImportPayload => ({ ...image(n), destinationPath: `/docs/${n}.jpg` });
const job = (p: ImportPayload, changes: Partial<Job> = {}): Job => ({
  id: `job-${p.destinationPath}`,
  name: NAME,
  payload: JSON.stringify(p),
  data: '{"attempts":3}',
  priority: 0,
  active: false,
  timeout: 30000,
  created: 0,
  failed: null,
  ...changes,
});

describe('ImportTally', () => {
  it('counts the images of this import when their jobs finish, and no others', () => {
    const tally = new ImportTally();
    tally.begin([], NAME);
    expect(tally.delivered(image(1))).toEqual({ kind: 'new' });
    tally.expect('/docs/1.jpg');
    expect(tally.finished(payload(1))).toBe(true);
    // A job of an earlier import that was still running.
    expect(tally.finished(payload(2))).toBe(false);
  });

  it.each([
    ['finishes after the camera sent its image again', ['delivered', 'finished']],
    ['finishes before the camera sends its image again', ['finished', 'delivered']],
  ])('counts a job left from before once when it %s', (_, order) => {
    const tally = new ImportTally();
    tally.begin([job(payload(1))], NAME);
    expect(tally.hasLeftovers).toBe(true);
    const counts: boolean[] = [];
    for (const step of order) {
      if (step === 'finished') counts.push(tally.finished(payload(1)));
      else {
        const delivery = tally.delivered(image(1));
        expect(delivery.kind).not.toBe('new');
        // Both orders give [false, true]. Delivered first answers 'leftover' and the finish then
        // counts; finished first returns false but is remembered, so the delivery answers
        // 'finished'.
        counts.push(delivery.kind === 'finished');
      }
    }
    expect(counts.filter(Boolean)).toHaveLength(1);
  });

  it('gives a new job to an image the camera sends after its leftover job found it gone', () => {
    const tally = new ImportTally();
    tally.begin([job(payload(1))], NAME);
    // The leftover found neither file: its image was finished and has left the phone since.
    expect(tally.gone(payload(1))).toBe(false);
    // Sent all the same (its marker says "not imported"): a new image, not a copy to delete.
    expect(tally.delivered(image(1))).toEqual({ kind: 'new' });
  });

  it('leaves out failed jobs and jobs of other names: their images get new jobs', () => {
    const tally = new ImportTally();
    // Each job breaks one condition of begin: a non-null failed, or a foreign name.
    tally.begin([job(payload(1), { failed: 5 }), job(payload(2), { name: 'other' })], NAME);
    expect(tally.hasLeftovers).toBe(false);
    expect(tally.delivered(image(1))).toEqual({ kind: 'new' });
  });
});
