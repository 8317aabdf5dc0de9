// Installs the fake device in place of the platform services for every unit and component test.
import { fakeDevice } from './fakeDevice';

// The real modules talk to device libraries; every test runs against the in-memory fake instead.
jest.mock('../storage', () => {
  const { fakeDevice: device } = jest.requireActual('./fakeDevice');
  return { storage: device.storage, asyncKeyValueStorage: device.storage };
});

// AsyncStorage's own mock, with the `default` export that Amplify imports.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = jest.requireActual(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  return { __esModule: true, ...mock, default: mock };
});

beforeEach(() => {
  fakeDevice.reset();
});
