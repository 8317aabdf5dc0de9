// The barcode camera on a phone: expo-camera's CameraView with the platform's own barcode
// scanning (ML Kit on Android), for every symbology it knows. The camera permission is asked
// first; the navigator has usually asked already, and then the answer comes without a prompt.
import { recordError } from '../crashReporter';
import { permissions } from '../permissions';
import { createBarcodeCameraView } from './ExpoBarcodeCamera';
import type { BarcodeCameraProblem } from './types';

export * from './types';

async function askForCamera(): Promise<BarcodeCameraProblem | null> {
  try {
    return (await permissions.requestCamera()) === 'granted' ? null : 'refused';
  } catch (error) {
    recordError(error, 'barcode camera permission');
    return 'refused';
  }
}

export const BarcodeCameraView = createBarcodeCameraView({
  prepare: askForCamera,
  // The permission is held by then: a start that fails means the camera is busy or absent.
  problemOfMountError: () => 'missing',
});
