/** Unit and component tests: the jest-expo preset against the fake device. */

// One local zone for every run, so local-time texts are the same on every machine (workers
// inherit it). Central time has daylight saving, which the date texts must show.
process.env.TZ = 'America/Chicago';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/src/platform/testing/jestGlobals.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/platform/testing/jestSetup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/devstack/',
    '/dist/',
    '/bench/',
    // Run against the local stack by jest.integration.config.js.
    '\\.integration\\.test\\.ts$',
  ],
  // These packages ship untranspiled ESM or raw .tsx and must pass through babel.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-flash-message|rn-swipe-button|react-native-copilot|uuid|@aws-amplify/.*|aws-amplify|idb-keyval))',
  ],
};
