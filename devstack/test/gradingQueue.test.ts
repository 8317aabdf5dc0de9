// The grader's queue: which objects of the analysis bucket it grades, and under which image id.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import { openDb } from '../db';
import { GradingQueue } from '../gradingQueue';
import type { ObjectStore } from '../objectStore';

type Stored = { body: Buffer; metadata: Record<string, string> };

/**
 * Builds a queue over an in-memory database and a plain record of objects. The fake store ignores
 * the bucket name and the user, and answers null for a key it does not hold.
 */
function queueOver(objects: Record<string, Stored>) {
  const db = openDb(':memory:');
  const logs: string[] = [];
  // Just the two read methods exist, hence the cast through unknown; a queue that called another
  // store method would fail at run time.
  const store = {
    readObject: async (_bucket: string, key: string) => objects[key] ?? null,
    // Every object here is the one user's.
    readOwnObject: async (_bucket: string, key: string) => objects[key] ?? null,
  } as unknown as ObjectStore;
  const queue = new GradingQueue({
    db,
    store,
    analysisBucket: 'analysis',
    log: (l) => logs.push(l),
  });
  // Rows are sorted by key, not by grading order. The capital C of Café sorts before the small c
  // of co, which is why that row comes first in the expected list.
  const graded = () =>
    db.prepare('SELECT image_id, s3_key FROM predictions ORDER BY s3_key').all() as {
      image_id: string;
      s3_key: string;
    }[];
  return { queue, graded, logs };
}

const jpeg = Buffer.from(generateThermalJpeg({ frames: 6, width: 80, height: 60 }));

describe('the grading queue', () => {
  it('grades an image whose record went to a JSON object beside it, and not the JSON itself', async () => {
    const { queue, graded, logs } = queueOver({
      'co/a.json': {
        body: Buffer.from(JSON.stringify({ image_id: 'image-big', notes: 'x'.repeat(3000) })),
        metadata: {},
      },
      'co/a.jpg': { body: jpeg, metadata: { 'x-amz-meta-record_object': 'co/a.json' } },
      'co/b.jpg': { body: jpeg, metadata: { 'x-amz-meta-image_id': 'image-small' } },
      // A company folder that is not ASCII: the app sends the key as an RFC 2047 encoded word.
      'Café/c.json': {
        body: Buffer.from(JSON.stringify({ image_id: 'image-cafe' })),
        metadata: {},
      },
      'Café/c.jpg': {
        body: jpeg,
        metadata: {
          'x-amz-meta-record_object': `=?UTF-8?B?${Buffer.from('Café/c.json').toString('base64')}?=`,
        },
      },
    });
    // The JSON objects are queued as well as the images, so the test shows that the queue itself
    // must pass over them.
    for (const key of ['co/a.json', 'co/a.jpg', 'co/b.jpg', 'Café/c.json', 'Café/c.jpg'])
      queue.enqueue({ bucket: 'analysis', key, userId: 'u@example.com' });
    // The rows are written while the queue works, so they can be read only once it is idle.
    await queue.whenIdle();
    assert.deepEqual(graded(), [
      { image_id: 'image-cafe', s3_key: 'Café/c.jpg' },
      { image_id: 'image-big', s3_key: 'co/a.jpg' },
      { image_id: 'image-small', s3_key: 'co/b.jpg' },
    ]);
    // Passing over a JSON object is not an error and must leave no log line.
    assert.deepEqual(logs, []);
  });

  it('passes over an image with no id, or whose record object is missing or not JSON', async () => {
    const { queue, graded, logs } = queueOver({
      'co/c.jpg': { body: jpeg, metadata: {} },
      'co/d.jpg': { body: jpeg, metadata: { 'x-amz-meta-record_object': 'co/gone.json' } },
      'co/e.json': { body: Buffer.from('{not json'), metadata: {} },
      'co/e.jpg': { body: jpeg, metadata: { 'x-amz-meta-record_object': 'co/e.json' } },
    });
    // Three images are queued and e.json is not, so the three log lines expected below match one
    // for each image passed over.
    for (const key of ['co/c.jpg', 'co/d.jpg', 'co/e.jpg'])
      queue.enqueue({ bucket: 'analysis', key, userId: 'u@example.com' });
    await queue.whenIdle();
    assert.deepEqual(graded(), []);
    assert.equal(logs.length, 3);
  });

  it('logs an image its thread cannot decode, and grades the next one', async () => {
    const { queue, graded, logs } = queueOver({
      'co/f.jpg': { body: Buffer.from('not a jpeg'), metadata: { 'x-amz-meta-image_id': 'bad' } },
      'co/g.jpg': { body: jpeg, metadata: { 'x-amz-meta-image_id': 'good' } },
    });
    // The undecodable image goes in first, so a row for g.jpg proves that the queue carried on
    // after the failure.
    for (const key of ['co/f.jpg', 'co/g.jpg'])
      queue.enqueue({ bucket: 'analysis', key, userId: 'u@example.com' });
    await queue.whenIdle();
    assert.deepEqual(graded(), [{ image_id: 'good', s3_key: 'co/g.jpg' }]);
    assert.equal(logs.length, 1);
    // The line must name the key and be followed by some reason, whose wording is left open.
    assert.match(logs[0], /^grader: co\/f\.jpg could not be graded: /);
  });
});
