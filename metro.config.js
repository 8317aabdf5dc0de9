// Metro: Expo's configuration with Sentry's, which writes a debug id into each bundle and its source
// map, so that the stack traces of a release build map back to the source once the maps are up
// (Sentry's Expo plugin uploads them during a native build when SENTRY_AUTH_TOKEN is set).
const path = require('path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname, {
  // The web build sends no release of its own; crash reports carry the one the app sets.
  injectReleaseForWeb: false,
});

// The CDK app (infra/) is a package of its own that no bundle uses: a few hundred MB of modules
// that Metro would otherwise crawl and watch. Expo's file map matches project-relative folders;
// the absolute form covers the other crawlers.
const infraDir = path.join(__dirname, 'infra').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList].flat(),
  /^infra$/,
  new RegExp(`^${infraDir}(?:[\\\\/].*)?$`),
];

module.exports = config;
