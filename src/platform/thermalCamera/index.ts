// The thermal camera view. There is no native FLIR One view in this build: every platform gets
// the simulated camera, with its control panel. A native Android view keeps the contract of
// types.ts (see README.md in this folder).
export { SIMULATED_BATTERY_LEVELS, SimulatedCameraPanel } from './SimulatedCameraPanel';
export {
  type SimulatedCameraState,
  SimulatedThermalCamera,
  simulatedThermalCamera,
} from './simulatedDevice';
export {
  type SimulatedThermalImageViewProps,
  SimulatedThermalImageView as ThermalImageView,
} from './SimulatedThermalImageView';
export type {
  ThermalBatteryEvent,
  ThermalCameraCommand,
  ThermalConnectionEvent,
  ThermalImageViewHandle,
  ThermalImageViewProps,
  ThermalSaveEvent,
} from './types';

/** Whether the view is the simulated camera (the screen then shows SimulatedCameraPanel). */
export const isSimulatedThermalCamera = true;
