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
  testID?: string;
};

/** The app-wide toast host: one banner at a time. */
export type Toast = {
  show(message: ToastMessage): void;
  hide(): void;
};
