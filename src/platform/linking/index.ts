// Addresses through React Native's Linking, which has its own browser implementation (a new tab
// or the system's mail and phone handlers), so one variant serves.
import { Linking as NativeLinking } from 'react-native';

import type { Linking } from './types';

export type { Linking } from './types';

export const linking: Linking = {
  canOpenURL: (url) => NativeLinking.canOpenURL(url),
  async openURL(url) {
    await NativeLinking.openURL(url);
  },
};
