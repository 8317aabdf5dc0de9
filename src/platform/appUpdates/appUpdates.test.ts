// The web variant against a scripted service-worker container: which worker states make a new
// version ready, when the app takes it and that the page loads again exactly once.
import { createWebAppUpdates, SKIP_WAITING } from './index.web';

/**
 * Extending EventTarget gives real listener registration and synchronous dispatch, so whatever a
 * state change sets off has finished by the time moveTo returns, and tests can assert on the next
 * line.
 */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event because the listener takes no detail from the event and
   * reads worker.state instead.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  checks = 0;
  isOffline = false;
  update() {
    this.checks += 1;
    return this.isOffline ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }
  /** A new worker found by the browser's update check. */
  find(worker: FakeWorker) {
    // The updatefound listener reads registration.installing, so the worker has to be in place
    // before the event goes out.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  registration = new FakeRegistration();
  registered: string[] = [];
  constructor(public controller: FakeWorker | null) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  /** The waiting worker took over. */
  takeOver() {
    // The waiting slot is left filled, so a second call repeats controllerchange with the same
    // controller.
    this.controller = this.registration.waiting;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * With controlled true an older worker already runs the page, which is what turns a newly
 * installed worker into an update; with false the controller is null, as on a first visit.
 */
function setUp({ controlled }: { controlled: boolean }) {
  const container = new FakeContainer(controlled ? new FakeWorker('activated') : null);
  const reload = jest.fn();
  let loaded: (() => void) | null = null;
  let check: (() => void) | null = null;
  const updates = createWebAppUpdates({
    container: container as unknown as ServiceWorkerContainer,
    scriptUrl: '/sw.js',
    whenLoaded: (start) => (loaded = start),
    checkNowAndThen: (run) => (check = run),
    reload,
  });
  const ready = jest.fn();
  updates.onUpdateReady(ready);
  // start() hands over its load callback synchronously, so loaded is set by the next line.
  // Awaiting before calling it would hang, as registration begins only from that callback.
  const start = async () => {
    const started = updates.start();
    loaded?.();
    await started;
  };
  return { container, reload, ready, updates, start, check: () => check?.() };
}

it('registers the worker only once the page has loaded, once however often it starts', async () => {
  const { container, updates, start } = setUp({ controlled: false });
  // This call leaves its promise pending until the page loads. The later start() gets the same
  // promise, so one load settles both and the script is registered once.
  const early = updates.start();
  expect(container.registered).toEqual([]);
  await start();
  await early;
  expect(container.registered).toEqual(['/sw.js']);
});

it("the first worker's install is no new version", async () => {
  const { container, ready, reload, start } = setUp({ controlled: false });
  await start();
  const first = new FakeWorker('installing');
  container.registration.find(first);
  first.moveTo('installed');
  first.moveTo('activated');
  expect(ready).not.toHaveBeenCalled();
  expect(reload).not.toHaveBeenCalled();
});

it.each([
  ['found while the app runs', 'installing' as const],
  ['installing at the start', 'at start' as const],
])('a new version %s is announced, and taken only when asked, with one reload', async (_, when) => {
  const { container, ready, reload, updates, start } = setUp({ controlled: true });
  const next = new FakeWorker('installing');
  // Registration looks at the installing worker once, right after register() answers, so this one
  // must be there before the start.
  if (when === 'at start') container.registration.installing = next;
  await start();
  if (when === 'installing') container.registration.find(next);
  expect(ready).not.toHaveBeenCalled();
  next.moveTo('installed');
  // The browser's move from installing to waiting is done by hand; applyUpdate finds its worker
  // through registration.waiting.
  container.registration.installing = null;
  container.registration.waiting = next;
  expect(ready).toHaveBeenCalledTimes(1);
  expect(next.messages).toEqual([]);

  // A listener added after the announcement is called during onUpdateReady itself, with no further
  // event.
  const late = jest.fn();
  updates.onUpdateReady(late);
  expect(late).toHaveBeenCalledTimes(1);

  await updates.applyUpdate();
  expect(next.messages).toEqual([SKIP_WAITING]);
  expect(reload).not.toHaveBeenCalled();
  container.takeOver();
  // The repeated controllerchange reaches the same listener, whose reloading flag lets only the
  // first one through.
  container.takeOver();
  expect(reload).toHaveBeenCalledTimes(1);
});

it('a version that waits from before (a reload, not a new start) is announced, not taken', async () => {
  const { container, ready, reload, start } = setUp({ controlled: true });
  const waiting = new FakeWorker('installed');
  container.registration.waiting = waiting;
  await start();
  expect(ready).toHaveBeenCalledTimes(1);
  expect(waiting.messages).toEqual([]);
  expect(reload).not.toHaveBeenCalled();
});

it.each([
  ['the new version, taken by another page of the app, is announced', true, 1],
  ["the first worker's taking the page is no news", false, 0],
])('%s', async (_, controlled, notices) => {
  const { container, ready, reload, start } = setUp({ controlled });
  await start();
  // Set after the start, so registration finds nothing waiting and only the controllerchange can
  // announce. The page had a controller at registration in the first case, giving 1 notice, and
  // none in the second, giving 0.
  container.registration.waiting = new FakeWorker('installed');
  container.takeOver();
  expect(ready).toHaveBeenCalledTimes(notices);
  expect(reload).not.toHaveBeenCalled();
});

it('asking for an update with none ready does nothing', async () => {
  const { reload, updates, start } = setUp({ controlled: true });
  await start();
  await updates.applyUpdate();
  expect(reload).not.toHaveBeenCalled();
});

it('a browser without service workers starts without one', async () => {
  const whenLoaded = jest.fn((start: () => void) => start());
  const updates = createWebAppUpdates({
    container: undefined,
    scriptUrl: '/sw.js',
    whenLoaded,
    checkNowAndThen: jest.fn(),
    reload: jest.fn(),
  });
  await expect(updates.start()).resolves.toBeUndefined();
  await expect(updates.applyUpdate()).resolves.toBeUndefined();
});

it('a failed registration fails the start, for the caller to report', async () => {
  const { container, start } = setUp({ controlled: false });
  // Replaced before the start, so the rejection travels through the load callback into the promise
  // start() returned.
  container.register = () => Promise.reject(new Error('SecurityError'));
  await expect(start()).rejects.toThrow('SecurityError');
});
