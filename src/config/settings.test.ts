/*
 * Follows raw setting values to the text that refuses a start. readSettings turns unusable values
 * into undefined, the find functions sort the result into missing and unsupported, and
 * settingProblemsText words both or gives null. The cases spread one valid record and override a
 * few values, so each problem found comes from the override.
 */
import {
  findMissingSettings,
  findSettingProblems,
  findUnsupportedSettings,
  MissingSettingsError,
  readSettings,
  settingProblemsText,
} from './settings';

describe('deployment settings', () => {
  // Holds just the names in REQUIRED_SETTINGS; a newly required setting must be added here too, or
  // the first case fails.
  const complete = {
    PROJECT_REGION: 'us-west-2',
    COGNITO_REGION: 'us-west-2',
    USER_POOL_ID: 'us-west-2_abc',
    USER_POOL_WEB_CLIENT_ID: 'client',
    IDENTITY_POOL_ID: 'us-west-2:pool',
    GRAPHQL_ENDPOINT: 'https://api.example.com/graphql',
    GRAPHQL_REGION: 'us-west-2',
    GRAPHQL_AUTH_TYPE: 'AMAZON_COGNITO_USER_POOLS',
    ANALYSIS_BUCKET: 'analysis',
    DATA_COLLECTION_BUCKET: 'collection',
    REGION: 'us-west-2',
  };

  it('needs nothing more when every required setting is there', () => {
    expect(findMissingSettings(readSettings(complete))).toEqual([]);
  });

  it('names every missing, empty or non-text required setting in one error', () => {
    // All three become undefined: the number 7 is dropped, not converted to "7".
    const settings = readSettings({
      ...complete,
      USER_POOL_ID: '',
      IDENTITY_POOL_ID: 7,
      REGION: undefined,
    });
    const missing = findMissingSettings(settings);
    // The order is that of REQUIRED_SETTINGS, not of the overrides.
    expect(missing).toEqual(['USER_POOL_ID', 'IDENTITY_POOL_ID', 'REGION']);
    expect(new MissingSettingsError(missing).message).toContain(
      'USER_POOL_ID, IDENTITY_POOL_ID, REGION',
    );
  });

  it('takes AMAZON_COGNITO_USER_POOLS as the GraphQL authorisation, and no other', () => {
    expect(findUnsupportedSettings(readSettings(complete))).toEqual([]);
    expect(settingProblemsText(findSettingProblems(readSettings(complete)))).toBeNull();
    for (const value of ['API_KEY', 'AWS_IAM', 'OPENID_CONNECT', 'AWS_LAMBDA', 'cognito']) {
      const settings = readSettings({ ...complete, GRAPHQL_AUTH_TYPE: value });
      expect(findUnsupportedSettings(settings)).toEqual([
        { name: 'GRAPHQL_AUTH_TYPE', value, supported: ['AMAZON_COGNITO_USER_POOLS'] },
      ]);
      // Nothing is missing here, so the text is the unsupported message alone.
      expect(settingProblemsText(findSettingProblems(settings))).toBe(
        `Hexalo cannot start: GRAPHQL_AUTH_TYPE is "${value}", and this app works with ` +
          'AMAZON_COGNITO_USER_POOLS only. Set it for the build (EXPO_PUBLIC_<NAME>), or run the ' +
          'local stack (npm start).',
      );
    }
  });

  it('names both what is missing and what it cannot work with', () => {
    const problems = findSettingProblems(
      readSettings({ ...complete, REGION: '', GRAPHQL_AUTH_TYPE: 'API_KEY' }),
    );
    expect(problems.missing).toEqual(['REGION']);
    expect(problems.unsupported.map((setting) => setting.name)).toEqual(['GRAPHQL_AUTH_TYPE']);
    // With both kinds present, two messages are joined by a blank line, missing first; the
    // fallback turns null into text that fails the checks below.
    const text = settingProblemsText(problems) ?? '';
    expect(text).toContain('missing: REGION');
    expect(text).toContain('GRAPHQL_AUTH_TYPE is "API_KEY"');
  });
});
