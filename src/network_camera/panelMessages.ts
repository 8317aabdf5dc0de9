// The network camera panel's banners and one-button alerts, word for word.
import type { AlertRequest } from '../platform/alerts/types';
import type { ToastMessage } from '../platform/toast/types';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The singular is used for exactly 1, so 0 takes the plural. The words passed in may include the
 * verb, as "more image is" does.
 */
const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** How long ago `timestamp` was, in whole days (hours under a day), e.g. "3 days". */
export function ageText(timestamp: number, now: number): string {
  // A camera clock ahead of `now` would give a negative age; it counts as 0 instead. Both times
  // are in milliseconds.
  const age = Math.max(0, now - timestamp);
  // Exactly 24 hours already counts as "1 day"; 47 hours are 1.96 days and are rounded down to "1
  // day" too.
  if (age >= DAY_MS) return counted(Math.floor(age / DAY_MS), 'day', 'days');
  // Ten minutes round down to 0 hours, which is raised to 1 so that the text never says "0 hours".
  return counted(Math.max(1, Math.floor(age / HOUR_MS)), 'hour', 'hours');
}

/** The line under the sync button after a sync that stopped at its limit, or null. */
export function imagesLeftText(imagesLeft: number): string | null {
  // Null means there is no line to show, for a negative count as well as for 0.
  if (imagesLeft <= 0) return null;
  return `${counted(imagesLeft, 'more image is', 'more images are')} on the camera. Sync again to import ${imagesLeft === 1 ? 'it' : 'them'}.`;
}

/** The question about outdated images: how many and how old, then the question itself. */
export function outdatedQuestion(
  outdated: { count: number; oldestTimestamp: number } | null,
  now: number,
): string {
  const question =
    'Are you sure you want to import outdated images? If not, please clear them from the camera.';
  // Without a count, or with a count of 0, the question stands alone and oldestTimestamp is not
  // read.
  if (!outdated || outdated.count <= 0) return question;
  // One image and several need different sentences, not just another noun: only with several is
  // there an "oldest" to speak of.
  const which =
    outdated.count === 1
      ? `1 image on the camera is outdated: it was taken ${ageText(outdated.oldestTimestamp, now)} ago.`
      : `${outdated.count} images on the camera are outdated; the oldest was taken ${ageText(outdated.oldestTimestamp, now)} ago.`;
  return `${which} ${question}`;
}

/**
 * Texts that depend on a value are functions and the rest are plain objects. `satisfies` checks
 * each object's shape while keeping its own narrower type.
 */
export const PANEL_MESSAGES = {
  connection(isConnected: boolean, deviceID: string | null): ToastMessage {
    return {
      message: isConnected ? `Camera Connected: IRCAM-${deviceID}` : 'Camera Lost',
      description: `Camera has been ${isConnected ? 'connected' : 'disconnected'}.`,
      type: isConnected ? 'success' : 'danger',
    };
  },
  connectionFailed: {
    message: 'Camera connection failed',
    description: 'Camera failed to connect. Please try again.',
    type: 'danger',
  } satisfies ToastMessage,
  noImages: {
    message: 'No Images Found',
    description: 'No unique images were found to import',
    type: 'warning',
  } satisfies ToastMessage,
  success(count: number): ToastMessage {
    return {
      message: 'Import Success',
      description: `Successfully imported ${count} images.`,
      type: 'success',
    };
  },
  // The name is put into the text as it comes, so a caller holding a path has to cut it down to
  // the file name first.
  imageFailed(fileName: string): ToastMessage {
    return {
      message: 'Image failed to import',
      description: `${fileName} failed to import. Please import again before leaving the drop.`,
      type: 'danger',
    };
  },
  cameraNotDetected: {
    title: 'Network Camera not detected',
    message: 'Please make sure your Camera is connected before syncing images.',
    buttonText: 'OK',
  } satisfies AlertRequest,
  importFailed(message: string, errorCode: number): AlertRequest {
    return {
      title: 'Import Failed',
      message: `Import failed with error ${message} with code ${errorCode}`,
      buttonText: 'OK',
    };
  },
};
