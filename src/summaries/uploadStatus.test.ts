/*
 * Checks the explanation given for waiting uploads and the background task that runs the upload
 * passes. The status tests store upload tasks and set the fake device's network, then read the
 * count and the blocker through the real ImageDao. The background tests replace syncImages with a
 * spy, so they look only at which passes start and for whom.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import {
  OFFLINE as NO_NETWORK,
  ONLINE_CELLULAR,
  ONLINE_WIFI,
} from '../platform/testing/FakeNetwork';
import { defineBackgroundUpload, stopBackgroundUpload } from '../shell/backgroundUpload';
import { SettingsDao } from '../storage/SettingsDao';
import { TaskDao } from '../storage/TaskDao';
import { ImageDao, PassRegistry } from '../upload/ImageDao';
import { OFFLINE, plainUploadError, readUploadStatus, WAITING_FOR_WIFI } from './uploadStatus';
import { UPLOAD_TASK } from './uploadTask';

const EMAIL = 'inspector@example.com';

/**
 * Stores one upload task under a file path made from the name, so different names give separate
 * tasks. Values in `extra` are text, as the retry fields are, and are spread last so that they can
 * override the defaults.
 */
async function addTask(name: string, extra: Record<string, string> = {}) {
  await new TaskDao().storeFileTask(`${fakeDevice.files.documentDirectory}${name}`, {
    image_id: name,
    bucket: 'collection',
    action: 'UPLOAD',
    timestamp: 1,
    ...extra,
  });
}

describe('why images wait', () => {
  // Even without a network there is no blocker here, since an empty task list returns before
  // connectivity is looked at.
  it('says nothing when nothing waits', async () => {
    fakeDevice.network.set(NO_NETWORK);
    expect(await readUploadStatus(new ImageDao(), EMAIL)).toEqual({
      pendingUploads: 0,
      uploadBlocker: null,
    });
  });

  // The Wi-Fi rule is tested before the general online check, so a Wi-Fi-only user with no network
  // at all is told to wait for Wi-Fi, not that the phone is offline.
  it.each([
    ['Wi-Fi only, on mobile data', true, ONLINE_CELLULAR, WAITING_FOR_WIFI],
    ['Wi-Fi only, no network', true, NO_NETWORK, WAITING_FOR_WIFI],
    ['any network, none', false, NO_NETWORK, OFFLINE],
    ['any network, on mobile data', false, ONLINE_CELLULAR, null],
    ['Wi-Fi only, on Wi-Fi', true, ONLINE_WIFI, null],
  ])('%s', async (_case, wifiOnly, state, expected) => {
    await new SettingsDao().storeSettings(EMAIL, { wifiOnlySyncMode: wifiOnly });
    fakeDevice.network.set(state);
    await addTask('a.jpg');
    await addTask('b.jpg');
    expect(await readUploadStatus(new ImageDao(), EMAIL)).toEqual({
      pendingUploads: 2,
      uploadBlocker: expected,
    });
  });

  it('gives the error of the task tried last, in plain words', async () => {
    fakeDevice.network.set(ONLINE_WIFI);
    await addTask('a.jpg', { failures: '1', retryAt: '100', waitingFor: 'the put (failed: old)' });
    // Both tasks have failures, and the later retryAt (200 against 100) selects this one's error.
    // A task with no failures would be passed over.
    await addTask('b.jpg', {
      failures: '2',
      retryAt: '200',
      waitingFor: 'the image record (failed: Network request failed)',
    });
    expect((await readUploadStatus(new ImageDao(), EMAIL)).uploadBlocker).toBe(
      'The last upload failed: Network request failed',
    );
  });

  it.each([
    ['the image record (refused: not authorized)', 'The server refused an upload: not authorized'],
    ['the image record (held until the backend can be reached)', 'Waiting for the server'],
    ['', 'The last upload failed; it will be tried again'],
  ])('reads %j as %j', (waitingFor, text) => {
    // Only the text inside the brackets reaches the inspector. A text that fits none of the known
    // patterns gets the general retry sentence.
    expect(plainUploadError(waitingFor)).toBe(text);
  });
});

describe('the background upload task', () => {
  function upload() {
    const imageDao = new ImageDao({ passes: new PassRegistry() });
    const syncImages = jest.spyOn(imageDao, 'syncImages').mockResolvedValue(true);
    defineBackgroundUpload(
      fakeDevice.backgroundTasks,
      { imageDao, buckets: ['analysis', 'collection'] },
      () => true,
    );
    return syncImages;
  }

  it('runs a pass per bucket for the signed-in user, and nothing once the user signed out', async () => {
    // Drops any definition already held under this name, so the runs below use the one that
    // upload() makes around its spy.
    fakeDevice.backgroundTasks.definitions.delete(UPLOAD_TASK);
    const syncImages = upload();
    fakeDevice.auth.addAccount(EMAIL, 'password-1', { signedIn: true });
    await fakeDevice.backgroundTasks.register(UPLOAD_TASK, 15);

    expect(await fakeDevice.backgroundTasks.run(UPLOAD_TASK)).toBe('success');
    expect(syncImages.mock.calls).toEqual([
      ['analysis', EMAIL],
      ['collection', EMAIL],
    ]);

    // Forgets the recorded calls but keeps the mocked result, so the final assertion covers only
    // what happens after the sign-out.
    syncImages.mockClear();
    await fakeDevice.auth.signOut();
    // Calls the definition directly while the task is still registered, which tests the signed-out
    // run itself; the later run is turned away because the registration is gone.
    expect(await fakeDevice.backgroundTasks.definitions.get(UPLOAD_TASK)?.()).toBe('failed');
    await stopBackgroundUpload(fakeDevice.backgroundTasks);
    expect(await fakeDevice.backgroundTasks.run(UPLOAD_TASK)).toBe('not registered');
    expect(syncImages).not.toHaveBeenCalled();
  });
});
