// The magnetometer through expo-sensors on the phone.
import { Magnetometer } from 'expo-sensors';

import type { MagnetometerService } from './types';

export type { MagnetometerReading, MagnetometerService } from './types';

export const magnetometer: MagnetometerService = {
  async setUpdateInterval(milliseconds) {
    Magnetometer.setUpdateInterval(milliseconds);
  },
  addListener(listener) {
    // Passes on just x, y and z, leaving out whatever else the sensor's event carries. The
    // returned function removes this one subscription.
    const subscription = Magnetometer.addListener(({ x, y, z }) => listener({ x, y, z }));
    return () => subscription.remove();
  },
};
