/*
 * Runs the real toast module against the real library host, with real time, to check which banner
 * is on screen and when each owner is told that its banner has gone. The module keeps its state
 * between tests, so each test ends with its banner hidden and the hide finished, leaving the next
 * one to start from idle.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type * as ToastModule from './index';

// The real host and toast: the fake device replaces them everywhere else.
const { toast, ToastHost } = jest.requireActual<typeof ToastModule>('./index');

/**
 * Waits in real time for the show or hide animation to end, because a waiting banner is displayed
 * only from the library's hide callback. At 600 ms it stays well below the default banner time of
 * 1850 ms.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 600));
  });
}

describe('toast', () => {
  it.each([
    ['with nothing shown', false],
    ['while another banner is up', true],
  ])('keeps a banner shown right after a hide %s', async (_, showFirst) => {
    render(<ToastHost position="top" />);
    if (showFirst) {
      await act(async () => toast.show({ message: 'Uploading', type: 'info', autoHide: false }));
      await settle();
    }
    // Both calls share one tick. With a banner up, the new one has to wait for the hide; with none
    // up, `hide` does nothing and the new one shows at once.
    await act(async () => {
      toast.hide();
      toast.show({ message: 'New location detected', type: 'info', autoHide: false });
    });
    await settle();
    expect(screen.getByText('New location detected')).toBeTruthy();
    expect(screen.queryByText('Uploading')).toBeNull();
    await act(async () => toast.hide());
    await settle();
    expect(screen.queryByText('New location detected')).toBeNull();
  });

  it('tells each banner once that it has gone: replaced, hidden, or dropped while waiting', async () => {
    render(<ToastHost position="top" />);
    const gone = { first: jest.fn(), second: jest.fn(), dropped: jest.fn(), last: jest.fn() };
    await act(async () =>
      toast.show({ message: 'First', type: 'info', autoHide: false, onHide: gone.first }),
    );
    await settle();
    await act(async () =>
      toast.show({ message: 'Second', type: 'info', autoHide: false, onHide: gone.second }),
    );
    await settle();
    // Replacing a banner runs no hide, so this call comes from `display` letting go of the
    // previous one.
    expect(gone.first).toHaveBeenCalledTimes(1);
    expect(gone.second).not.toHaveBeenCalled();

    await act(async () => {
      toast.hide();
      // Both asked for while the hide runs: only the last is shown.
      toast.show({ message: 'Dropped', type: 'info', autoHide: false, onHide: gone.dropped });
      // There is one waiting place, so this call pushes "Dropped" out and its `onHide` runs
      // without it ever being shown.
      toast.show({ message: 'Last', type: 'info', autoHide: false, onHide: gone.last });
    });
    await settle();
    expect(gone.second).toHaveBeenCalledTimes(1);
    expect(gone.dropped).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Last')).toBeTruthy();
    expect(gone.last).not.toHaveBeenCalled();

    await act(async () => toast.hide());
    await settle();
    expect(gone.last).toHaveBeenCalledTimes(1);
    expect(Object.values(gone).map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});

describe('a banner that names no duration', () => {
  it('hides itself after the default time', async () => {
    render(<ToastHost position="top" />);
    await act(async () => toast.show({ message: 'Camera Connected', type: 'success' }));
    await settle();
    expect(screen.getByText('Camera Connected')).toBeTruthy();
    // Together with the 600 ms above this makes 3100 ms, past the 1850 ms default with time left
    // for the hide animation.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
    });
    expect(screen.queryByText('Camera Connected')).toBeNull();
  });
});
