/*
 * Runs storeCapture with the real DAOs over the fake device, so the tests can read back what was
 * kept under the picture's path and in the hive counter. Failures are armed with failNext or by
 * removing the file, and each case then checks the returned value together with the stored task,
 * counter, crash reports or toast that go with it.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { CaptureRecordStore } from './CaptureRecordStore';

const PATH = 'file:///fake/documents/FLIR0001.jpg';
const EMAIL = 'pat@example.com';
const RECORD = { image_id: 'image-1', tags: ['C1', 'P'], timestamp: 5 };

describe('CaptureRecordStore', () => {
  const metadata = new UserMetadataDao();

  beforeEach(() => {
    // storeCapture asks only whether the path exists, so the content does not matter, but without
    // an entry here the task would be refused.
    fakeDevice.files.contents.set(PATH, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('refuses a task for a file that is not on the phone, and counts nothing', async () => {
    // The second argument is added to the count, not set as its value; starting from 4 shows that
    // a refusal leaves the counter alone.
    await metadata.updateImageCount(EMAIL, 4);
    fakeDevice.files.contents.delete(PATH);
    await expect(new CaptureRecordStore().storeCapture(PATH, RECORD, EMAIL)).resolves.toBe(false);
    expect(await fakeDevice.storage.getItem(PATH)).toBeNull();
    expect(await metadata.getHiveCount(EMAIL)).toBe(4);
    expect(fakeDevice.crashReporter.messages()).toEqual([expect.stringContaining(PATH)]);
    expect(fakeDevice.toast.current).toMatchObject({
      type: 'danger',
      message: 'The image could not be saved.',
    });
  });

  it('stores the task when the file system cannot tell whether the file is there', async () => {
    fakeDevice.files.failNext('exists');
    await expect(new CaptureRecordStore().storeCapture(PATH, RECORD, EMAIL)).resolves.toBe(true);
    expect(await fakeDevice.storage.getItem(PATH)).not.toBeNull();
    // The single report comes from the catch in isFileMissing, which answers false so that storing
    // goes on.
    expect(fakeDevice.crashReporter.records).toHaveLength(1);
  });

  it('stores the task and counts the hive', async () => {
    await metadata.updateImageCount(EMAIL, 4);
    await expect(new CaptureRecordStore().storeCapture(PATH, RECORD, EMAIL)).resolves.toBe(true);
    expect(JSON.parse((await fakeDevice.storage.getItem(PATH))!)).toEqual({
      image_id: 'image-1',
      tags: 'C1,P',
      timestamp: '5',
    });
    expect(await metadata.getHiveCount(EMAIL)).toBe(5);
    expect(fakeDevice.toast.shown).toEqual([]);
  });

  it('tells the inspector and does not count a record the store could not keep', async () => {
    await metadata.updateImageCount(EMAIL, 4);
    // Armed after the counter is seeded, so the failure meets the task write. storeFileTask has to
    // turn it into false, since storeCapture does not catch a throw from it.
    fakeDevice.storage.failNext('setItem');
    await expect(new CaptureRecordStore().storeCapture(PATH, RECORD, EMAIL)).resolves.toBe(false);
    expect(await fakeDevice.storage.getItem(PATH)).toBeNull();
    expect(await metadata.getHiveCount(EMAIL)).toBe(4);
    expect(fakeDevice.toast.current).toMatchObject({
      type: 'danger',
      message: 'The image could not be saved.',
    });
  });

  it('keeps a stored task counted when only the counter cannot be written', async () => {
    // Only the counter is replaced; the task still goes through the default TaskDao.
    const store = new CaptureRecordStore({
      userMetadataDao: {
        updateImageCount: async () => {
          throw new Error('counter storage full');
        },
      },
    });
    await expect(store.storeCapture(PATH, RECORD, EMAIL)).resolves.toBe(true);
    expect(await fakeDevice.storage.getItem(PATH)).not.toBeNull();
    expect(fakeDevice.crashReporter.records.map((entry) => entry.context)).toEqual([
      'updateImageCount',
    ]);
    expect(fakeDevice.toast.shown).toEqual([]);
  });
});
