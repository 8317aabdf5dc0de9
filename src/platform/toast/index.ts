// The app-wide toast host (react-native-flash-message), the same on the phone and the web.
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import type { Toast } from './types';

export type { Toast, ToastKind, ToastMessage } from './types';

export const toast: Toast = {
  show({
    message,
    description,
    type,
    duration,
    autoHide,
    renderCustomContent,
    onPress,
    hideOnPress,
    testID,
  }) {
    showMessage({
      message,
      description,
      type,
      icon: 'auto',
      duration,
      autoHide,
      renderCustomContent,
      onPress,
      hideOnPress,
      testID,
    } as Parameters<typeof showMessage>[0]);
  },
  hide() {
    hideMessage();
  },
};

/** Mounted once, above everything else in the signed-in app. */
export const ToastHost = FlashMessage;
