// The network camera spoken to over HTTP: how the browser build reaches the local stack's
// simulated Wi-Fi camera. Plain TypeScript (no React), so a Node script can drive it as well.
//
// The camera answers GET {base}/camera ({ deviceID, outdatedBefore }), GET {base}/camera/images
// ({ images: [{ fileName, size, timestamp }], outdatedBefore }) and GET {base}/camera/images/{name}
// (the JPEG). A camera that is off the air does not answer at all.
import { importHash } from '../../upload/importHash';
import { bytesToBase64 } from '../base64';
import type { FileSystem } from '../files/types';
import { withTimeLimit } from '../network/timeLimitedFetch';
import type { KeyValueStorage } from '../storage/types';
import { cameraFileName } from './fileNames';
import {
  ACCEPT_OUTDATED_IMAGES,
  CAMERA_DATA_ERROR_CODE,
  type NetworkCameraFailureEvent,
  type NetworkCameraViewProps,
  NOT_CONNECTED_ERROR_CODE,
  OUTDATED_IMAGE_ERROR_CODE,
  type OutdatedImagePolicy,
  STORAGE_ERROR_CODE,
  TRANSFER_ERROR_CODE,
} from './types';

/**
 * `size` is in bytes, as it is compared with the length of the copy; `timestamp` is in
 * milliseconds, on the same scale as the listing's `outdatedBefore`.
 */
export type CameraImage = { fileName: string; size: number; timestamp: number };

export type HttpNetworkCameraOptions = {
  /** The camera's address, e.g. http://127.0.0.1:4300; none in a build without a camera. */
  baseUrl: string | undefined;
  files: Pick<FileSystem, 'documentDirectory' | 'writeBase64'>;
  /** Where the import markers are kept. */
  storage: Pick<KeyValueStorage, 'getItem'>;
  /** The component's event props; read at each event, so a re-rendered owner is heard. */
  events: () => NetworkCameraViewProps;
  fetch?: typeof fetch;
  /**
   * Milliseconds from the end of one status check to the start of the next.
   */
  pollInterval?: number;
};

export class HttpNetworkCamera {
  static readonly POLL_INTERVAL = 2000;
  /** The longest wait between tries while the camera does not answer: each unanswered try
   * doubles the wait, so a camera that is off is not asked (and the failure logged by the
   * browser) every 2 s, and one that comes back is still found within seconds. */
  static readonly MAX_POLL_INTERVAL = 10000;
  /** Unanswered tries before a camera that never answered is reported as an error. */
  static readonly CONNECT_ATTEMPTS = 3;
  static readonly STATUS_TIME_LIMIT = 3000;
  static readonly IMAGE_TIME_LIMIT = 20000;
  static readonly NOT_SET_UP = 'No network camera is set up for this build.';

  private readonly fetchImpl: typeof fetch;
  private readonly pollInterval: number;
  /**
   * Null while a status request is out as well as when stopped, so it does not tell whether
   * polling goes on; `isRunning` does.
   */
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private isRunning = false;
  private isConnected = false;
  /**
   * Keeps the ERROR status to one report for each stretch without an answer; any answer clears it.
   */
  private hasReportedError = false;
  private unansweredTries = 0;
  private isImporting = false;

  constructor(private readonly options: HttpNetworkCameraOptions) {
    // The default is wrapped so that the global fetch is looked up at each call and called without
    // a foreign `this`, which browsers reject.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.pollInterval = options.pollInterval ?? HttpNetworkCamera.POLL_INTERVAL;
  }

  /** Starts looking for the camera: a connecting status, then CONNECTED or ERROR. */
  start(): void {
    // A second start would otherwise begin a second chain of polls beside the first.
    if (this.isRunning) return;
    this.isRunning = true;
    if (!this.options.baseUrl) {
      this.emitConnection(false, 'ERROR', '', HttpNetworkCamera.NOT_SET_UP);
      return;
    }
    this.emitConnection(false, 'CONNECTING', '');
    void this.poll();
  }

