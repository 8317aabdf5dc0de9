// Metro: Expo's configuration with Sentry's, which writes a debug id into each bundle and its source
// map, so that the stack traces of a release build map back to the source once the maps are up
// (Sentry's Expo plugin uploads them during a native build when SENTRY_AUTH_TOKEN is set).
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

module.exports = getSentryExpoConfig(__dirname, {
  // The web build sends no release of its own; crash reports carry the one the app sets.
  injectReleaseForWeb: false,
});
