// The web app's versions: its service worker (sw.js, written by scripts/buildWeb.ts) keeps the
// build's files for starts without a network. A new build's worker installs beside the running
// one and waits: the browser lets it take over once every page of the app is closed (the next
// start), or the inspector asks for it and the page loads again, so old and new bundles never mix
// in one page.
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

/** What the worker is asked to take over with (Workbox's generated worker listens for it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The parts of the browser the service works with. */
export type WebUpdateDeps = {
  /** navigator.serviceWorker; missing where the browser has none (or the page is not secure). */
  container: ServiceWorkerContainer | undefined;
  scriptUrl: string;
  /** Runs `start` once the page has loaded, so the worker's first install does not compete with it. */
  whenLoaded(start: () => void): void;
  /** Runs `check` now and then while the app runs: browsers look for a new worker on loads only. */
  checkNowAndThen(check: () => void): void;
  reload(): void;
};

export function createWebAppUpdates(deps: WebUpdateDeps): AppUpdates {
  const { container } = deps;
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | null = null;
  let isReady = false;
  let isReloading = false;
  let isTakingOver = false;
  let starting: Promise<void> | null = null;

  function markReady(): void {
    if (isReady) return;
    isReady = true;
    for (const listener of [...listeners]) listener();
  }

  /** A worker that installs while an older one runs the page is a new version, ready to take. */
  function watch(worker: ServiceWorker | null): void {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container?.controller) markReady();
    };
    worker.addEventListener('statechange', check);
    check();
  }

  function takeWaiting(waiting: ServiceWorker): void {
    isTakingOver = true;
    container?.addEventListener('controllerchange', () => {
      if (isReloading) return;
      isReloading = true;
      deps.reload();
    });
    waiting.postMessage(SKIP_WAITING);
  }

  async function register(): Promise<void> {
    if (!container) return;
    const found = await container.register(deps.scriptUrl);
    registration = found;
    // One that waits from before (the app was reloaded, not closed) is announced like any other:
    // taken unasked, it could take over only later, with the inspector at work.
    if (found.waiting && container.controller) markReady();
    watch(found.installing);
    found.addEventListener('updatefound', () => watch(found.installing));
    // Another page of the app took the new version: this one runs the old bundles under the new
    // worker, so it says a new version is ready (the first worker taking the page is no news).
    const hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (hadController && !isTakingOver) markReady();
    });
    // An app left open all day learns of a new build too. A check without a network just fails.
    deps.checkNowAndThen(() => {
      found.update().catch(() => undefined);
    });
  }

  return {
    start() {
      starting ??= new Promise<void>((resolve, reject) => {
        deps.whenLoaded(() => register().then(resolve, reject));
      });
      return starting;
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      if (isReady) listener();
      return () => {
        listeners.delete(listener);
      };
    },
    async applyUpdate() {
      const waiting = registration?.waiting;
      if (waiting) takeWaiting(waiting);
    },
  };
}

const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * At the start (the browser's own look on a load may be skipped, and then a new build would wait
 * for a second start to be found and a third to be taken), every hour, and whenever the app comes
 * back to the screen.
 */
function checkNowAndThen(check: () => void): void {
  check();
  setInterval(check, CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

function whenLoaded(start: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', () => start(), { once: true });
}

export const appUpdates: AppUpdates = createWebAppUpdates({
  // Only an exported build has a worker; the development server serves none.
  container:
    process.env.NODE_ENV === 'production' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined,
  scriptUrl: '/sw.js',
  whenLoaded,
  checkNowAndThen,
  reload: () => window.location.reload(),
});
