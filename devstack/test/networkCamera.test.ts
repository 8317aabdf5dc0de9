// The simulated Wi-Fi camera: its HTTP answers, its admin commands, and the browser build's camera
// component (its HTTP client) importing from it: connection events, listing, copies, the
// outdated-image stop, and a camera that goes off the air.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { HttpNetworkCamera } from '../../src/platform/networkCamera/httpCamera';
import {
  ACCEPT_OUTDATED_IMAGES,
  type NetworkCameraViewProps,
  OUTDATED_IMAGE_ERROR_CODE,
  REJECT_OUTDATED_IMAGES,
  TRANSFER_ERROR_CODE,
} from '../../src/platform/networkCamera/types';
import { MemoryFileSystem } from '../../src/platform/testing/MemoryFileSystem';
import { MemoryStorage } from '../../src/platform/testing/MemoryStorage';
import { importHash } from '../../src/upload/importHash';
import { runCameraCommand } from '../admin';
import { SimulatedNetworkCamera } from '../networkCamera';
import { removeStack, startTestStack, type TestStack } from './harness';

/**
 * One stack serves all tests here, and the camera belongs to it, so its state would carry over
 * from one test to the next without the reset in `beforeEach`.
 */
let stack: TestStack;
let base: string;

before(async () => {
  // These tests use no tags, so the stack is started without the demo set.
  stack = await startTestStack({ demoTags: false });
  base = stack.settings.NETWORK_CAMERA_ENDPOINT;
});
after(() => removeStack(stack));
// Brings the camera back to no images, on the air, and its usual identity. Some tests change the
// serial or leave the camera off the air, and the following test would otherwise start from that.
beforeEach(() => {
  stack.networkCamera.clear();
  stack.networkCamera.setOnAir(true);
  stack.networkCamera.setIdentity({
    model: SimulatedNetworkCamera.MODEL,
    serial: SimulatedNetworkCamera.SERIAL,
    suffix: SimulatedNetworkCamera.SUFFIX,
    address: SimulatedNetworkCamera.ADDRESS,
  });
});

/** Names a hostile camera may give its images: escapes of a way out, control characters, "#", length. */
const HOSTILE_NAMES = [
  '%2e%2e%2f%2e%2e%2fcamera.json',
  '..%2F..%2Frecords.sqlite',
  'IR\u0000\u0007\u001b[31m0001.jpg',
  'Orchard #4?x=1.jpg',
  `${'A'.repeat(3000)}.jpg`,
  'DCIM\\..\\IR_0007.jpg',
];

type Recorded = { name: string; event: unknown };

/** The component's client over in-memory files and storage, with every event it raises. */
function client(storage = new MemoryStorage()) {
  // All callbacks write into one array, so the order between different kinds of event is kept and
  // can be printed when a wait times out.
  const events: Recorded[] = [];
  const record =
    (name: string) =>
    (event: unknown): void => {
      events.push({ name, event });
    };
  const props: NetworkCameraViewProps = {
    onCameraConnectionChange: record('connection'),
    onListImages: record('list'),
    onImportSuccess: record('success'),
    onImportProgressChange: record('progress'),
    onImportFailure: record('failure'),
  };
  const files = new MemoryFileSystem();
  const camera = new HttpNetworkCamera({
    baseUrl: base,
    files,
    storage,
    // The events are handed over as a function that returns the callbacks, not as the callbacks
    // themselves.
    events: () => props,
    pollInterval: 50,
  });
  const named = (name: string) => events.filter((entry) => entry.name === name).map((e) => e.event);
  // Checks first, then waits in steps of 10 ms, up to 200 times, which is about two seconds. The
  // final assertion checks once more and lists the events so far if the condition never came true.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
    assert.ok(check(), `timed out; events: ${JSON.stringify(events)}`);
  };
  return { camera, events, files, storage, named, until };
}

