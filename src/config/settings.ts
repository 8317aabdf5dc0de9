// The deployment settings: the one place that reads them. Values come from the Expo config's
// `extra.settings` (collected by app.config.ts at build time) and `EXPO_PUBLIC_<NAME>` variables.
import Constants from 'expo-constants';

import {
  REQUIRED_SETTINGS,
  SETTING_NAMES,
  type SettingName,
  SUPPORTED_SETTING_VALUES,
} from './settingNames';

export type Settings = Readonly<Record<SettingName, string | undefined>>;

export class MissingSettingsError extends Error {
  readonly missing: readonly SettingName[];

  constructor(missing: readonly SettingName[]) {
    super(
      `Hexalo cannot start: these deployment settings are missing: ${missing.join(', ')}. ` +
        'Run the local stack (npm start) or set them as EXPO_PUBLIC_<NAME> variables for the build.',
    );
    this.name = 'MissingSettingsError';
    this.missing = missing;
  }
}

/** A setting whose value this app cannot work with, and the values it can. */
export type UnsupportedSetting = {
  name: SettingName;
  value: string;
  supported: readonly string[];
};

function unsupportedText({ name, value, supported }: UnsupportedSetting): string {
  return `${name} is "${value}", and this app works with ${supported.join(' or ')} only`;
}

export class UnsupportedSettingsError extends Error {
  readonly unsupported: readonly UnsupportedSetting[];

  constructor(unsupported: readonly UnsupportedSetting[]) {
    super(
      `Hexalo cannot start: ${unsupported.map(unsupportedText).join('; ')}. ` +
        'Set it for the build (EXPO_PUBLIC_<NAME>), or run the local stack (npm start).',
    );
    this.name = 'UnsupportedSettingsError';
    this.unsupported = unsupported;
  }
}

/** Reads the settings from a source record; values that are not non-empty text count as absent. */
export function readSettings(source: Readonly<Record<string, unknown>>): Settings {
  const settings = {} as Record<SettingName, string | undefined>;
  for (const name of SETTING_NAMES) {
    const value = source[name];
    settings[name] = typeof value === 'string' && value.trim() !== '' ? value : undefined;
  }
  return settings;
}

/** The required settings that `settings` lacks, in the order of the settings list. */
export function findMissingSettings(settings: Settings): SettingName[] {
  return REQUIRED_SETTINGS.filter((name) => settings[name] === undefined);
}

/** The settings given a value other than those this app works with, in the order of the list. */
export function findUnsupportedSettings(settings: Settings): UnsupportedSetting[] {
  return SETTING_NAMES.flatMap((name) => {
    const supported = SUPPORTED_SETTING_VALUES[name];
    const value = settings[name];
    return supported && value !== undefined && !supported.includes(value)
      ? [{ name, value, supported }]
      : [];
  });
}

/** Why a build cannot start: the settings it lacks and those it gives values the app cannot use. */
export type SettingProblems = {
  missing: SettingName[];
  unsupported: UnsupportedSetting[];
};

export function findSettingProblems(settings: Settings): SettingProblems {
  return { missing: findMissingSettings(settings), unsupported: findUnsupportedSettings(settings) };
}

/** The start screen's text for a build that cannot start; null when it can. */
export function settingProblemsText({ missing, unsupported }: SettingProblems): string | null {
  const texts = [
    ...(missing.length > 0 ? [new MissingSettingsError(missing).message] : []),
    ...(unsupported.length > 0 ? [new UnsupportedSettingsError(unsupported).message] : []),
  ];
  return texts.length > 0 ? texts.join('\n\n') : null;
}

function environmentSettings(): Record<string, string | undefined> {
  // Metro inlines each `process.env.EXPO_PUBLIC_*` reference only when it is written out in full.
  return {
    PROJECT_REGION: process.env.EXPO_PUBLIC_PROJECT_REGION,
    COGNITO_REGION: process.env.EXPO_PUBLIC_COGNITO_REGION,
    USER_POOL_ID: process.env.EXPO_PUBLIC_USER_POOL_ID,
    USER_POOL_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_USER_POOL_WEB_CLIENT_ID,
    IDENTITY_POOL_ID: process.env.EXPO_PUBLIC_IDENTITY_POOL_ID,
    GRAPHQL_ENDPOINT: process.env.EXPO_PUBLIC_GRAPHQL_ENDPOINT,
    GRAPHQL_REGION: process.env.EXPO_PUBLIC_GRAPHQL_REGION,
    GRAPHQL_AUTH_TYPE: process.env.EXPO_PUBLIC_GRAPHQL_AUTH_TYPE,
    ANALYSIS_BUCKET: process.env.EXPO_PUBLIC_ANALYSIS_BUCKET,
    DATA_COLLECTION_BUCKET: process.env.EXPO_PUBLIC_DATA_COLLECTION_BUCKET,
    REGION: process.env.EXPO_PUBLIC_REGION,
    DARK_SKY_API_KEY: process.env.EXPO_PUBLIC_DARK_SKY_API_KEY,
    DARK_SKY_ENDPOINT: process.env.EXPO_PUBLIC_DARK_SKY_ENDPOINT,
    SUPPORT_PHONE_NUMBER: process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER,
    SUPPORT_EMAIL_ADDRESS: process.env.EXPO_PUBLIC_SUPPORT_EMAIL_ADDRESS,
    WEATHER_ATTRIBUTION_URL: process.env.EXPO_PUBLIC_WEATHER_ATTRIBUTION_URL,
    COGNITO_USER_POOL_ENDPOINT: process.env.EXPO_PUBLIC_COGNITO_USER_POOL_ENDPOINT,
    COGNITO_IDENTITY_ENDPOINT: process.env.EXPO_PUBLIC_COGNITO_IDENTITY_ENDPOINT,
    S3_ENDPOINT: process.env.EXPO_PUBLIC_S3_ENDPOINT,
    NETWORK_CAMERA_ENDPOINT: process.env.EXPO_PUBLIC_NETWORK_CAMERA_ENDPOINT,
    AUTH_FLOW_TYPE: process.env.EXPO_PUBLIC_AUTH_FLOW_TYPE,
    SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  };
}

function loadSettings(): Settings {
  const extra = (Constants.expoConfig?.extra?.settings ?? {}) as Record<string, unknown>;
  const fromEnvironment = Object.fromEntries(
    Object.entries(environmentSettings()).filter(([, value]) => value !== undefined),
  );
  return readSettings({ ...extra, ...fromEnvironment });
}

/** The settings of this build. */
export const settings: Settings = loadSettings();

/**
 * Throws one error naming every required setting that this build lacks, else one naming every
 * setting whose value the app cannot work with.
 */
export function assertRequiredSettings(current: Settings = settings): void {
  const { missing, unsupported } = findSettingProblems(current);
  if (missing.length > 0) throw new MissingSettingsError(missing);
  if (unsupported.length > 0) throw new UnsupportedSettingsError(unsupported);
}
