// The contract of the thermal camera view `ThermalImageView`: two commands and three events.
// The screen holds a ref to the view and sends commands through it; events arrive as props.
import type { StyleProp, ViewStyle } from 'react-native';

export type ThermalCameraCommand = 'capture' | 'fetchBattery';

/** A picture was saved at `filePath`: the document directory joined with a ".jpg" file name. */
export type ThermalSaveEvent = { filePath: string };

/** The camera was attached (true) or detached (false). */
export type ThermalConnectionEvent = { cameraConnected: boolean };

/** The camera's battery level in per cent, 0 to 100. */
export type ThermalBatteryEvent = { batteryPercentage: number };

export type ThermalImageViewProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Raised exactly once for every capture that succeeds. */
  onSave?: (event: ThermalSaveEvent) => void | Promise<void>;
  onCameraConnectionChange?: (event: ThermalConnectionEvent) => void;
  onPercentChange?: (event: ThermalBatteryEvent) => void;
};

/** What a ref to the view offers: the two commands, fire and forget; answers come as events. */
export type ThermalImageViewHandle = {
  /** Take a thermal picture and save it; ends in one `onSave` when it succeeds. */
  capture(): void;
  /** Report the battery level through `onPercentChange` (while a camera is attached). */
  fetchBattery(): void;
};
