// Renders an account screen as the authentication host does, inside the UI kit's provider, and
// keeps every state change the screen asks for.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AuthData, AuthScreenProps, AuthState } from '../../shell/authTypes';
import { errorReporter } from '../errorReporter';

export type StateChange = { state: AuthState | undefined | null; data?: AuthData };

export function renderAccountScreen<P extends AuthScreenProps>(
  Screen: React.ComponentType<P>,
  props: Partial<P> & { authState?: AuthState; authData?: AuthData } = {},
) {
  const changes: StateChange[] = [];
  const allProps = {
    authState: 'signIn' as AuthState,
    authData: undefined,
    changeState: (state: AuthState | undefined | null, data?: AuthData) => {
      changes.push(data === undefined ? { state } : { state, data });
    },
    errorReporter,
    ...props,
  } as P;
  const view = render(
    <PaperProvider>
      <Screen {...allProps} />
    </PaperProvider>,
  );
  return { ...view, changes };
}
