/*
 * Renders the whole App against bad deployment settings and reads the reason off its start screen.
 * The first case uses the settings of the test build as they are; the others replace them one by
 * one, leaving only the authentication type unsupported. Start-up keeps its result in a module
 * variable, so it has to be forgotten between renders.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../config/settings';
import App, { forgetStartUp } from './App';

// Puts back the replaced settings and drops the cached start-up result; otherwise the next render
// would reuse the problems found by the case before.
afterEach(() => {
  jest.restoreAllMocks();
  forgetStartUp();
});

describe('App', () => {
  it('names the missing deployment settings on the start screen instead of starting', () => {
    // The test build has no deployment settings at all.
    render(<App />);
    expect(screen.getByText('Hexalo')).toBeTruthy();
    expect(screen.getByTestId('settingsError').props.children).toContain('USER_POOL_ID');
  });

  it.each(['API_KEY', 'AWS_IAM'])(
    'refuses to start with GRAPHQL_AUTH_TYPE %s, saying which value it works with',
    (authType) => {
      // Every setting is filled in, so the authentication type is the only problem left to report.
      const complete = {
        PROJECT_REGION: 'us-west-2',
        COGNITO_REGION: 'us-west-2',
        USER_POOL_ID: 'us-west-2_abc',
        USER_POOL_WEB_CLIENT_ID: 'client',
        IDENTITY_POOL_ID: 'us-west-2:pool',
        GRAPHQL_ENDPOINT: 'https://api.example.com/graphql',
        GRAPHQL_REGION: 'us-west-2',
        GRAPHQL_AUTH_TYPE: authType,
        ANALYSIS_BUCKET: 'analysis',
        DATA_COLLECTION_BUCKET: 'collection',
        REGION: 'us-west-2',
      } as const;
      for (const [name, value] of Object.entries(complete)) {
        jest.replaceProperty(settings, name as keyof typeof complete, value);
      }
      forgetStartUp();
      render(<App />);
      const text = screen.getByTestId('settingsError').props.children as string;
      expect(text).toContain(
        `GRAPHQL_AUTH_TYPE is "${authType}", and this app works with AMAZON_COGNITO_USER_POOLS only`,
      );
      // Shows that an unsupported value is reported apart from missing ones.
      expect(text).not.toContain('missing');
    },
  );
});
