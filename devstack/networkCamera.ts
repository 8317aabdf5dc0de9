// The simulated Wi-Fi thermal camera: a service of the local stack that holds thermal JPEGs
// taken "before the phone connected" (the stack's sample generator), each with its own file name,
// size and time stamp, and hands them out over HTTP as the browser build's camera component asks.
//
// Its state lives in <dataDir>/network-camera/ (camera.json and images/), read afresh on every
// request, so the admin commands (`npm run devstack -- camera-add`, ...) change a running stack.
//
// HTTP (CORS for the web app's own origin only):
//   GET /camera                 { deviceID, model, serial, outdatedBefore }
//   GET /camera/images          { images: [{ fileName, size, timestamp }], outdatedBefore }
//   GET /camera/images/{name}   the JPEG
// Off the air, the camera answers nothing at all: connections are dropped, as with a camera that
// has gone out of Wi-Fi range.
import * as fs from 'fs';
import type * as http from 'http';
import * as path from 'path';

import { generateThermalJpeg } from '../scripts/sampleImages';
import { answerPreflight, corsHeaders, requestUrl, safeHandler, sendJson } from './http';

export type CameraImage = { fileName: string; size: number; timestamp: number };

/** An image as the camera keeps it: its bytes are in `images/<stored>`, whatever its name. */
export type HeldImage = CameraImage & { stored?: string };

export type CameraIdentity = Pick<CameraState, 'model' | 'serial' | 'suffix' | 'address'>;

export type CameraState = {
  model: string;
  serial: string;
  /** The part of the device id between the serial and the address. */
  suffix: string;
  address: string;
  isOnAir: boolean;
  /** The number of the next image the camera takes. */
  nextNumber: number;
  images: HeldImage[];
};

export type AddImagesOptions = {
  /** Images of today (default 0 when `outdated` is given, else 25). */
  count?: number;
  /** Images dated before the camera's cut-off. */
  outdated?: number;
  /**
   * The names the camera gives the images, in the order they are taken (outdated ones first); an
   * image beyond the list is named by its number ("IR000042.jpg"). Any text: a camera's names are
   * outside input to the app, and a test may send hostile ones.
   */
  names?: string[];
};

/** The name of an image's bytes in the camera's folder (never the name the camera lists). */
const STORED_NAME = /^IR\d{6}\.jpg$/;

export class SimulatedNetworkCamera {
  static readonly MODEL = 'HexCam T2';
  static readonly SERIAL = 'NC104872';
  static readonly SUFFIX = 'wifi';
  static readonly ADDRESS = '192.168.42.1';
  /** Images older than this, counted back from now, are outdated. */
  static readonly CUT_OFF_AGE_MS = 24 * 60 * 60 * 1000;
  /** Most images one admin command adds. */
  static readonly MAX_ADD = 1000;

