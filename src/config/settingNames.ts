/**
 * The names of every deployment setting. Shared by app.config.ts (which collects the values at
 * build time) and src/config/settings.ts (which reads them at run time).
 */
export const SETTING_NAMES = [
  'PROJECT_REGION',
  'COGNITO_REGION',
  'USER_POOL_ID',
  'USER_POOL_WEB_CLIENT_ID',
  'IDENTITY_POOL_ID',
  'GRAPHQL_ENDPOINT',
  'GRAPHQL_REGION',
  'GRAPHQL_AUTH_TYPE',
  'ANALYSIS_BUCKET',
  'DATA_COLLECTION_BUCKET',
  'REGION',
  'DARK_SKY_API_KEY',
  'DARK_SKY_ENDPOINT',
  'SUPPORT_PHONE_NUMBER',
  'SUPPORT_EMAIL_ADDRESS',
  'WEATHER_ATTRIBUTION_URL',
  'COGNITO_USER_POOL_ENDPOINT',
  'COGNITO_IDENTITY_ENDPOINT',
  'S3_ENDPOINT',
  // The local stack's simulated Wi-Fi camera, reached over HTTP by browser builds only.
  'NETWORK_CAMERA_ENDPOINT',
  'AUTH_FLOW_TYPE',
  'SENTRY_DSN',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** Settings without which the app cannot start. The rest are optional. */
export const REQUIRED_SETTINGS: readonly SettingName[] = [
  'PROJECT_REGION',
  'COGNITO_REGION',
  'USER_POOL_ID',
  'USER_POOL_WEB_CLIENT_ID',
  'IDENTITY_POOL_ID',
  'GRAPHQL_ENDPOINT',
  'GRAPHQL_REGION',
  'GRAPHQL_AUTH_TYPE',
  'ANALYSIS_BUCKET',
  'DATA_COLLECTION_BUCKET',
  'REGION',
];

/** The authorisation of the GraphQL endpoint the backend client speaks: the user pool's tokens. */
export const USER_POOL_AUTH_TYPE = 'AMAZON_COGNITO_USER_POOLS';

/**
 * The values that settings of a fixed set of values may take. A build with another value cannot
 * start, as one without a required setting cannot.
 */
export const SUPPORTED_SETTING_VALUES: Readonly<Partial<Record<SettingName, readonly string[]>>> = {
  GRAPHQL_AUTH_TYPE: [USER_POOL_AUTH_TYPE],
};

/** Where the local cloud stack writes the settings of a local build. */
export const LOCAL_SETTINGS_FILE = '.devstack/app-settings.json';
