/*
 * Renders the scanner over a fake device and checks what it shows, toasts and hands on. The fake
 * camera stands in for the platform: tests make it report a read, a problem or readiness, then
 * look at the screen, the recorded toasts and the collected scans. Fake timers drive the hold
 * between a read and its hand-over, so a test must advance the clock before it expects a scan.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { BarcodeCameraProblem } from '../platform/barcodeScanner/types';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { APP_THEME } from '../shell/AppRoot';
import {
  type BarcodeScan,
  BarcodeScannerView,
  CAMERA_PROBLEM_TEXTS,
  SCAN_LINE_READ,
  SCAN_LINE_WAITING,
} from './BarcodeScannerView';

const camera = fakeDevice.barcodeScanner;
const DROP_CODE = { type: 'code128', data: 'DROP-20417' };

/**
 * The returned array fills as scans are handed on. `setHidden` rerenders the same tree, so the
 * scanner keeps its state and sees the change of `hidden` as a prop update, not as a new mount.
 */
function renderScanner(hidden = false) {
  const scans: BarcodeScan[] = [];
  const scanner = (isHidden: boolean) => (
    <PaperProvider theme={APP_THEME}>
      <BarcodeScannerView hidden={isHidden} handleScan={(scan) => scans.push(scan)} />
    </PaperProvider>
  );
  const view = render(scanner(hidden));
  const setHidden = (next: boolean) => view.rerender(scanner(next));
  return { scans, setHidden, unmount: view.unmount };
}

/**
 * The line's style is an array with the colour in its last entry, so it has to be flattened before
 * the colour can be read.
 */
const lineColor = () =>
  StyleSheet.flatten(screen.getByTestId('barcodeScanLine').props.style).backgroundColor;

/**
 * The hold's callback sets state, so the clock moves inside `act` to have the rerender done before
 * the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BarcodeScannerView', () => {
  it('while hidden shows nothing and leaves the camera off', () => {
    renderScanner(true);
    expect(screen.queryByTestId('barcodeScanner')).toBeNull();
    expect(camera.isMounted).toBe(false);
  });

  it('frames the camera with the caption and a red line while it waits', () => {
    renderScanner();
    expect(screen.getByTestId('barcodeScanner')).toBeTruthy();
    expect(camera.isMounted).toBe(true);
    expect(screen.getByText('Scan Barcode')).toBeTruthy();
    expect(lineColor()).toBe(SCAN_LINE_WAITING);
    expect(screen.queryByTestId('barcodeScannerStarting')).toBeNull();
  });

  it('says the camera is starting until its picture comes', () => {
    // Set before rendering, because the fake otherwise reports its picture without being told to,
    // as the test above relies on.
    camera.isStartHeld = true;
    renderScanner();
    expect(screen.getByText('Starting the camera…')).toBeTruthy();
    act(() => camera.ready());
    expect(screen.queryByText('Starting the camera…')).toBeNull();
  });

  it('toasts a read at once, holds it green for 1000 ms, hands it on, then reads again', async () => {
    const { scans } = renderScanner();
    act(() => camera.read(DROP_CODE));

    expect(fakeDevice.toast.current).toMatchObject({
      type: 'success',
      message: 'Barcode Scan Success',
      description: 'Your barcode has been read as DROP-20417',
    });
    expect(lineColor()).toBe(SCAN_LINE_READ);
    // 999 ms is one short of the hold, so the next single millisecond pins the hand-over to
    // exactly 1000.
    await advance(999);
    expect(scans).toEqual([]);
    await advance(1);
    expect(scans).toEqual([DROP_CODE]);
    expect(lineColor()).toBe(SCAN_LINE_WAITING);

    const next = { type: 'qr', data: 'DROP-20418' };
    act(() => camera.read(next));
    await advance(1000);
    expect(scans).toEqual([DROP_CODE, next]);
  });

  it('ignores reads while one is handled: two reads within 1000 ms reach handleScan once', async () => {
    const { scans } = renderScanner();
    // Both reads share one `act`, so no render comes between them and the second still finds
    // `scanned` false.
    act(() => {
      // The camera reports the same code many times a second, and sometimes a misread.
      camera.read(DROP_CODE);
      camera.read({ type: 'code128', data: 'DROP-2041' });
    });
    // The third read comes at 500 ms and the check at 1100. Had that read restarted the hold, it
    // would end at 1500 and `scans` would still be empty here.
    await advance(500);
    act(() => camera.read(DROP_CODE));
    await advance(600);

    expect(scans).toEqual([DROP_CODE]);
    expect(fakeDevice.toast.shown).toHaveLength(1);
  });

  it.each<[string, (scanner: ReturnType<typeof renderScanner>) => void]>([
    ['closed', ({ unmount }) => unmount()],
    ['hidden', ({ setHidden }) => setHidden(true)],
  ])('drops a held read when the scanner is %s before it is handed on', async (_, close) => {
    const scanner = renderScanner();
    // Counted before the read, so that timers unrelated to the hold don't affect the comparison.
    const timersBefore = jest.getTimerCount();
    act(() => camera.read(DROP_CODE));
    act(() => close(scanner));
    // The hold's timer is gone at once, not merely harmless when it fires.
    expect(jest.getTimerCount()).toBe(timersBefore);
    await advance(2000);

    expect(scanner.scans).toEqual([]);
  });

  it.each<BarcodeCameraProblem>(['refused', 'missing', 'reader'])(
    'says why when the camera gives up (%s), and tries again on request',
    async (problem) => {
      renderScanner();
      act(() => camera.fail(problem));

      expect(screen.getByText(CAMERA_PROBLEM_TEXTS[problem].title)).toBeTruthy();
      expect(screen.getByText(CAMERA_PROBLEM_TEXTS[problem].text)).toBeTruthy();
      expect(camera.isMounted).toBe(false);

      fireEvent.press(screen.getByText('Try Again'));
      expect(screen.queryByTestId('barcodeScannerProblem')).toBeNull();
      expect(camera.isMounted).toBe(true);
      expect(screen.getByText('Scan Barcode')).toBeTruthy();
    },
  );

  it('shows a fresh camera when opened again after a problem', () => {
    const { setHidden } = renderScanner();
    act(() => camera.fail('missing'));
    // The scanner stays mounted while hidden, so its problem goes away only because the change to
    // hidden clears it.
    setHidden(true);
    setHidden(false);

    expect(screen.queryByTestId('barcodeScannerProblem')).toBeNull();
    expect(camera.isMounted).toBe(true);
  });
});