  /**
   * A status request already out is not aborted; poll sees `isRunning` when it returns and goes no
   * further. A running import stops before its next image.
   */
  stop(): void {
    this.isRunning = false;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** Runs one import; a second one asked for while one runs is ignored. Settles when it ends. */
  async importImages(maxImages: number, policy: OutdatedImagePolicy): Promise<void> {
    if (this.isImporting) {
      console.warn('The network camera is already importing; the new request is ignored.');
      return;
    }
    if (!this.options.baseUrl || !this.isConnected) {
      this.fail(
        NOT_CONNECTED_ERROR_CODE,
        this.options.baseUrl ? 'The camera is not connected.' : HttpNetworkCamera.NOT_SET_UP,
      );
      return;
    }
    // Nothing is awaited between the check above and this line, so two calls cannot both get
    // through.
    this.isImporting = true;
    try {
      await this.runImport(maxImages, policy);
    } finally {
      this.isImporting = false;
    }
  }

  private async runImport(maxImages: number, policy: OutdatedImagePolicy): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.getJson('/camera/images', HttpNetworkCamera.STATUS_TIME_LIMIT);
    } catch (error) {
      this.fail(
        TRANSFER_ERROR_CODE,
        `The camera's image list could not be read: ${describe(error)}`,
      );
      return;
    }
    const listing = parseListing(answer);
    if (listing === null) {
      this.fail(CAMERA_DATA_ERROR_CODE, "The camera's image list could not be understood.");
      return;
    }
    const unique: CameraImage[] = [];
    for (const image of listing.images) {
      const name = cameraFileName(image.fileName);
      if (name === null) continue;
      const marker = await this.options.storage.getItem(
        importHash(name, image.size, image.timestamp),
      );
      if (marker !== 'true') unique.push(image);
    }
    const outdated = unique.filter((image) => image.timestamp < listing.outdatedBefore);
    if (outdated.length > 0 && policy !== ACCEPT_OUTDATED_IMAGES) {
      this.fail(
        OUTDATED_IMAGE_ERROR_CODE,
        `${outdated.length} images on the camera are older than ${new Date(listing.outdatedBefore).toISOString()}`,
        {
          count: outdated.length,
          oldestTimestamp: Math.min(...outdated.map((image) => image.timestamp)),
        },
      );
      return;
    }
    const chosen = unique
      .sort((a, b) => a.timestamp - b.timestamp)
      .slice(0, Math.max(0, maxImages));
    const imagesLeft = unique.length - chosen.length;
    this.events().onListImages?.(
      imagesLeft > 0 ? { imageCount: chosen.length, imagesLeft } : { imageCount: chosen.length },
    );
    for (const [index, image] of chosen.entries()) {
      // The component has gone (the panel closed): no more copies that nobody takes up.
      if (!this.isRunning) return;
      const name = cameraFileName(image.fileName) as string;
      let bytes: Uint8Array;
      try {
        bytes = await this.getImage(image.fileName);
        if (bytes.length !== image.size) {
          throw new Error(`${bytes.length} of its ${image.size} bytes arrived`);
        }
      } catch (error) {
        this.fail(
          TRANSFER_ERROR_CODE,
          `${name} could not be copied from the camera: ${describe(error)}`,
        );
        return;
      }
      try {
        await this.options.files.writeBase64(
          this.options.files.documentDirectory + name,
          bytesToBase64(bytes),
        );
      } catch (error) {
        this.fail(STORAGE_ERROR_CODE, `${name} could not be stored: ${describe(error)}`);
        return;
      }
      this.events().onImportProgressChange?.({
        imagesImported: index + 1,
        imagesToImport: chosen.length,
      });
      this.events().onImportSuccess?.({
        fileName: image.fileName,
        timestamp: image.timestamp,
        size: image.size,
      });
    }
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    let deviceID: string | null = null;
    try {
      const answer = (await this.getJson('/camera', HttpNetworkCamera.STATUS_TIME_LIMIT)) as {
        deviceID?: unknown;
      };
      deviceID = typeof answer.deviceID === 'string' ? answer.deviceID : '';
    } catch {
      deviceID = null;
    }
    if (!this.isRunning) return;
    if (deviceID !== null) {
      this.unansweredTries = 0;
      this.hasReportedError = false;
      if (!this.isConnected) {
        this.isConnected = true;
        this.emitConnection(true, 'CONNECTED', deviceID);
      }
    } else {
      this.unansweredTries += 1;
      if (this.isConnected) {
        this.isConnected = false;
        this.emitConnection(false, 'DISCONNECTED', '');
      } else if (
        !this.hasReportedError &&
        this.unansweredTries >= HttpNetworkCamera.CONNECT_ATTEMPTS
      ) {
        // Reported once; the camera is still looked for and reported when it comes on the air.
        this.hasReportedError = true;
        this.emitConnection(
          false,
          'ERROR',
          '',
          `No network camera answered at ${this.options.baseUrl}.`,
        );
      }
    }
    this.pollTimer = setTimeout(() => void this.poll(), this.nextPollDelay());
  }

  private nextPollDelay(): number {
    if (this.unansweredTries === 0) return this.pollInterval;
    const longest = Math.max(this.pollInterval, HttpNetworkCamera.MAX_POLL_INTERVAL);
    return Math.min(this.pollInterval * 2 ** (this.unansweredTries - 1), longest);
  }

  private async getJson(pathname: string, limitMs: number): Promise<unknown> {
    const response = await withTimeLimit(
      this.fetchImpl,
      limitMs,
    )(`${this.options.baseUrl}${pathname}`);
    // Fetch resolves on error statuses too. Throwing makes poll treat a 500 as no answer and
    // runImport report a transfer error.
    if (!response.ok) throw new Error(`the camera answered ${response.status}`);
    return response.json();
  }

  private async getImage(fileName: string): Promise<Uint8Array> {
    // Encoding keeps a name with folders in one path segment: DCIM/100/a.jpg is requested as
    // DCIM%2F100%2Fa.jpg.
    const url = `${this.options.baseUrl}/camera/images/${encodeURIComponent(fileName)}`;
    const response = await withTimeLimit(this.fetchImpl, HttpNetworkCamera.IMAGE_TIME_LIMIT)(url);
    if (!response.ok) throw new Error(`the camera answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  private events(): NetworkCameraViewProps {
    return this.options.events();
  }

  /**
   * The `message` key is left out, not set to undefined, when there is nothing to say; a message
   * also goes to the console.
   */
  private emitConnection(
    cameraConnected: boolean,
    status: string,
    deviceID: string,
    message?: string,
  ): void {
    if (message) console.warn(`Network camera: ${message}`);
    this.events().onCameraConnectionChange?.({
      cameraConnected,
      status,
      deviceID,
      ...(message ? { message } : {}),
    });
  }

  private fail(
    errorCode: number,
    message: string,
    outdated?: NetworkCameraFailureEvent['outdated'],
  ): void {
    this.events().onImportFailure?.(
      outdated ? { errorCode, message, outdated } : { errorCode, message },
    );
  }
}

/**
 * Gives null only when there is no `images` array. A malformed entry is skipped without spoiling
 * the rest.
 */
function parseListing(value: unknown): { images: CameraImage[]; outdatedBefore: number } | null {
  const record = value as { images?: unknown; outdatedBefore?: unknown } | null;
  if (!record || !Array.isArray(record.images)) return null;
  const images: CameraImage[] = [];
  // Number.isFinite does not convert, so a size sent as the text "12" drops its entry; the Number
  // calls below only satisfy the type checker.
  for (const entry of record.images as unknown[]) {
    const image = entry as Partial<CameraImage> | null;
    if (
      image &&
      typeof image.fileName === 'string' &&
      Number.isFinite(image.size) &&
      Number.isFinite(image.timestamp)
    ) {
      images.push({
        fileName: image.fileName,
        size: Number(image.size),
        timestamp: Number(image.timestamp),
      });
    }
  }
  // Without a usable cut-off, 0 stands in, and no timestamp from 0 upwards is outdated.
  const outdatedBefore = Number.isFinite(record.outdatedBefore) ? Number(record.outdatedBefore) : 0;
  return { images, outdatedBefore };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
