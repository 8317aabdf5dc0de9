// The hardware volume keys on the phone. No volume-key library is installed in this build: the
// one at hand (react-native-volume-manager) is not built for React Native's new architecture,
// which React Native 0.85 requires. Until a native source exists, the phone hears no key presses;
// the capture button still works. A native module keeps this contract.
import type { VolumeKeys } from './types';

export type { VolumeKeys } from './types';

export const volumeKeys: VolumeKeys = {
  isAvailable: false,
  addListener() {
    return () => undefined;
  },
};
