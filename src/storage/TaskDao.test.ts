/*
 * Runs the file task store over the fake device's storage, with the clock held still. Tests put
 * tasks in through storeFileTask, or write raw text straight into the storage entries where a
 * damaged value is needed, then list them with getAllTasks. What was kept, moved or reported is
 * read back from the fake's entries and crash reporter. Those belong to fakeDevice and not to a
 * dao, so each test counts on starting with empty storage and no reports.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import {
  damagedTaskKey,
  isTaskKey,
  type MetadataRecord,
  salvageTaskRecord,
  TaskDao,
} from './TaskDao';

const NOW = 1_700_000_000_000;
const DOCS = 'file:///fake/documents/';

function makeDao(now = NOW) {
  return new TaskDao(fakeDevice.storage, () => now);
}

function task(overrides: MetadataRecord = {}): MetadataRecord {
  // The default age of 200,000 ms is past the 120,000 ms lock, so a test that is not about locking
  // sees its tasks without asking for locked ones.
  return { bucket: 'analysis', action: 'UPLOAD', timestamp: NOW - 200_000, ...overrides };
}

describe('TaskDao', () => {
  it.each([
    ['photo.jpg', true],
    [`${DOCS}FLIR0042.jpg`, true],
    [`${DOCS}a.b.jpg`, true],
    [`${DOCS}photo.JPG`, false],
    [`${DOCS}photo.jpeg`, false],
    [`${DOCS}jpg/photo.png`, false],
    ['METADATA', false],
    ['@queue:Job', false],
    ['-1234567', false],
    ['SETTINGS_a@b.jpg.com', false],
  ])('treats %s as a task key: %s', (key, expected) => {
    expect(makeDao().isRelevantTask(key)).toBe(expected);
  });

  // The lock ends only when the age is greater than 120,000 ms, so a task of exactly that age is
  // still held back and one of 120,001 ms is free.
  it.each([
    ['119 s old', 119_000, false, true],
    ['exactly at the lock time', 120_000, false, true],
    ['one millisecond past the lock time', 120_001, true, true],
  ])(
    'a task %s is listed for upload: %s (with locked ones: %s)',
    async (_, age, listed, counted) => {
      const dao = makeDao();
      await dao.storeFileTask(`${DOCS}a.jpg`, task({ timestamp: NOW - age }));
      expect(await dao.getAllTasks({ action: 'UPLOAD' })).toHaveLength(listed ? 1 : 0);
      expect(await dao.getAllTasks({ action: 'UPLOAD' }, true)).toHaveLength(counted ? 1 : 0);
    },
  );

  it('never lists a task without a timestamp for upload', async () => {
    const dao = makeDao();
    // A null timestamp is dropped on storing. The lock check then takes the age as 0, which never
    // passes the limit, so the task stays locked however long it waits.
    await dao.storeFileTask(`${DOCS}a.jpg`, task({ timestamp: null }));
    expect(await dao.getAllTasks({})).toEqual([]);
    expect(await dao.getAllTasks({}, true)).toHaveLength(1);
  });

  it('stores every value as text and leaves null fields out', async () => {
    const dao = makeDao();
    const record = {
      image_id: 'image-1',
      latitude: 36.7783,
      hive_count: 3,
      timestamp: 1625511953000,
      synced: false,
      tags: ['tag-1', 'tag-2'],
      allTagIDs: [],
      pallet_size: null,
      frame_size: undefined,
      relatedTags: '[{"tag_id":"tag-1"}]',
    };
    await dao.storeFileTask(`${DOCS}a.jpg`, record);
    const [[, stored]] = await dao.getAllTasks({}, true);
    expect(stored).toEqual({
      image_id: 'image-1',
      latitude: '36.7783',
      hive_count: '3',
      timestamp: '1625511953000',
      synced: 'false',
      tags: 'tag-1,tag-2',
      allTagIDs: '',
      relatedTags: '[{"tag_id":"tag-1"}]',
    });
    // toEqual treats a field holding undefined like an absent one, so this check is what shows
    // that the key itself was left out.
    expect('pallet_size' in stored).toBe(false);
    expect(record.tags).toEqual(['tag-1', 'tag-2']);
  });

  it('writes a date as its long English local form', () => {
    // Month 6 is July, and the date is built from local parts, so its day and time read the same
    // in every zone. Only the offset and the zone name vary, hence the pattern.
    const text = makeDao().convertMetadataToString({ date: new Date(2021, 6, 5, 14, 7, 33) }).date;
    expect(text).toMatch(/^Mon Jul 05 2021 14:07:33 GMT[+-]\d{4} \(.+\)$/);
  });

  it('matches filters on every named field only, keeping storage order', async () => {
    const dao = makeDao();
    await dao.storeFileTask(`${DOCS}1.jpg`, task({ bucket: 'analysis' }));
    await dao.storeFileTask(`${DOCS}2.jpg`, task({ bucket: 'collection' }));
    await dao.storeFileTask(`${DOCS}3.jpg`, task({ bucket: 'analysis', action: 'OTHER' }));
    await dao.storeFileTask(`${DOCS}4.jpg`, task({ bucket: 'analysis', extra: 'x' }));
    const keys = async (filter: Record<string, string>) =>
      (await dao.getAllTasks(filter)).map(([key]) => key.replace(DOCS, ''));
    // 4.jpg matches although it has a field the filter does not name. The empty filter below
    // matches every task, as it has no field to fail on.
    expect(await keys({ bucket: 'analysis', action: 'UPLOAD' })).toEqual(['1.jpg', '4.jpg']);
    expect(await keys({ action: 'UPLOAD' })).toEqual(['1.jpg', '2.jpg', '4.jpg']);
    expect(await keys({})).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
  });

  it('replaces a task stored again under the same path', async () => {
    const dao = makeDao();
    await dao.storeFileTask(`${DOCS}a.jpg`, task({ image_id: 'first' }));
    await dao.storeFileTask(`${DOCS}a.jpg`, task({ image_id: 'second' }));
    const tasks = await dao.getAllTasks({});
    expect(tasks.map(([, record]) => record.image_id)).toEqual(['second']);
  });

  it('skips, reports once and moves aside a value that is not JSON, keeping the other tasks', async () => {
    const dao = makeDao();
    await dao.storeFileTask(`${DOCS}good.jpg`, task());
    // Written past the dao, which would only store well-formed records. The first value is cut
    // short; the second is valid JSON but not a record. Neither has a complete field to salvage,
    // so both are skipped.
    fakeDevice.storage.entries.set(`${DOCS}broken.jpg`, '{"bucket": "analys');
    fakeDevice.storage.entries.set(`${DOCS}bare.jpg`, '42');
    const tasks = await dao.getAllTasks({ bucket: 'analysis' });
    expect(tasks.map(([key]) => key)).toEqual([`${DOCS}good.jpg`]);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringContaining('broken.jpg'),
      expect.stringContaining('bare.jpg'),
    ]);

    // The second listing finds the original keys gone, and the keys they moved to do not read as
    // task keys, so nothing is reported again.
    expect((await dao.getAllTasks({}, true)).map(([key]) => key)).toEqual([`${DOCS}good.jpg`]);
    expect(fakeDevice.crashReporter.messages()).toHaveLength(2);
    expect(fakeDevice.storage.entries.get(damagedTaskKey(`${DOCS}broken.jpg`))).toBe(
      '{"bucket": "analys',
    );
    expect(isTaskKey(damagedTaskKey(`${DOCS}bare.jpg`))).toBe(false);
  });

  it('reads the complete fields of a task value cut short, escapes and all', () => {
    const record = {
      bucket: 'analysis',
      action: 'UPLOAD',
      relatedTags: JSON.stringify({ t: { name: 'Orchard "4", East', super_type: 'Location' } }),
      image_id: 'image-1',
      timestamp: '5',
      latitude: '37.43153',
    };
    const text = JSON.stringify(record);
    const { latitude: _cut, ...before } = record;
    // The cut falls just after the opening quote of the latitude value, so that pair never closes
    // and reading stops at the field before it. The escaped quotes inside relatedTags do not end
    // its value early.
    expect(salvageTaskRecord(text.slice(0, text.indexOf('37.43')))).toEqual(before);
    expect(salvageTaskRecord(text)).toEqual(record);
    expect(salvageTaskRecord('42')).toEqual({});
    expect(salvageTaskRecord('{"bucket": "analys')).toEqual({});
  });

  it('goes on with the readable part of a damaged task that still names its image, kept aside as it was', async () => {
    const dao = makeDao();
    const path = `${DOCS}cut.jpg`;
    const whole = JSON.stringify(dao.convertMetadataToString(task({ image_id: 'image-7' })));
    // Replaces the closing brace with a field cut off in its value. The four fields a task needs
    // to go on (bucket, action, image_id and timestamp) all stand before the damage.
    const damaged = `${whole.slice(0, -1)},"latitude":"37.4`;
    fakeDevice.storage.entries.set(path, damaged);

    const tasks = await dao.getAllTasks({ bucket: 'analysis' });
    expect(tasks).toEqual([[path, JSON.parse(whole)]]);
    expect(fakeDevice.storage.entries.get(damagedTaskKey(path))).toBe(damaged);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringContaining(`${path} is not a JSON record; its readable fields go on`),
    ]);
    // Stored in its readable form: listed again without another report.
    expect(await dao.getAllTasks({ bucket: 'analysis' })).toEqual(tasks);
    expect(fakeDevice.crashReporter.messages()).toHaveLength(1);
  });

  it('leaves a damaged value in place when it cannot be moved aside', async () => {
    const dao = makeDao();
    fakeDevice.storage.entries.set(`${DOCS}broken.jpg`, '{');
    // The first write is the copy under the damaged key. It comes before the removal, so when it
    // fails the only copy of the value is still in place.
    fakeDevice.storage.failNext('setItem');
    expect(await dao.getAllTasks({}, true)).toEqual([]);
    expect(fakeDevice.storage.entries.get(`${DOCS}broken.jpg`)).toBe('{');
  });

  it.each(['getAllKeys', 'multiGet'] as const)(
    'lists nothing when %s fails, and reports it',
    async (operation) => {
      const dao = makeDao();
      // A task is stored first, so the empty list can only come from the failing read and not from
      // an empty store.
      await dao.storeFileTask(`${DOCS}a.jpg`, task());
      fakeDevice.storage.failNext(operation);
      expect(await dao.getAllTasks({})).toEqual([]);
      expect(fakeDevice.crashReporter.records).toHaveLength(1);
    },
  );

  it('gives false when storing or deleting fails, and true when deleting a missing task', async () => {
    const dao = makeDao();
    fakeDevice.storage.failNext('setItem');
    expect(await dao.storeFileTask(`${DOCS}a.jpg`, task())).toBe(false);
    fakeDevice.storage.failNext('removeItem');
    expect(await dao.deleteFileTask(`${DOCS}a.jpg`)).toBe(false);
    // The failure set above was used up by the delete before it. True means that nothing is left
    // under the path, not that something was there.
    expect(await dao.deleteFileTask(`${DOCS}never-stored.jpg`)).toBe(true);
  });
});
