import type { Toast, ToastMessage } from '../toast/types';

/** Keeps the banner that would be on screen, and every one shown. */
export class FakeToast implements Toast {
  readonly shown: ToastMessage[] = [];
  current: ToastMessage | null = null;

  show(message: ToastMessage): void {
    this.shown.push(message);
    this.current = message;
  }

  hide(): void {
    this.current = null;
  }

  reset(): void {
    this.shown.length = 0;
    this.current = null;
  }
}
