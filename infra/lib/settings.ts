// The app's deployment settings that this stack deploys. Each is a stack output; CloudFormation
// names outputs with letters and digits only, so `USER_POOL_ID` is the output `UserPoolId`, and
// the settings script turns it back into `EXPO_PUBLIC_USER_POOL_ID`.
import type { SettingName } from '../../src/config/settingNames';

export { REQUIRED_SETTINGS, SETTING_NAMES, type SettingName } from '../../src/config/settingNames';

/** The output name of a setting: `USER_POOL_ID` → `UserPoolId`. */
export function outputNameOf(setting: SettingName): string {
  return setting
    .toLowerCase()
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

/** The settings the stack has outputs for today. */
export type DeployedSetting = Extract<
  SettingName,
  | 'PROJECT_REGION'
  | 'COGNITO_REGION'
  | 'REGION'
  | 'USER_POOL_ID'
  | 'USER_POOL_WEB_CLIENT_ID'
  | 'IDENTITY_POOL_ID'
  | 'ANALYSIS_BUCKET'
  | 'DATA_COLLECTION_BUCKET'
>;