  readonly dir: string;
  private readonly stateFile: string;
  private readonly imageDir: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'network-camera');
    this.stateFile = path.join(this.dir, 'camera.json');
    this.imageDir = path.join(this.dir, 'images');
  }

  /** "HexCam T2 - NC104872.wifi@192.168.42.1": model, " - ", serial, ".", suffix, "@", address. */
  static deviceID(state: CameraState): string {
    return `${state.model} - ${state.serial}.${state.suffix}@${state.address}`;
  }

  /** Time stamps before this are outdated. */
  outdatedBefore(): number {
    return this.now() - SimulatedNetworkCamera.CUT_OFF_AGE_MS;
  }

  read(): CameraState {
    try {
      return JSON.parse(fs.readFileSync(this.stateFile, 'utf8')) as CameraState;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return {
        model: SimulatedNetworkCamera.MODEL,
        serial: SimulatedNetworkCamera.SERIAL,
        suffix: SimulatedNetworkCamera.SUFFIX,
        address: SimulatedNetworkCamera.ADDRESS,
        isOnAir: true,
        nextNumber: 1,
        images: [],
      };
    }
  }

  /** Adds images, each a new thermal JPEG with its own number, size and time stamp. */
  addImages(options: AddImagesOptions = {}): CameraImage[] {
    const outdated = options.outdated ?? 0;
    const count = options.count ?? (outdated > 0 ? 0 : 25);
    for (const [name, value] of [
      ['count', count],
      ['outdated', outdated],
    ] as const) {
      if (!Number.isInteger(value) || value < 0 || value > SimulatedNetworkCamera.MAX_ADD) {
        throw new Error(
          `--${name} must be a whole number from 0 to ${SimulatedNetworkCamera.MAX_ADD}`,
        );
      }
    }
    const state = this.read();
    fs.mkdirSync(this.imageDir, { recursive: true });
    const now = this.now();
    const added: CameraImage[] = [];
    const names = options.names ?? [];
    const take = (timestamp: number) => {
      const number = state.nextNumber;
      state.nextNumber += 1;
      const stored = `IR${String(number % 1_000_000).padStart(6, '0')}.jpg`;
      const fileName = names[added.length] ?? stored;
      // Hives of 2 to 18 frames of bees, spread over the numbers as a round through a yard is.
      const frames = 2 + ((number * 7919) % 17);
      const bytes = generateThermalJpeg({
        frames,
        seed: number,
        width: 320,
        height: 240,
        quality: 90,
      });
      fs.writeFileSync(path.join(this.imageDir, stored), bytes);
      const image = { fileName, size: bytes.length, timestamp: timestamp };
      state.images = state.images.filter((held) => held.fileName !== fileName);
      state.images.push({ ...image, stored });
      added.push(image);
    };
    // Outdated images are two days old; today's were taken a minute apart, up to now.
    for (let i = 0; i < outdated; i += 1) {
      take(now - 2 * SimulatedNetworkCamera.CUT_OFF_AGE_MS + i * 60_000);
    }
    for (let i = 0; i < count; i += 1) take(now - (count - 1 - i) * 60_000);
    this.write(state);
    return added;
  }

  /** Deletes every image on the camera. */
  clear(): void {
    const state = this.read();
    state.images = [];
    fs.rmSync(this.imageDir, { recursive: true, force: true });
    this.write(state);
  }

  /**
   * Gives the camera another model, serial, suffix or address, and so another device id (any text,
   * as a hostile camera may send); the others stay. The app reads it when it next connects.
   */
  setIdentity(identity: Partial<CameraIdentity>): void {
    this.write({ ...this.read(), ...identity });
  }

  /** Takes the camera off the air (false) or back (true). */
  setOnAir(isOnAir: boolean): void {
    const state = this.read();
    state.isOnAir = isOnAir;
    this.write(state);
  }

  handler(log: (line: string) => void): http.RequestListener {
    return safeHandler('network camera', log, async (request, response) => {
      const state = this.read();
      if (!state.isOnAir) {
        // Out of range: no answer at all, not even an error.
        request.socket.destroy();
        return;
      }
      if (answerPreflight(request, response)) return;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        sendJson(request, response, 405, { message: 'Method not allowed' });
        return;
      }
      const url = requestUrl(request);
      if (url.pathname === '/camera') {
        sendJson(request, response, 200, {
          deviceID: SimulatedNetworkCamera.deviceID(state),
          model: state.model,
          serial: state.serial,
          outdatedBefore: this.outdatedBefore(),
        });
        return;
      }
      if (url.pathname === '/camera/images') {
        sendJson(request, response, 200, {
          images: state.images.map(({ fileName, size, timestamp }) => ({
            fileName,
            size,
            timestamp,
          })),
          outdatedBefore: this.outdatedBefore(),
        });
        return;
      }
      const match = /^\/camera\/images\/([^/]+)$/.exec(url.pathname);
      if (match) {
        let name: string;
        try {
          name = decodeURIComponent(match[1]);
        } catch {
          name = '';
        }
        // Only the camera's own listed names are served, from a file name of its own, never a
        // path built from the request.
        const image = state.images.find((held) => held.fileName === name);
        const stored = image?.stored ?? image?.fileName;
        if (!stored || !STORED_NAME.test(stored)) {
          sendJson(request, response, 404, { message: 'No such image on the camera' });
          return;
        }
        const bytes = await fs.promises.readFile(path.join(this.imageDir, stored));
        response.writeHead(200, {
          ...corsHeaders(request),
          'Content-Type': 'image/jpeg',
          'Content-Length': String(bytes.length),
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : bytes);
        return;
      }
      sendJson(request, response, 404, { message: 'Not found' });
    });
  }

  private write(state: CameraState): void {
    fs.mkdirSync(this.dir, { recursive: true });
    // Written aside and renamed, so a running stack never reads half a file.
    const temporary = `${this.stateFile}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
    fs.renameSync(temporary, this.stateFile);
  }
}
