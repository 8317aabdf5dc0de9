// Installs the fake device in place of the platform services for every unit and component test.
import { fakeDevice } from './fakeDevice';

// The real modules talk to device libraries; every test runs against the in-memory fake instead.
jest.mock('../storage', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { storage: device.storage, asyncKeyValueStorage: device.storage };
});

jest.mock('../files', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  const { FileNotFoundError } = jest.requireActual('../files/types');
  return { files: device.files, FileNotFoundError, keepFilesOnDevice: async () => true };
});

jest.mock('../network', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { network: device.network };
});

jest.mock('../alerts', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { alerts: device.alerts, AlertHost: () => null };
});

jest.mock('../toast', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { toast: device.toast, ToastHost: () => null };
});

jest.mock('../permissions', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { permissions: device.permissions };
});

jest.mock('../linking', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { linking: device.linking };
});

jest.mock('../imagePicker', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { imagePicker: device.imagePicker };
});

jest.mock('../statusBar', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { statusBar: device.statusBar };
});

jest.mock('../location', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { ...jest.requireActual('../location/types'), location: device.location };
});

jest.mock('../magnetometer', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { magnetometer: device.magnetometer };
});

jest.mock('../torch', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { torch: device.torch };
});

jest.mock('../volumeKeys', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { volumeKeys: device.volumeKeys };
});

// The Wi-Fi camera is native code (phone) or an HTTP client (browser); tests play the camera.
jest.mock('../networkCamera', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  const { createFakeNetworkCameraView } = jest.requireActual('./FakeNetworkCamera');
  return {
    ...jest.requireActual('../networkCamera/types'),
    NetworkCameraView: createFakeNetworkCameraView(device.networkCamera),
  };
});

// The barcode camera is the phone's camera or the browser's; tests hold codes up to a fake.
jest.mock('../barcodeScanner', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  const { createFakeBarcodeCameraView } = jest.requireActual('./FakeBarcodeScanner');
  return {
    ...jest.requireActual('../barcodeScanner/types'),
    BarcodeCameraView: createFakeBarcodeCameraView(device.barcodeScanner),
  };
});

// The real overlay waits for the phone to measure its targets, which the test renderer never does.
jest.mock('../walkthrough', () => jest.requireActual('./FakeWalkthrough'));

// The test preset's expo-crypto answers any digest with a stand-in: sign with the JavaScript
// SHA-256, which (unlike WebCrypto's) settles within the fake clock's flushes.
jest.mock('../objectStorage/digest', () => ({ platformDigest: () => null }));

jest.mock('../backgroundTasks', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { backgroundTasks: device.backgroundTasks };
});

jest.mock('../backButton', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { backButton: device.backButton };
});

jest.mock('../share', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { share: device.share };
});

jest.mock('../largeValues', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { largeValues: device.largeValues };
});

jest.mock('../keepAwake', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  const { keepAwakeHook } = jest.requireActual('../keepAwake/useKeepAwakeWhile');
  return { keepAwake: device.keepAwake, useKeepAwakeWhile: keepAwakeHook(device.keepAwake) };
});

// The phone's date picker is a native dialog; tests type the day instead.
jest.mock('../datePicker', () => ({
  DatePickerField: jest.requireActual('./FakeDatePicker').FakeDatePickerField,
}));

// Errors go to the recording reporter, so tests can tell a reported failure from a swallowed one.
jest.mock('../crashReporter', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return {
    crashReporter: device.crashReporter,
    startCrashReporting: () => undefined,
    wrapRoot: (root: unknown) => root,
    setReportUser: () => undefined,
    recordError: (error: unknown, context?: string) =>
      device.crashReporter.recordError(error, context),
  };
});

// Amplify talks to Cognito over the network; tests use the in-memory user pool.
jest.mock('../../backend/authClient', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return {
    authClient: device.auth,
    amplifyAuthClient: device.auth,
    loadAuthClient: () => Promise.resolve(device.auth),
    preloadAuthClient: () => undefined,
    // The fake user pool is always asked; a test may answer "surely no session" once.
    mayHaveStoredSession: jest.fn(() => true),
  };
});

// AsyncStorage's own mock, with the `default` export that Amplify imports.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = jest.requireActual(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  return { __esModule: true, ...mock, default: mock };
});

// The safe-area provider draws nothing until the phone reports its insets; the library's mock does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Sentry starts a timer when imported; tests never load it.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  wrap: jest.fn((root: unknown) => ({ wrapped: root })),
  setUser: jest.fn(),
}));

beforeEach(() => {
  fakeDevice.reset();
});
