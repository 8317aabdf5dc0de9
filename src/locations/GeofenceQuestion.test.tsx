/*
 * Shows geofence questions on a fake toast host, renders the content that the banner carries,
 * presses its buttons and checks both the resolved answer and which banner is left.
 */
import { fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { showGeofenceQuestion } from './GeofenceQuestion';

describe('showGeofenceQuestion', () => {
  it.each([
    ['geoConfirmation_yes', 'yes'],
    ['geoConfirmation_no', 'no'],
  ])('resolves with the button pressed (%s) and hides the banner', async (testID, answer) => {
    // Not awaited yet: the promise settles only on a press or a hide, so waiting here would hang
    // the test.
    const asked = showGeofenceQuestion({
      message: 'New location detected: "C1". Switch now?',
      type: 'info',
    });
    const banner = fakeDevice.toast.current!;
    expect(banner).toMatchObject({
      message: 'New location detected: "C1". Switch now?',
      type: 'info',
      autoHide: false,
    });
    const screen = render(banner.renderCustomContent!() as ReactElement);
    expect(screen.getByText('No')).toBeTruthy();
    expect(screen.getByText('Yes')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    await expect(asked).resolves.toBe(answer);
    expect(fakeDevice.toast.current).toBeNull();
  });

  it('takes only the first answer', async () => {
    const asked = showGeofenceQuestion({ message: 'Leaving?', type: 'warning' });
    const screen = render(fakeDevice.toast.current!.renderCustomContent!() as ReactElement);
    fireEvent.press(screen.getByTestId('geoConfirmation_no'));
    // Takes the screen before the second press. That late "Yes" must neither change the settled
    // answer nor call hide() again, which would remove this banner.
    fakeDevice.toast.show({ message: 'later banner', type: 'info' });
    fireEvent.press(screen.getByTestId('geoConfirmation_yes'));
    await expect(asked).resolves.toBe('no');
    expect(fakeDevice.toast.current?.message).toBe('later banner');
  });
});
