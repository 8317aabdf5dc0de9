import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type * as ToastModule from './index';

// The real host and toast: the fake device replaces them everywhere else.
const { toast, ToastHost } = jest.requireActual<typeof ToastModule>('./index');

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
});
