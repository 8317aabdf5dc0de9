// One-button alerts on the phone: the system alert, not cancelable by tapping outside it.
import { Alert } from 'react-native';

import type { Alerts } from './types';

export type { AlertRequest, Alerts } from './types';

export const alerts: Alerts = {
  show({ title, message, buttonText }) {
    return new Promise<void>((resolve) => {
      Alert.alert(title, message, [{ text: buttonText, onPress: () => resolve() }], {
        cancelable: false,
      });
    });
  },
};

/** The phone draws its own alerts; nothing to mount. */
export function AlertHost(): null {
  return null;
}
