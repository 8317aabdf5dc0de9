// The app-wide toast host (react-native-flash-message), the same on the phone and the web.
//
// The library hides with an animation whose end clears the banner, even when that animation was
// cut short by a new banner: a banner shown while a hide is still running (a tab change hides,
// then the new tab at once asks a question) would vanish unseen. So a hide runs only when a banner
// is up, and a banner asked for during a hide is shown once the hide has finished.
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import type { Toast, ToastMessage } from './types';

export type { Toast, ToastKind, ToastMessage } from './types';

type HostState = 'idle' | 'shown' | 'hiding';

let state: HostState = 'idle';
let waiting: ToastMessage | null = null;

function hidden(): void {
  state = 'idle';
  const next = waiting;
  waiting = null;
  if (next) display(next);
}

function display({
  message,
  description,
  type,
  duration,
  autoHide,
  renderCustomContent,
  onPress,
  hideOnPress,
  testID,
}: ToastMessage): void {
  state = 'shown';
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
    // Also called when the banner hides itself (its time is up, or it was tapped).
    onHide: hidden,
  } as Parameters<typeof showMessage>[0]);
}

export const toast: Toast = {
  show(message) {
    if (state === 'hiding') {
      waiting = message;
      return;
    }
    display(message);
  },
  hide() {
    waiting = null;
    if (state !== 'shown') return;
    state = 'hiding';
    hideMessage();
  },
};

/** Mounted once, above everything else in the signed-in app. */
export const ToastHost = FlashMessage;
