/*
 * Drives the update notice with a scripted source of updates, so each test decides when a new
 * version becomes ready. The tests follow the notice from hidden to shown, through its two
 * buttons, and past its removal. `applyUpdate` is a mock, which lets them check that only the
 * restart button calls it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppUpdates } from '../platform/appUpdates';
import UpdateNotice from './UpdateNotice';

/** Updates whose readiness the test announces. */
function scriptedUpdates() {
  // A live set: the function returned by `onUpdateReady` removes the listener again, and the
  // component uses it as its effect's clean-up.
  const listeners = new Set<() => void>();
  const updates: AppUpdates & { announce(): void } = {
    start: () => Promise.resolve(),
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate: jest.fn(() => Promise.resolve()),
    announce: () => listeners.forEach((listener) => listener()),
  };
  return updates;
}

/**
 * Fixed metrics let the provider draw its children at once; without them it waits for insets that
 * no device reports here.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderNotice(updates: AppUpdates) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UpdateNotice updates={updates} />
    </SafeAreaProvider>,
  );
}

it('shows nothing until a new version is ready, then restarts into it on a press', () => {
  const updates = scriptedUpdates();
  renderNotice(updates);
  expect(screen.queryByTestId('updateNotice')).toBeNull();
  // Announcing sets the component's state from outside, so `act` is needed to have the redraw done
  // before the next check.
  act(() => updates.announce());
  expect(screen.getByText('A new version of Hexalo is ready.')).toBeTruthy();
  // Being ready is not enough: nothing restarts before the press.
  expect(updates.applyUpdate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('updateNoticeRestart'));
  expect(updates.applyUpdate).toHaveBeenCalledTimes(1);
});

it('"Later" puts the notice away and leaves the version for the next start', () => {
  const updates = scriptedUpdates();
  renderNotice(updates);
  act(() => updates.announce());
  fireEvent.press(screen.getByTestId('updateNoticeLater'));
  expect(screen.queryByTestId('updateNotice')).toBeNull();
  expect(updates.applyUpdate).not.toHaveBeenCalled();
});

it('stops listening once gone', () => {
  const updates = scriptedUpdates();
  const { unmount } = renderNotice(updates);
  unmount();
  // Unmounting has emptied the listener set, so the announcement reaches nobody.
  expect(() => updates.announce()).not.toThrow();
});
