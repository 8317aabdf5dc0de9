// The network camera panel's banners and one-button alerts, word for word.
import type { AlertRequest } from '../platform/alerts/types';
import type { ToastMessage } from '../platform/toast/types';

/**
 * Fixed texts are plain objects and those with a value in them are functions. `satisfies` checks
 * each object's shape while keeping its literal types.
 */
export const PANEL_MESSAGES = {
  // The id appears only on connecting: true with "ABC123" gives "Camera Connected: IRCAM-ABC123".
  // On a disconnect it is ignored, so null is fine there.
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
  // The count is not checked here; an import that found nothing has its own text in `noImages`.
  success(count: number): ToastMessage {
    return {
      message: 'Import Success',
      description: `Successfully imported ${count} images.`,
      type: 'success',
    };
  },
  // The name is shown exactly as given, so a full path would appear whole.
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
  // An alert, not a banner: it stays up until its button is pressed.
  importFailed(message: string, errorCode: number): AlertRequest {
    return {
      title: 'Import Failed',
      message: `Import failed with error ${message} with code ${errorCode}`,
      buttonText: 'OK',
    };
  },
};
