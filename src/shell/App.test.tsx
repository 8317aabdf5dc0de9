import { render, screen } from '@testing-library/react-native';
import React from 'react';

import App from './App';

describe('App', () => {
  it('names the missing deployment settings on the start screen instead of starting', () => {
    // The test build has no deployment settings at all.
    render(<App />);
    expect(screen.getByText('Hexalo')).toBeTruthy();
    expect(screen.getByTestId('settingsError').props.children).toContain('USER_POOL_ID');
  });
});
