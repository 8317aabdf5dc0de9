import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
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

/**
 * The store's build number: one more for every release that reaches a phone (Android refuses an
 * update with a number not above the installed one). EAS's production profile counts it up itself
 * (`autoIncrement`); this is the floor a local build uses.
 */
const VERSION_CODE = 940;

const BACKGROUND = '#231F20';

/**
 * Permissions the libraries' own manifests would add and the app does not use: the camera
 * library's audio recording, the development menu's overlay (kept in debug builds, where it is
 * declared again), the step counter of the sensor library, and shared storage (the app keeps
 * its files in its own folder, and the picker hands a picture over without it).
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The Wi-Fi camera's host when its address is plain HTTP (the only place a release may use it). */
function cleartextHosts(settings: Record<string, string>): string[] {
  const endpoint =
    process.env.EXPO_PUBLIC_NETWORK_CAMERA_ENDPOINT ?? settings.NETWORK_CAMERA_ENDPOINT;
  if (!endpoint) return [];
  try {
    const url = new URL(endpoint);
    return url.protocol === 'http:' ? [url.hostname] : [];
  } catch {
    return [];
  }
}

function networkSecurityXml(baseCleartext: boolean, hosts: string[]): string {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${baseCleartext}" />`,
    ...(hosts.length > 0
      ? ['  <domain-config cleartextTrafficPermitted="true">', domains, '  </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Plain HTTP only where it is needed. Release builds refuse it except for the Wi-Fi camera's
 * address; debug builds allow it everywhere (the development server and the local stack are
 * plain HTTP on the developer's network) through the same resource, overridden in the debug
 * source set.
 */
const withCleartextRules: ConfigPlugin<{ hosts: string[] }> = (config, { hosts }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, base] of [
        ['main', false],
        ['debug', true],
      ] as const) {
        const folder = path.join(app, sourceSet, 'res', 'xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(
          path.join(folder, 'network_security_config.xml'),
          networkSecurityXml(base, hosts),
        );
      }
      return mod;
    },
  ]);
};

/**
 * No backup of the app's data, to the cloud or to a new phone: it holds the inspector's session
 * tokens, the upload tasks and the cached backend data, and a backup restored on another phone
 * would sign someone in there or upload their images a second time. `allowBackup` stops the
 * cloud backup; from Android 12 on a device-to-device transfer ignores it, so the extraction
 * rules leave out every domain for both.
 */
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function dataExtractionRulesXml(): string {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withNoBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'data_extraction_rules.xml'), dataExtractionRulesXml());
      return mod;
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = localSettings();
  const app: ExpoConfig = {
    ...config,
    name: 'Hexalo',
    slug: 'hexalo',
    version: '9.4.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    icon: './assets/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: 'app.hexalo',
      versionCode: VERSION_CODE,
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: BACKGROUND,
      },
      permissions: [
        'CAMERA',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'POST_NOTIFICATIONS',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      'expo-dev-client',
      // The launch screen, also on Android 12 and later (the system's own splash screen API):
      // the logo on the app's dark background, so no white flash comes before the dark app.
      [
        'expo-splash-screen',
        {
          backgroundColor: BACKGROUND,
          image: './assets/splash-icon.png',
          imageWidth: 128,
          resizeMode: 'contain',
        },
      ],
      // Draws the window's background and keeps the dark style the app asks for.
      'expo-system-ui',
      [
        'expo-camera',
        {
          cameraPermission:
            'Hexalo uses the camera to photograph hive frames and to read pallet barcodes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Hexalo uses your location to find the apiary you are inspecting and to tag each image with where it was taken.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['expo-notifications', { color: BACKGROUND }],
      'expo-task-manager',
      'expo-background-task',
      [
        'expo-sensors',
        { motionPermission: 'Hexalo uses the compass to show which way the camera faces.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Hexalo lets you pick your avatar and hive images from your photos.',
          cameraPermission:
            'Hexalo uses the camera to photograph hive frames and to read pallet barcodes.',
          microphonePermission: false,
        },
      ],
      'expo-asset',
      'expo-font',
      // Source maps go up during a native build when SENTRY_AUTH_TOKEN is set there (EAS
      // secret); the organisation and project are not secret.
      [
        '@sentry/react-native/expo',
        {
          organization: process.env.SENTRY_ORG,
          project: process.env.SENTRY_PROJECT,
        },
      ],
    ],
    web: {
      bundler: 'metro',
      output: 'single',
      backgroundColor: BACKGROUND,
      name: 'Hexalo',
      favicon: './assets/favicon.png',
    },
    extra: {
      settings,
    },
  };
  return withNoBackup(withCleartextRules(app, { hosts: cleartextHosts(settings) }));
};
