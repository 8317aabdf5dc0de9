/*
 * Runs both variants of the barcode camera against fakes. The phone cases mount the view, let the
 * faked permission answer settle, then call the CameraView's props by hand, as the camera would,
 * and compare what reached the view's callbacks. The browser cases mount nothing: they call the
 * web variant's two pure helpers, for camera errors and for the decoder's address.
 */
import { act, render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import React from 'react';

import { fakeDevice } from '../testing/fakeDevice';
import { ALL_BARCODE_TYPES } from './barcodeTypes';
import type * as WebVariant from './index.web';
import type { BarcodeCameraProblem, BarcodeCameraViewProps, BarcodeRead } from './types';

// The Jest setup puts the fake in place of this module; here the real variants are under test.
const phone = jest.requireActual<{
  BarcodeCameraView: React.ComponentType<BarcodeCameraViewProps>;
}>('./index');
const web = jest.requireActual<typeof WebVariant>('./index.web');

async function renderPhoneCamera() {
  const reads: BarcodeRead[] = [];
  const problems: BarcodeCameraProblem[] = [];
  const readiness: string[] = [];
  const view = render(
    <phone.BarcodeCameraView
      onBarcodeRead={(read) => reads.push(read)}
      onReady={() => readiness.push('ready')}
      onProblem={(problem) => problems.push(problem)}
    />,
  );
  // The permission answer arrives after the first render.
  await act(async () => undefined);
  // The view renders a CameraView only while its phase is 'reading', so after a refusal the list
  // is empty and `camera` is null.
  const cameras = view.UNSAFE_queryAllByType(CameraView);
  return { reads, problems, readiness, camera: cameras[0] ?? null };
}

describe('the phone variant', () => {
  it('asks for the camera, then reads every symbology it knows and reports type and text', async () => {
    const { reads, problems, readiness, camera } = await renderPhoneCamera();

    expect(fakeDevice.permissions.requested).toEqual(['camera']);
    // Mounting alone is not readiness: the view waits for the camera's own onCameraReady.
    expect(readiness).toEqual([]);
    act(() => camera?.props.onCameraReady());
    expect(readiness).toEqual(['ready']);
    expect(camera).not.toBeNull();
    expect(camera?.props.facing).toBe('back');
    expect([...camera?.props.barcodeScannerSettings.barcodeTypes].sort()).toEqual(
      [...ALL_BARCODE_TYPES].sort(),
    );
    act(() =>
      camera?.props.onBarcodeScanned({ type: 'code128', data: 'DROP-7', cornerPoints: [] }),
    );
    expect(reads).toEqual([{ type: 'code128', data: 'DROP-7' }]);
    expect(problems).toEqual([]);
  });

  it.each(['denied', 'undetermined'] as const)(
    'with the permission %s, reports a refused camera and films nothing',
    async (answer) => {
      // Set before the render, because the view asks for the permission as soon as it mounts. Any
      // answer but 'granted' becomes 'refused'.
      fakeDevice.permissions.answer('camera', answer);
      const { problems, camera } = await renderPhoneCamera();

      expect(camera).toBeNull();
      expect(problems).toEqual(['refused']);
    },
  );

  it('reports a camera that fails to start as missing, once', async () => {
    const { problems, camera } = await renderPhoneCamera();
    // Both failures come within one act, through handlers taken from the first render, so it is
    // the view's own flag, not the removal of the camera, that holds back the second report.
    act(() => {
      camera?.props.onMountError({ message: 'Camera is in use' });
      camera?.props.onMountError({ message: 'Camera is in use' });
    });
    expect(problems).toEqual(['missing']);
  });
});

describe('the browser variant', () => {
  it.each<[string, BarcodeCameraProblem]>([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['NotReadableError', 'missing'],
    ['OverconstrainedError', 'missing'],
  ])('reads a getUserMedia %s as %s', (name, problem) => {
    const error = new Error('camera');
    // Only the name decides the outcome, so a plain Error with its name replaced is enough.
    error.name = name;
    expect(web.problemOfCameraError(error)).toBe(problem);
  });

  it("loads the decoder's WebAssembly from the app's own origin, by its hash", () => {
    // For a .wasm file the prefix is ignored and the path is built on the origin; any other file
    // is simply prefix plus name.
    const locate = web.locateReaderFile('ab12', 'http://127.0.0.1:8080');
    expect(locate('zxing_reader.wasm', 'https://fastly.example/npm/')).toBe(
      'http://127.0.0.1:8080/_expo/static/wasm/zxing_reader-ab12.wasm',
    );
    expect(locate('other.data', 'http://127.0.0.1:8080/x/')).toBe(
      'http://127.0.0.1:8080/x/other.data',
    );
  });
});
