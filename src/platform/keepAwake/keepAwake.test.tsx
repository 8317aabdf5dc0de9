/*
 * Runs the web keep-awake service and the keep-awake hook against fakes. The service cases pass
 * the navigator and document from `browser()` into `createWebKeepAwake`, then judge the result by
 * `held()`, the number of locks still unreleased, after tags are taken, released or the page is
 * hidden. The hook case mounts a small screen and reads the shared fake device after each render.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { fakeDevice } from '../testing/fakeDevice';
import type * as KeepAwakeModule from './index';
import { createWebKeepAwake } from './index.web';

/** A browser with the Screen Wake Lock API, which drops the lock whenever the page is hidden. */
function browser() {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  // The event name passed to `addEventListener` is ignored, so `setVisibility` calls each
  // registered listener, whatever event it asked for.
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const nav = {
    wakeLock: {
      request: jest.fn(async () => {
        const lock = {
          released: false,
          release: async () => {
            lock.released = true;
          },
        };
        // Released locks stay in the list; `held()` filters them out. The push runs as soon as
        // `request` is called, before its promise settles.
        locks.push(lock);
        return lock;
      }),
    },
  };
  const held = () => locks.filter((lock) => !lock.released).length;
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    // The locks are dropped before the listeners run, so a listener reacting to the change already
    // finds its lock released.
    if (state === 'hidden') for (const lock of locks) lock.released = true;
    for (const listener of listeners) listener();
  };
  return { nav, doc: doc as unknown as Document, held, setVisibility };
}

it('holds one lock while any tag holds it, and lets go after the last', async () => {
  const page = browser();
  const keepAwake = createWebKeepAwake(page.nav, page.doc);
  await keepAwake.activate('camera');
  await keepAwake.activate('import');
  // Two tags but one live lock: the second `activate` must not leave another behind, as the first
  // release would then give the wrong count.
  expect(page.held()).toBe(1);
  await keepAwake.deactivate('camera');
  expect(page.held()).toBe(1);
  await keepAwake.deactivate('import');
  // Releasing a tag a second time must resolve and leave the count at 0.
  await keepAwake.deactivate('import');
  expect(page.held()).toBe(0);
});

it('asks again when the page comes back while a tag is held', async () => {
  const page = browser();
  const keepAwake = createWebKeepAwake(page.nav, page.doc);
  await keepAwake.activate('camera');
  page.setVisibility('hidden');
  expect(page.held()).toBe(0);
  page.setVisibility('visible');
  // `setVisibility` returns no promise for the work its listeners start, so two microtask turns
  // give the renewed request time to run.
  await Promise.resolve();
  await Promise.resolve();
  expect(page.held()).toBe(1);
});

it('does nothing in a browser without the API', async () => {
  // Neither a `wakeLock` nor a document is given, so both calls must resolve without touching
  // either.
  const keepAwake = createWebKeepAwake({}, undefined);
  await expect(keepAwake.activate('camera')).resolves.toBeUndefined();
  await expect(keepAwake.deactivate('camera')).resolves.toBeUndefined();
});

describe('useKeepAwakeWhile', () => {
  // The module the app imports, which the Jest setup points at the fake device.
  const { useKeepAwakeWhile } = jest.requireMock<typeof KeepAwakeModule>('./index');

  function Screen({ active }: { active: boolean }) {
    useKeepAwakeWhile('camera', active);
    return null;
  }

  it('holds the screen on while active and mounted', async () => {
    const view = render(<Screen active={false} />);
    expect(fakeDevice.keepAwake.isAwake).toBe(false);
    view.rerender(<Screen active />);
    // Read straight after the render with nothing awaited: the effect has run by then, and the tag
    // must already be recorded.
    expect(fakeDevice.keepAwake.held).toEqual(new Set(['camera']));
    view.rerender(<Screen active={false} />);
    expect(fakeDevice.keepAwake.isAwake).toBe(false);
    view.rerender(<Screen active />);
    // Unmounting while `active` is still true leaves the release to the effect's cleanup alone.
    view.unmount();
    expect(fakeDevice.keepAwake.isAwake).toBe(false);
  });
});
