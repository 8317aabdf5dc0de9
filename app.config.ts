import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as fs from 'fs';
import * as path from 'path';

/**
 * Deployment settings of a local build: the file that the local stack writes (`npm run devstack`).
 * A production build leaves it out and sets `EXPO_PUBLIC_<NAME>` variables instead, which
 * src/config/settings.ts reads over these. (The Expo config loader cannot import our TypeScript
 * sources, so the path is repeated here from src/config/settingNames.ts.)
 */
const LOCAL_SETTINGS_FILE = '.devstack/app-settings.json';

function localSettings(): Record<string, string> {
  const file = path.join(__dirname, LOCAL_SETTINGS_FILE);
  if (process.env.HEXALO_IGNORE_LOCAL_SETTINGS || !fs.existsSync(file)) return {};
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Hexalo',
  slug: 'hexalo',
  version: '9.4.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#231F20',
  platforms: ['android', 'web'],
  android: {
    package: 'app.hexalo',
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#231F20',
    name: 'Hexalo',
  },
  extra: {
    settings: localSettings(),
  },
});
