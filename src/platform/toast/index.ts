// The app-wide toast host (react-native-flash-message), the same on the phone and the web.
//
// The library hides with an animation whose end clears the banner, even when that animation was
// cut short by a new banner: a banner shown while a hide is still running (a tab change hides,
// then the new tab at once asks a question) would vanish unseen. So a hide runs only when a banner
// is up, and a banner asked for during a hide is shown once the hide has finished. For the same
// reason the library never hides a banner by itself: a banner's time runs out here, through the
// same hide, so a banner asked for while the last one's time ran out waits for it as well.
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import type { Toast, ToastMessage } from './types';

export type { Toast, ToastKind, ToastMessage } from './types';

type HostState = 'idle' | 'shown' | 'hiding';

let state: HostState = 'idle';
let waiting: ToastMessage | null = null;
let current: ToastMessage | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** How long a banner shows when it names no duration (the library's own default). */
export const DEFAULT_TOAST_DURATION = 1850;

function clearHideTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}
const gone = new WeakSet<ToastMessage>();

/** Tells a banner's owner, once, that it has left the screen (or never reached it). */
function leave(banner: ToastMessage | null): void {
  if (!banner || gone.has(banner)) return;
  gone.add(banner);
  if (current === banner) current = null;
  banner.onHide?.();
}

function hidden(): void {
  state = 'idle';
  leave(current);
  const next = waiting;
  waiting = null;
  if (next) display(next);
}

function display(banner: ToastMessage): void {
  const { message, description, type, duration, autoHide } = banner;
  const { renderCustomContent, onPress, hideOnPress, testID } = banner;
  const previous = current;
  current = banner;
  state = 'shown';
  clearHideTimer();
  if (autoHide !== false) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (current === banner) toast.hide();
    }, duration ?? DEFAULT_TOAST_DURATION);
  }
  // The library replaces a banner in place without calling its hide handler.
  if (previous !== banner) leave(previous);
  showMessage({
    message,
    description,
    type,
    icon: 'auto',
    autoHide: false,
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
      leave(waiting);
      waiting = message;
      return;
    }
    display(message);
  },
  hide() {
    clearHideTimer();
    leave(waiting);
    waiting = null;
    if (state !== 'shown') return;
    state = 'hiding';
    hideMessage();
  },
};

/** Mounted once, above everything else in the signed-in app. */
export const ToastHost = FlashMessage;
