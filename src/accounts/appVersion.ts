// The version text of this build, as the app's config names it.
import Constants from 'expo-constants';

export const APP_VERSION: string =
  Constants.expoConfig?.version ?? Constants.nativeAppVersion ?? '';
