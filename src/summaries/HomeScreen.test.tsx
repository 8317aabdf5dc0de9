/*
 * Renders the Home screen against a fake device and real settings storage calls, and checks the
 * grades, the status bar and the avatar. Each test signs a user in before rendering, because the
 * screen reads the name once on mounting. Stored settings, files and picker answers must likewise
 * be in place before the step that reads them. The tests then wait for the name or initials to
 * appear, which shows that the asynchronous loading has come through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { HIVE_THRESHOLD_CONFIG_ID } from '../shell/constants';
import type { FrameCountDict, UserConfigDict } from '../shell/navigatorTypes';
import { renderWithTheme, signInUser, TEST_EMAIL } from '../shell/testing/signedInTestKit';
import { SettingsDao } from '../storage/SettingsDao';
import HomeScreen from './HomeScreen';

const NO_GRADES: FrameCountDict = { totalCount: 0, gtStrong: 0, averageBetween: 0, ltWeak: 0 };

/**
 * Renders Home with defaults for whatever a test leaves out. The cast on averageFrames widens the
 * type inferred from 0, so that a string such as '9.5' or null is accepted too.
 */
function renderHome({
  averageFrames = 0 as number | string | null,
  frameCountDict = NO_GRADES,
  userConfig = {} as UserConfigDict,
} = {}) {
  return renderWithTheme(
    <HomeScreen
      id="home"
      frameCountDict={frameCountDict}
      averageFrames={averageFrames}
      jumpTo={() => undefined}
      email={TEST_EMAIL}
      userConfig={userConfig}
    />,
  );
}

const settingsDao = new SettingsDao();

/**
 * Reads the second entry of the badge's style array, so the badge has to keep its background
 * colour in that position.
 */
function badgeColour() {
  return screen.getByTestId('averageStrengthBadge').props.style[1].backgroundColor;
}

describe('Home', () => {
  it('shows zeros and a red badge before any data, and the name', async () => {
    await signInUser('Anna Li');
    renderHome();
    expect(await screen.findByText('Anna Li')).toBeTruthy();
    expect(screen.getByTestId('averageStrengthValue')).toHaveTextContent('0 Frames');
    expect(badgeColour()).toBe('#E53935');
    // A row's text is its title followed by its count, so the pattern looks for the zero at the
    // very end.
    for (const row of ['total', 'strong', 'between', 'weak']) {
      expect(screen.getByTestId(`grade_${row}`)).toHaveTextContent(/0$/);
    }
  });

  // Title and count are joined without a space: "≥ 10 Frames3" is the limit 10 and the count 3.
  // Limits of 10 and 4 leave 5 to 9 for the middle class.
  it('shows the counts and moves titles and colours with the user limits', async () => {
    await signInUser('Anna Li');
    renderHome({
      averageFrames: '9.5',
      frameCountDict: { totalCount: 10, gtStrong: 3, averageBetween: 5, ltWeak: 2 },
      userConfig: { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 4 } },
    });
    expect(screen.getByTestId('grade_total')).toHaveTextContent('Total Hives Graded10');
    expect(screen.getByTestId('grade_strong')).toHaveTextContent('Hives with ≥ 10 Frames3');
    expect(screen.getByTestId('grade_between')).toHaveTextContent('Hives between 5-9 Frames5');
    expect(screen.getByTestId('grade_weak')).toHaveTextContent('Hives with ≤ 4 Frames2');
    expect(screen.getByTestId('averageStrengthValue')).toHaveTextContent('9.5 Frames');
    expect(badgeColour()).toBe('#43A047');
    // Waiting for the name lets the load begun on mounting finish inside this test.
    await screen.findByText('Anna Li');
  });

  it('sets dark status bar content while shown and light again after', async () => {
    await signInUser('Anna Li');
    const view = renderHome();
    await screen.findByText('Anna Li');
    expect(fakeDevice.statusBar.content).toBe('dark');
    view.unmount();
    expect(fakeDevice.statusBar.content).toBe('light');
  });
});

describe('the avatar', () => {
  // The initials take one letter from each word, so three words give three letters and a single
  // word gives one.
  it.each([
    ['Anna Li', 'AL'],
    ['Anna Maria Li', 'AML'],
    ['Anna', 'A'],
  ])('%s gives the initials %s', async (name, initials) => {
    await signInUser(name);
    renderHome();
    expect(await screen.findByText(initials)).toBeTruthy();
  });

  // Android stores the full URI, whereas iOS stores the bare file name and finds it again under
  // the documents directory.
  it.each([
    ['android', 'file:///pictures/me.jpg', 'file:///pictures/me.jpg'],
    ['ios', 'me.jpg', 'file:///fake/documents/me.jpg'],
  ] as const)(
    'on %s keeps the picked picture as %s with the other fields',
    async (os, stored, readFrom) => {
      jest.replaceProperty(Platform, 'OS', os);
      await signInUser('Anna Li');
      // These two settings are stored first so that the final comparison proves that picking a
      // picture adds avatarFileName and keeps the rest.
      await settingsDao.storeSettings(TEST_EMAIL, {
        wifiOnlySyncMode: true,
        dataCollectionMode: true,
      });
      // The file has to exist at the path the avatar reads, or the picture could not be shown.
      await fakeDevice.files.writeBase64(readFrom, 'AAAA');
      fakeDevice.imagePicker.nextResponse = {
        kind: 'picked',
        uri: readFrom,
        path: readFrom.replace('file://', ''),
        fileName: 'me.jpg',
      };
      renderHome();
      await screen.findByText('AL');
      // The asynchronous act lets the promise work started by the press run before the picture is
      // looked up.
      await act(async () => fireEvent.press(screen.getByTestId('userAvatar')));
      expect((await screen.findByTestId('userAvatarImage')).props.source).toEqual({
        uri: readFrom,
      });
      expect(await settingsDao.getSettings(TEST_EMAIL)).toEqual({
        wifiOnlySyncMode: true,
        dataCollectionMode: true,
        avatarFileName: stored,
      });
      expect(fakeDevice.imagePicker.requests).toEqual([{ title: 'Select Avatar' }]);
    },
  );

  // No picker response is set, so the fake's own default plays the cancelled pick. Null settings
  // show that no record was created at all.
  it('writes nothing when the picker is cancelled', async () => {
    await signInUser('Anna Li');
    renderHome();
    await screen.findByText('AL');
    await act(async () => fireEvent.press(screen.getByTestId('userAvatar')));
    expect(await settingsDao.getSettings(TEST_EMAIL)).toBeNull();
    expect(screen.getByText('AL')).toBeTruthy();
  });

  // The settings name a file that is never written to the fake device, so the initials have to
  // stay.
  it('falls back to the initials when the stored picture can no longer be read', async () => {
    await signInUser('Anna Li');
    await settingsDao.storeSettings(TEST_EMAIL, { avatarFileName: 'file:///pictures/gone.jpg' });
    renderHome();
    await screen.findByText('AL');
    await waitFor(() => expect(screen.queryByTestId('userAvatarImage')).toBeNull());
  });

  it('shows a stored picture that is there', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await signInUser('Anna Li');
    await fakeDevice.files.writeBase64('file:///pictures/me.jpg', 'AAAA');
    await settingsDao.storeSettings(TEST_EMAIL, { avatarFileName: 'file:///pictures/me.jpg' });
    renderHome();
    expect(await screen.findByTestId('userAvatarImage')).toBeTruthy();
  });
});
