import type { Toast, ToastMessage } from '../toast/types';

/** Keeps the banner that would be on screen, and every one shown. */
export class FakeToast implements Toast {
  readonly shown: ToastMessage[] = [];
  current: ToastMessage | null = null;

  show(message: ToastMessage): void {
    const previous = this.current;
    this.shown.push(message);
    this.current = message;
    if (previous && previous !== message) previous.onHide?.();
  }

  hide(): void {
    const previous = this.current;
    this.current = null;
    previous?.onHide?.();
  }

  reset(): void {
    this.shown.length = 0;
    this.current = null;
  }
}
