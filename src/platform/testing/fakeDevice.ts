import { FakeAuthClient } from '../../backend/testing/FakeAuthClient';
// The simulated camera is the real view on every platform; its shared state is reset with the rest.
import { simulatedThermalCamera } from '../thermalCamera/simulatedDevice';
import { FakeAlerts } from './FakeAlerts';
import { FakeBackButton } from './FakeBackButton';
import { FakeBackgroundTasks } from './FakeBackgroundTasks';
import { FakeBarcodeScanner } from './FakeBarcodeScanner';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeKeepAwake } from './FakeKeepAwake';
import { FakeLinking } from './FakeLinking';
import { FakeLocation } from './FakeLocation';
import { FakeMagnetometer } from './FakeMagnetometer';
import { FakeNetwork } from './FakeNetwork';
import { FakeNetworkCamera } from './FakeNetworkCamera';
import { FakePermissions } from './FakePermissions';
import { FakeShare } from './FakeShare';
import { FakeStatusBar } from './FakeStatusBar';
import { FakeToast } from './FakeToast';
import { FakeTorch } from './FakeTorch';
import { FakeVolumeKeys } from './FakeVolumeKeys';
import { MemoryFileSystem } from './MemoryFileSystem';
import { MemoryStorage } from './MemoryStorage';
import { RecordingCrashReporter } from './RecordingCrashReporter';

/**
 * The fake device that the Jest setup installs in place of the platform services: in-memory
 * storage and files, a settable network state, alerts that wait for a test to press them, the
 * toast banner, an in-memory user pool, permission answers, opened addresses, picked
 * pictures, the status bar, a scripted position and magnetometer, the simulated thermal
 * camera, the Wi-Fi camera played by the test, the barcode camera, and a crash reporter that keeps what it is told. Every test starts from a fresh one (the setup calls `reset` before each test).
 */
const files = new MemoryFileSystem();

export const fakeDevice = {
  storage: new MemoryStorage(),
  /** The large-value store (the persisted backend cache), with the same failure switches. */
  largeValues: new MemoryStorage(),
  files,
  network: new FakeNetwork(),
  crashReporter: new RecordingCrashReporter(),
  alerts: new FakeAlerts(),
  toast: new FakeToast(),
  /** The user pool, in memory (stands in for Amplify's authentication client). */
  auth: new FakeAuthClient(),
  /** Permission answers, all granted unless a test refuses one. */
  permissions: new FakePermissions(),
  linking: new FakeLinking(),
  imagePicker: new FakeImagePicker(),
  statusBar: new FakeStatusBar(),
  /** A scripted position: one-shot answers, held requests, fixes sent to the watches. */
  location: new FakeLocation(),
  magnetometer: new FakeMagnetometer(),
  thermalCamera: simulatedThermalCamera,
  /** The Wi-Fi camera, played by the test: connection, listing, hand-overs, failures. */
  networkCamera: new FakeNetworkCamera(files),
  /** The barcode camera: the test holds codes up to it with `read`. */
  barcodeScanner: new FakeBarcodeScanner(),
  torch: new FakeTorch(),
  /** Volume-key presses, sent by `press`. */
  volumeKeys: new FakeVolumeKeys(),
  /** The system's background task scheduler: definitions, registrations, `run` on demand. */
  backgroundTasks: new FakeBackgroundTasks(),
  /** Which tags keep the screen on. */
  keepAwake: new FakeKeepAwake(),
  /** The system back button, pressed with `press`. */
  backButton: new FakeBackButton(),
  /** The files and texts handed to the share sheet (or the browser's download). */
  share: new FakeShare(),
  reset(): void {
    this.backButton.reset();
    this.storage.clear();
    this.largeValues.clear();
    this.backgroundTasks.reset();
    this.keepAwake.reset();
    this.files.clear();
    this.network.reset();
    this.crashReporter.clear();
    this.alerts.reset();
    this.auth.reset();
    this.toast.reset();
    this.permissions.reset();
    this.linking.reset();
    this.imagePicker.reset();
    this.statusBar.reset();
    this.location.reset();
    this.magnetometer.reset();
    this.thermalCamera.reset();
    this.networkCamera.reset();
    this.barcodeScanner.reset();
    this.torch.reset();
    this.volumeKeys.reset();
    this.share.reset();
  },
};
