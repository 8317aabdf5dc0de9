/*
 * Checks how missing deployment settings are found and reported: raw values go through
 * `readSettings`, `findMissingSettings` lists the gaps, and `MissingSettingsError` puts them into
 * one message.
 */
import { findMissingSettings, MissingSettingsError, readSettings } from './settings';

describe('deployment settings', () => {
  // Holds every name in `REQUIRED_SETTINGS` and no optional one, so a newly required setting must
  // be added here too.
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
    const settings = readSettings({
      ...complete,
      USER_POOL_ID: '',
      IDENTITY_POOL_ID: 7,
      REGION: undefined,
    });
    const missing = findMissingSettings(settings);
    // `toEqual` also checks the order, here that of `REQUIRED_SETTINGS`.
    expect(missing).toEqual(['USER_POOL_ID', 'IDENTITY_POOL_ID', 'REGION']);
    expect(new MissingSettingsError(missing).message).toContain(
      'USER_POOL_ID, IDENTITY_POOL_ID, REGION',
    );
  });
});
