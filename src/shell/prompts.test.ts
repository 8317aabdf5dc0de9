/*
 * Checks, through the fake device's alerts, that a prompt's promise waits for its button press.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { AsyncAlert, AsyncAllPermissionsAlert } from './prompts';

describe('prompts', () => {
  it('completes an alert only when its button is pressed, one after another', async () => {
    const order: string[] = [];
    const first = AsyncAlert('Camera', 'Hexalo needs the camera.', 'Next').then(() =>
      order.push('camera'),
    );
    const second = AsyncAllPermissionsAlert().then(() => order.push('all'));
    // Gives a promise that had resolved too early the chance to run its callback and show up in
    // `order`.
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(fakeDevice.alerts.shown.map((alert) => alert.buttonText)).toEqual(['Next', 'OK']);
    // Both alerts are open here; the first press answers the older one.
    fakeDevice.alerts.pressButton();
    await first;
    expect(order).toEqual(['camera']);
    fakeDevice.alerts.pressButton();
    await second;
    expect(order).toEqual(['camera', 'all']);
  });
});
