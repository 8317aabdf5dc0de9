/*
 * Drives createVolumeKeys with a scripted module instead of the native one, to check which key
 * codes reach a listener and when native listening starts and stops. The real code is loaded
 * through requireActual, and each test builds its own instance, so no subscription carries over
 * between tests.
 */
import type { createVolumeKeys as CreateVolumeKeys } from './index';

const { createVolumeKeys } = jest.requireActual<{ createVolumeKeys: typeof CreateVolumeKeys }>(
  './index',
);

/** A key-event module the test presses keys on. */
function scriptedKeyModule() {
  // One slot is enough, since createVolumeKeys subscribes to the module once however many
  // listeners it has; remove empties it, and press then does nothing.
  let listener: ((event: { key: string; repeat?: boolean }) => void) | null = null;
  return {
    startListening: jest.fn(),
    stopListening: jest.fn(),
    addListener: jest.fn((_event: 'onKeyPress', next: typeof listener) => {
      listener = next;
      return {
        remove: () => {
          listener = null;
        },
      };
    }),
    press(key: string, repeat = false) {
      listener?.({ key, repeat });
    },
  };
}

describe('volume keys on the phone', () => {
  it.each([
    ['volume up', '24', false, 1],
    ['volume down', '25', false, 1],
    ['a held volume key repeating', '25', true, 0],
    ['the power key', '26', false, 0],
    ['a letter', '29', false, 0],
  ])('%s gives %i presses', (_name, key, repeat, presses) => {
    const keys = scriptedKeyModule();
    const listener = jest.fn();
    createVolumeKeys(keys).addListener(listener);
    keys.press(key, repeat);
    expect(listener).toHaveBeenCalledTimes(presses);
  });

  it('keeps the native listener while anybody listens and lets it go after the last', () => {
    const keys = scriptedKeyModule();
    const volumeKeys = createVolumeKeys(keys);
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = volumeKeys.addListener(first);
    const stopSecond = volumeKeys.addListener(second);
    expect(keys.startListening).toHaveBeenCalledTimes(1);

    stopFirst();
    // Stopping twice must count once: the second call finds its entry gone and returns, so
    // `second` stays subscribed and native listening goes on.
    stopFirst();
    keys.press('24');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(keys.stopListening).not.toHaveBeenCalled();

    stopSecond();
    expect(keys.stopListening).toHaveBeenCalledTimes(1);
    keys.press('24');
    expect(second).toHaveBeenCalledTimes(1);

    // After a full stop the next listener subscribes afresh, which makes the second startListening
    // call.
    volumeKeys.addListener(first);
    expect(keys.startListening).toHaveBeenCalledTimes(2);
  });

  it('hears nothing, and does not fail, in a build without the native module', () => {
    const volumeKeys = createVolumeKeys(null);
    expect(volumeKeys.isAvailable).toBe(false);
    expect(() => volumeKeys.addListener(jest.fn())()).not.toThrow();
  });
});
