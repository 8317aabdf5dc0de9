// The contract of the Wi-Fi network camera component `NetworkCameraView`: one command and five
// events. The panel holds a ref to the component and sends the command through it; events arrive
// as props, each with its payload object itself (a native wrapper unwraps `nativeEvent`).
import type { StyleProp, ViewStyle } from 'react-native';

/** Import policy: stop with `OUTDATED_IMAGE_ERROR_CODE` when the camera holds outdated images. */
export const REJECT_OUTDATED_IMAGES = 0;
/** Import policy: import outdated images too. */
export const ACCEPT_OUTDATED_IMAGES = 1;
export type OutdatedImagePolicy = typeof REJECT_OUTDATED_IMAGES | typeof ACCEPT_OUTDATED_IMAGES;

/** `onImportFailure` code of an import stopped because the camera holds outdated images. */
export const OUTDATED_IMAGE_ERROR_CODE = 0;
/** The camera is not connected (or not supported by this build). */
export const NOT_CONNECTED_ERROR_CODE = 1;
/** The camera stopped answering, or sent a broken image, part-way through. */
export const TRANSFER_ERROR_CODE = 2;
/** An image could not be written into the app's files. */
export const STORAGE_ERROR_CODE = 3;
/** The camera's list or an image's name could not be used. */
export const CAMERA_DATA_ERROR_CODE = 4;

export type NetworkCameraStatus = 'CONNECTED' | 'DISCONNECTED' | 'ERROR' | (string & {});

export type NetworkCameraConnectionEvent = {
  cameraConnected: boolean;
  /** "CONNECTED", "DISCONNECTED", "ERROR", or any other text while connecting. */
  status: NetworkCameraStatus;
  /** The camera's own id, e.g. "IRCAM E8 - ABC123.local@192.168.1.1"; empty when none is known. */
  deviceID: string;
  /** Why, for an "ERROR": for the log, never shown as it stands. */
  message?: string;
};

/**
 * How many images this import will deliver; `imagesLeft`, new images the camera holds beyond the
 * import's limit (taken by the next sync).
 */
export type NetworkCameraListEvent = { imageCount: number; imagesLeft?: number };

/**
 * One image is now in the app's document directory, under the last path segment of `fileName`;
 * `timestamp` (ms since 1970) and `size` (bytes) are as the camera reports them.
 */
export type NetworkCameraImportEvent = { fileName: string; timestamp: number; size: number };

export type NetworkCameraProgressEvent = { imagesImported: number; imagesToImport: number };

/**
 * The import has stopped. One stopped for outdated images says how many there are and when the
 * oldest was taken (ms since 1970), where the camera tells.
 */
export type NetworkCameraFailureEvent = {
  errorCode: number;
  message: string;
  outdated?: { count: number; oldestTimestamp: number };
};

export type NetworkCameraViewProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onCameraConnectionChange?: (event: NetworkCameraConnectionEvent) => void;
  onListImages?: (event: NetworkCameraListEvent) => void;
  onImportSuccess?: (event: NetworkCameraImportEvent) => void;
  onImportProgressChange?: (event: NetworkCameraProgressEvent) => void;
  onImportFailure?: (event: NetworkCameraFailureEvent) => void;
};

/** What a ref to the component offers: fire and forget; answers come only as events. */
export type NetworkCameraViewHandle = {
  /**
   * Copies at most `maxImages` images that were not imported before into the document directory:
   * one `onListImages`, then one `onImportSuccess` per image, or an `onImportFailure` that ends it.
   */
  importImages(maxImages: number, policy: OutdatedImagePolicy): void;
};
