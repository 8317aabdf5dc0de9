/*
 * Checks that the torch turns a boolean into the module's 'ON' or 'OFF' string, and that
 * setEnabled still resolves when the module throws or is null.
 */
import type { createTorch as CreateTorch } from './index';

/**
 * requireActual loads the real module even where a mock is registered for it.
 */
const { createTorch } = jest.requireActual<{ createTorch: typeof CreateTorch }>('./index');

describe('the phone torch', () => {
  it('switches the back torch on and off', async () => {
    const module = { setStateAsync: jest.fn(async () => undefined) };
    const torch = createTorch(module);
    await torch.setEnabled(true);
    await torch.setEnabled(false);
    expect(module.setStateAsync.mock.calls).toEqual([['ON'], ['OFF']]);
  });

  it('never fails a caller when the phone has no torch or its camera is busy', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const module = {
      setStateAsync: jest.fn(async () => {
        throw new Error('Torch is not available because the camera is in use.');
      }),
    };
    await expect(createTorch(module).setEnabled(true)).resolves.toBeUndefined();
    await expect(createTorch(null).setEnabled(true)).resolves.toBeUndefined();
    // The failing camera and the missing module together may log one warning, not two.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
