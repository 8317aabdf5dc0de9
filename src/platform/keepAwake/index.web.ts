// Keeping the screen on in a browser: the Screen Wake Lock API where the browser has it (else
// nothing happens). The browser drops the lock whenever the page is hidden, so it is asked for
// again when the page comes back while a tag is still held.
import type { KeepAwake } from './types';
import { keepAwakeHook } from './useKeepAwakeWhile';

export type { KeepAwake } from './types';

type WakeLockSentinel = { release(): Promise<void>; released?: boolean };
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };

export function createWebKeepAwake(
  nav: WakeLockNavigator | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator as unknown as WakeLockNavigator),
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): KeepAwake {
  const tags = new Set<string>();
  let sentinel: WakeLockSentinel | null = null;
  let requesting: Promise<void> | null = null;

  function acquire(): Promise<void> {
    if (!nav?.wakeLock || (sentinel && !sentinel.released)) return Promise.resolve();
    if (doc && doc.visibilityState === 'hidden') return Promise.resolve();
    requesting ??= nav.wakeLock
      .request('screen')
      .then(
        async (lock) => {
          sentinel = lock;
          // Released while the request was under way.
          if (tags.size === 0) await release();
        },
        // Refused (no user gesture yet, battery saver): the screen may sleep, nothing breaks.
        () => undefined,
      )
      .finally(() => {
        requesting = null;
      });
    return requesting;
  }

  async function release(): Promise<void> {
    const lock = sentinel;
    sentinel = null;
    await lock?.release().catch(() => undefined);
  }

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && tags.size > 0) void acquire();
  });

  return {
    async activate(tag) {
      tags.add(tag);
      await acquire();
    },
    async deactivate(tag) {
      if (!tags.delete(tag) || tags.size > 0) return;
      await release();
    },
  };
}

export const keepAwake: KeepAwake = createWebKeepAwake();

/** `useKeepAwakeWhile(tag, active)`: the screen stays on while `active` holds. */
export const useKeepAwakeWhile = keepAwakeHook(keepAwake);
