// The system back button: React Native's BackHandler (Android's back press and gesture). Open
// dialogs (react-native-paper's and the system's modals) listen through the same handler and,
// opened later, are asked first, so a press closes the dialog before it moves the screen.
import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export type { BackButton, BackHandlerFn } from './types';

export const backButton: BackButton = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
