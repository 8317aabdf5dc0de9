import type { ReactNode } from 'react';

export type ToastKind = 'success' | 'danger' | 'warning' | 'info' | 'default' | 'none';

export type ToastMessage = {
  message: string;
  description?: string;
  type: ToastKind;
  /** Milliseconds; the library's default when absent. */
  duration?: number;
  autoHide?: boolean;
  /** Extra content under the message, such as answer buttons. */
  renderCustomContent?: () => ReactNode;
  onPress?: () => void;
  /** False keeps the banner up when it is tapped outside its own buttons (a question). */
  hideOnPress?: boolean;
  testID?: string;
  /**
   * Called once when this banner leaves: hidden, timed out, tapped away, replaced by another
   * banner, or dropped before it was ever shown.
   */
  onHide?: () => void;
};

/** The app-wide toast host: one banner at a time. */
export type Toast = {
  show(message: ToastMessage): void;
  hide(): void;
};