describe('the simulated camera over HTTP', () => {
  it('reports a device id of model, serial, suffix and address, and lists its images', async () => {
    // `outdated` comes on top of `count`, so this adds three images, one of them outdated.
    const added = stack.networkCamera.addImages({ count: 2, outdated: 1 });
    const status = (await (await fetch(`${base}/camera`)).json()) as Record<string, unknown>;
    assert.equal(status.deviceID, 'HexCam T2 - NC104872.wifi@192.168.42.1');
    const listing = (await (await fetch(`${base}/camera/images`)).json()) as {
      images: { fileName: string; size: number; timestamp: number }[];
      outdatedBefore: number;
    };
    assert.deepEqual(listing.images, added);
    // An image is outdated when its timestamp lies strictly before the limit that the camera sends
    // along with the listing.
    assert.equal(
      listing.images.filter((image) => image.timestamp < listing.outdatedBefore).length,
      1,
    );
    // The camera answers with the caller's own origin, which a browser requires before it lets a
    // page from elsewhere read the bytes.
    const image = await fetch(`${base}/camera/images/${added[0].fileName}`, {
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    assert.equal(image.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    const bytes = new Uint8Array(await image.arrayBuffer());
    assert.equal(bytes.length, added[0].size);
    // A JPEG begins with the two bytes FF D8, so this is the picture itself and not an error page
    // of the same length.
    assert.deepEqual([...bytes.slice(0, 2)], [0xff, 0xd8]);
  });

  it('serves only its own listed images', async () => {
    stack.networkCamera.addImages({ count: 1 });
    // One name is merely not listed; the other two decode to paths that climb out of the image
    // folder. All get the same 404.
    for (const name of ['IR999999.jpg', '..%2Fcamera.json', '%2E%2E%2F%2E%2E%2Frecords.sqlite']) {
      assert.equal((await fetch(`${base}/camera/images/${name}`)).status, 404, name);
    }
  });

  it('serves an image under any name it lists, and its bytes from its own file', async () => {
    const added = stack.networkCamera.addImages({
      count: HOSTILE_NAMES.length,
      names: HOSTILE_NAMES,
    });
    assert.deepEqual(
      added.map((image) => image.fileName),
      HOSTILE_NAMES,
    );
    // Encoding turns a percent sign in a name into `%25`, so a name with `%2e` in it arrives as
    // that text and not as a dot. The message shows 40 characters at most because one of the names
    // is over 3000 long.
    for (const image of added) {
      const answer = await fetch(`${base}/camera/images/${encodeURIComponent(image.fileName)}`);
      assert.equal(answer.status, 200, image.fileName.slice(0, 40));
      assert.equal((await answer.arrayBuffer()).byteLength, image.size);
    }
    // Changing the serial leaves the model, suffix and address as they were, and the device id
    // repeats the odd characters unaltered.
    stack.networkCamera.setIdentity({ serial: 'NC%2F\u0007X' });
    const status = (await (await fetch(`${base}/camera`)).json()) as Record<string, unknown>;
    assert.equal(status.deviceID, 'HexCam T2 - NC%2F\u0007X.wifi@192.168.42.1');
  });

  it('answers nothing while off the air, and again once back', async () => {
    // The command is given nothing but the data directory, yet the running camera obeys it. Off
    // the air means that the connection itself fails: `fetch` rejects, and there is no error
    // status to read.
    runCameraCommand(stack.dataDir, 'camera-off');
    await assert.rejects(fetch(`${base}/camera`));
    runCameraCommand(stack.dataDir, 'camera-on');
    assert.equal((await fetch(`${base}/camera`)).status, 200);
  });

  it('adds today’s and outdated images through the admin command', () => {
    // Options arrive as text, as from a command line. Three current and two outdated images make
    // the five reported, and a count that is no number throws.
    assert.match(
      runCameraCommand(stack.dataDir, 'camera-add', { count: '3', outdated: '2' }),
      /^Added 5 images/,
    );
    assert.match(runCameraCommand(stack.dataDir, 'camera-status'), /5 images \(2 outdated\)/);
    assert.throws(() => runCameraCommand(stack.dataDir, 'camera-add', { count: 'many' }));
    runCameraCommand(stack.dataDir, 'camera-clear');
    assert.match(runCameraCommand(stack.dataDir, 'camera-status'), /0 images/);
  });
});

describe('the browser build’s camera component against it', () => {
  it('connects, then copies every image not imported before into the files', async () => {
    const added = stack.networkCamera.addImages({ count: 3 });
    const storage = new MemoryStorage();
    // The first one was imported before: its marker is "true".
    await storage.setItem(importHash(added[0].fileName, added[0].size, added[0].timestamp), 'true');
    // The storage is passed in with the marker already set, so the client meets it on its first
    // import.
    const c = client(storage);
    c.camera.start();
    await c.until(() => c.named('connection').length === 2);
    assert.deepEqual(c.named('connection'), [
      { cameraConnected: false, status: 'CONNECTING', deviceID: '' },
      {
        cameraConnected: true,
        status: 'CONNECTED',
        deviceID: SimulatedNetworkCamera.deviceID(stack.networkCamera.read()),
      },
    ]);

    // The camera holds three images, but the count reported is 2: images already imported are left
    // out before the list event. The success events carry the same entries as the camera's
    // listing.
    await c.camera.importImages(100, REJECT_OUTDATED_IMAGES);
    assert.deepEqual(c.named('list'), [{ imageCount: 2 }]);
    assert.deepEqual(c.named('success'), added.slice(1));
    for (const image of added.slice(1)) {
      const bytes = await c.files.readBytes(c.files.documentDirectory + image.fileName);
      assert.equal(bytes.length, image.size);
    }
    c.camera.stop();
  });

  it('copies the images of a camera with hostile names under safe names of their own, each whole', async () => {
    const added = stack.networkCamera.addImages({
      count: HOSTILE_NAMES.length,
      names: HOSTILE_NAMES,
    });
    const c = client();
    c.camera.start();
    await c.until(() => c.camera.connected);
    await c.camera.importImages(100, REJECT_OUTDATED_IMAGES);
    assert.deepEqual(c.named('failure'), []);
    assert.deepEqual(c.named('success'), added);
    // Looks at everything the file system holds, so a leftover partial file would show up as one
    // copy too many.
    const copies = [...c.files.contents.keys()];
    assert.equal(copies.length, added.length);
    for (const copy of copies) {
      assert.ok(copy.startsWith(c.files.documentDirectory), copy);
      // A copy's name has 1 to 64 characters, without slash, backslash or percent sign, and does
      // not begin with a dot. The name of more than 3000 characters must therefore be shortened.
      assert.match(
        copy.slice(c.files.documentDirectory.length),
        /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/,
      );
    }
    // The copies no longer bear the camera's names, so they are matched by size. The default sort
    // compares numbers as text, which does no harm because both lists are sorted the same way.
    const sizes = copies.map((copy) => c.files.contents.get(copy)?.length).sort();
    assert.deepEqual(sizes, added.map((image) => image.size).sort());
    c.camera.stop();
  });

  it('takes at most the number asked for, oldest first', async () => {
    const added = stack.networkCamera.addImages({ count: 3 });
    const c = client();
    c.camera.start();
    await c.until(() => c.camera.connected);
    await c.camera.importImages(1, REJECT_OUTDATED_IMAGES);
    // The two left on the camera are counted, for the panel to say another sync takes them.
    assert.deepEqual(c.named('list'), [{ imageCount: 1, imagesLeft: 2 }]);
    // The first image added is the oldest, and it is the one taken.
    assert.deepEqual(c.named('success'), [added[0]]);
    c.camera.stop();
  });

  it('stops with code 0 for outdated images unless the policy accepts them', async () => {
    stack.networkCamera.addImages({ count: 1, outdated: 2 });
    const c = client();
    c.camera.start();
    await c.until(() => c.camera.connected);
    // The outdated images stop the whole import before the list event, so the one current image is
    // not copied either.
    await c.camera.importImages(100, REJECT_OUTDATED_IMAGES);
    assert.equal(c.named('list').length, 0);
    assert.deepEqual(
      c.named('failure').map((event) => (event as { errorCode: number }).errorCode),
      [OUTDATED_IMAGE_ERROR_CODE],
    );
    // The same client tries again with the other policy. Three successes in all confirm that the
    // rejected run had copied none.
    await c.camera.importImages(100, ACCEPT_OUTDATED_IMAGES);
    assert.deepEqual(c.named('list'), [{ imageCount: 3 }]);
    assert.equal(c.named('success').length, 3);
    c.camera.stop();
  });

  it('reports DISCONNECTED when the camera stops answering, fails an import then, and reports CONNECTED again', async () => {
    stack.networkCamera.addImages({ count: 2 });
    const c = client();
    c.camera.start();
    await c.until(() => c.camera.connected);
    // The camera vanishes while the client still counts as connected. The import does not throw:
    // it resolves, and the failure arrives as one event with the transfer code.
    stack.networkCamera.setOnAir(false);
    await c.camera.importImages(100, REJECT_OUTDATED_IMAGES);
    assert.deepEqual(
      c.named('failure').map((event) => (event as { errorCode: number }).errorCode),
      [TRANSFER_ERROR_CODE],
    );
    // The lost connection is noticed separately from the failed import, so the test has to wait
    // for it.
    await c.until(() => !c.camera.connected);
    assert.equal((c.named('connection').at(-1) as { status: string }).status, 'DISCONNECTED');
    stack.networkCamera.setOnAir(true);
    await c.until(() => c.camera.connected);
    assert.equal((c.named('connection').at(-1) as { status: string }).status, 'CONNECTED');
    c.camera.stop();
  });

  it('reports ERROR when no camera ever answers', async () => {
    stack.networkCamera.setOnAir(false);
    const c = client();
    c.camera.start();
    // A camera that never answered ends in ERROR, whereas one lost after a connection ends in
    // DISCONNECTED, as in the test above.
    await c.until(() => c.named('connection').length === 2);
    assert.deepEqual(
      c.named('connection').map((event) => (event as { status: string }).status),
      ['CONNECTING', 'ERROR'],
    );
    c.camera.stop();
  });
});
