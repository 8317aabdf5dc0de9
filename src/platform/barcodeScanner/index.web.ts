// The barcode camera in a browser: the same CameraView, whose web build films through
// getUserMedia and decodes with the browser's BarcodeDetector, or where the browser has none
// (Chromium on Linux, Firefox) with the `barcode-detector` polyfill over zxing-cpp in
// WebAssembly. That polyfill would fetch its .wasm from a public CDN; here it is pointed at the
// copy the web build serves from the app's own origin (scripts/buildWeb.ts), loaded only when a
// scanner first opens, so neither the decoder nor its WebAssembly weighs on the main bundle.
// Every stream the camera opens is stopped once the scanner is gone (cameraStreams.ts).
import { recordError } from '../crashReporter';
import { holdCameraStreams } from './cameraStreams';
import { createBarcodeCameraView } from './ExpoBarcodeCamera';
import { readerWasmPath } from './readerFile';
import type { BarcodeCameraProblem } from './types';

export * from './types';

/** Whether the browser decodes by itself; asked before the polyfill can install its own. */
const HAS_NATIVE_DETECTOR = 'BarcodeDetector' in globalThis;

/** The decoder module, loaded and instantiated once per page; null until asked for. */
let reader: Promise<void> | null = null;

/** The Emscripten file lookup: the decoder's .wasm from the app's origin, anything else as asked. */
export function locateReaderFile(sha256: string, origin: string) {
  return (file: string, prefix: string): string =>
    file.endsWith('.wasm') ? new URL('/' + readerWasmPath(sha256), origin).href : prefix + file;
}

async function loadReader(): Promise<void> {
  const zxing = await import('barcode-detector');
  const overrides = {
    locateFile: locateReaderFile(zxing.ZXING_WASM_SHA256, globalThis.location.origin),
  };
  try {
    await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // The module keeps its failed instance: drop it, but keep it pointed at our copy (its default
    // is the CDN), so that neither the next scanner nor a stray decode fetches from elsewhere.
    zxing.purgeZXingModule();
    zxing.prepareZXingModule({ overrides });
    throw error;
  }
}

async function prepareReader(): Promise<BarcodeCameraProblem | null> {
  if (!navigator.mediaDevices?.getUserMedia) return 'missing';
  // CameraView uses the browser's own detector where there is one.
  if (HAS_NATIVE_DETECTOR) return null;
  reader ??= loadReader();
  try {
    await reader;
    return null;
  } catch (error) {
    reader = null;
    recordError(error, 'barcode reader');
    return 'reader';
  }
}

/** A refused getUserMedia is a NotAllowedError (or SecurityError); anything else, no camera to use. */
export function problemOfCameraError(error: unknown): BarcodeCameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'missing';
}

export const BarcodeCameraView = createBarcodeCameraView({
  prepare: prepareReader,
  problemOfMountError: problemOfCameraError,
  holdCameraStreams,
});
