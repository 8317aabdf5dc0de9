// The contract of the barcode camera: a view that shows the back camera and reports every code it
// reads, or why it cannot read at all. What to do with a read (and when to ignore one) is the
// caller's business; the view keeps reading while it is mounted.
import type { StyleProp, ViewStyle } from 'react-native';

/** One code read: the symbology as the platform names it ("code128", "qr", …) and its text. */
export type BarcodeRead = { type: string; data: string };

/**
 * Why the view cannot read: the camera was refused, no camera could be started, or (in a
 * browser) the decoder could not be loaded.
 */
export type BarcodeCameraProblem = 'refused' | 'missing' | 'reader';

export type BarcodeCameraViewProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Called for each read, as often as the platform reports the code (several times a second). */
  onBarcodeRead: (read: BarcodeRead) => void;
  /** Called once the camera's picture is starting (the decoder, if any, is loaded by then). */
  onReady?: () => void;
  /** Called once when the view gives up; remounting it tries again. */
  onProblem: (problem: BarcodeCameraProblem) => void;
};
