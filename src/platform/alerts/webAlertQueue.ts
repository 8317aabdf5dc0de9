// The browser's pending one-button alerts, shown one after another by WebAlertHost.
import type { AlertRequest } from './types';

export type PendingAlert = AlertRequest & { resolve: () => void };

/**
 * Oldest first. The head is the alert on screen and stays in the list until it is dismissed.
 */
const pending: PendingAlert[] = [];
const listeners = new Set<() => void>();

const notify = () => listeners.forEach((listener) => listener());

export const webAlertQueue = {
  add(request: AlertRequest): Promise<void> {
    return new Promise<void>((resolve) => {
      // The caller's promise settles through this stored `resolve`, once the alert has reached the
      // head and been dismissed.
      pending.push({ ...request, resolve });
      notify();
    });
  },
  current(): PendingAlert | undefined {
    return pending[0];
  },
  dismissCurrent(): void {
    // With nothing pending, `shift` gives undefined and no promise is touched.
    pending.shift()?.resolve();
    notify();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
