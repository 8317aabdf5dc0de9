/**
 * Unit and component tests: the jest-expo presets against the fake device, once as Android and
 * once as iOS, so a component that behaves differently on the two (a prop only one platform
 * honours) fails here and not on a phone. `npm run test:unit -- --selectProjects android` runs
 * one of the two.
 */

// One local zone for every run, so local-time texts are the same on every machine (workers
// inherit it). Central time has daylight saving, which the date texts must show.
process.env.TZ = 'America/Chicago';

const shared = {
  setupFiles: ['<rootDir>/src/platform/testing/jestGlobals.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/platform/testing/jestSetup.ts'],
  // Nor does Jest index the CDK app's few hundred MB of packages, which no test imports.
  modulePathIgnorePatterns: ['<rootDir>/infra/'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/devstack/',
    '/dist/',
    '/bench/',
    // The CDK app, its own package with its own node:test suite (`npm run test:infra`).
    '<rootDir>/infra/',
    // node:test checks of the Android build (its project and its bundle), run by `npm run test:android`.
    '/scripts/android(Manifest|Export)\\.test\\.ts$',
    // Run against the local stack by jest.integration.config.js.
    '\\.integration\\.test\\.ts$',
  ],
  // These packages ship untranspiled ESM or raw .tsx and must pass through babel.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-flash-message|rn-swipe-button|react-native-copilot|uuid|@aws-amplify/.*|aws-amplify|idb-keyval))',
  ],
};

module.exports = {
  // The first test of a suite also pays for loading its modules and first render; with both
  // projects' workers on every core that has passed 5 s, so allow more than Jest's default. (A
  // global option: Jest ignores it inside a project.)
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
  ],
};
