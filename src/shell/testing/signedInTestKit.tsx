// Helpers for tests of the signed-in app: the theme, a signed-in user of the fake user pool, a
// data manager that records what it is asked and lets a test deliver values, and tab presses.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { fakeDevice } from '../../platform/testing/fakeDevice';
import { APP_THEME } from '../AppRoot';
import type { TabKey } from '../navigatorRoutes';
import type { ChangeCallback, NavigatorDataManager, PositionFix } from '../navigatorTypes';

export function renderWithTheme(ui: React.ReactElement) {
  return render(<PaperProvider theme={APP_THEME}>{ui}</PaperProvider>);
}

export const TEST_EMAIL = 'anna@example.com';

/** Signs a user in to the fake user pool, with a name attribute as registration gives one. */
export async function signInUser(name: string | null = 'Anna Li', email = TEST_EMAIL) {
  const password = 'bees-in-july';
  const attributes: Record<string, string> = { email };
  if (name !== null) attributes.name = name;
  await fakeDevice.auth.signUp({ username: email, password, attributes });
  await fakeDevice.auth.confirmSignUp(email, fakeDevice.auth.codeFor(email, 'signUp') ?? '');
  await fakeDevice.auth.signIn(email, password);
}

export class RecordingDataManager implements NavigatorDataManager {
  readonly calls: string[] = [];

  constructor(readonly deliver: ChangeCallback) {}

  async initDataSync(): Promise<void> {
    this.calls.push('initDataSync');
  }

  stopDataSync(): void {
    this.calls.push('stopDataSync');
  }

  async initialLoad(email: string): Promise<void> {
    this.calls.push(`initialLoad ${email}`);
  }

  async fetchDarkSkyWeatherData(position: PositionFix): Promise<null> {
    this.calls.push(`weather ${position.coords.latitude},${position.coords.longitude}`);
    return null;
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}

/** A factory for the navigator that keeps the manager it built. */
export function recordingDataManager() {
  const holder: { manager: RecordingDataManager | null } = { manager: null };
  const factory = (deliver: ChangeCallback) => {
    holder.manager = new RecordingDataManager(deliver);
    return holder.manager;
  };
  return {
    factory,
    get manager(): RecordingDataManager {
      if (!holder.manager) throw new Error('The navigator has not built its data manager');
      return holder.manager;
    },
  };
}

/** The tab bar takes presses only after it has been laid out. */
export function layOutTabBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

export function pressTab(key: TabKey) {
  fireEvent.press(screen.getByTestId(`tab_${key}`));
}
