/*
 * Renders the Settings screen, or one of its sections alone, and checks what a press or switch
 * does to the stored record, the display and the callbacks. Each test starts with a signed-in
 * user; those about modes read the record back through the same SettingsDao class the screen uses,
 * so they cover the path from control to storage. Opened links and recorded errors are read from
 * fakeDevice. Stored records must be written before rendering, because the screen loads its
 * settings once, on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { APP_VERSION } from '../accounts/appVersion';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { renderWithTheme, signInUser, TEST_EMAIL } from '../shell/testing/signedInTestKit';
import { SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { LegalSection } from './LegalSection';
import SettingsScreen from './SettingsScreen';
import { SupportSection } from './SupportSection';

const settingsDao = new SettingsDao();

/**
 * Renders the whole screen with mocked callbacks and returns them, so a test can count reloads or
 * check navigation. It resolves after the section has appeared and pending promises had a turn;
 * tests that need a stored value on display still wait for it themselves.
 */
async function renderSettings(tutorialActive = false) {
  const loadLatestData = jest.fn(async () => undefined);
  const jumpTo = jest.fn();
  const toggleTutorial = jest.fn();
  const signOut = jest.fn(async () => undefined);
  renderWithTheme(
    <SettingsScreen
      id="settings"
      signOut={signOut}
      jumpTo={jumpTo}
      toggleTutorial={toggleTutorial}
      tutorialActive={tutorialActive}
      loadLatestData={loadLatestData}
    />,
  );
  await screen.findByTestId('userSettings');
  // The section has read the record once the dropdown shows the stored mode.
  await act(async () => undefined);
  return { loadLatestData, jumpTo, toggleTutorial, signOut };
}

const stored = () => settingsDao.getSettings(TEST_EMAIL);
// The checked state, the same on Android and iOS (Android's native switch has no `value`).
const switchValue = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

/**
 * Sends the opposite of the state on display, so the record must have loaded first or the flip
 * goes the wrong way. The async act lets the resulting write and re-render settle before the next
 * check.
 */
async function flip(id: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(id), 'valueChange', !switchValue(id));
  });
}

beforeEach(async () => {
  await signInUser('Anna Li');
});

describe('the modes', () => {
  it('shows off and Off without a record; Network Camera then makes one with only its field', async () => {
    const { loadLatestData } = await renderSettings();
    expect(switchValue('dataCollectionSwitch')).toBe(false);
    expect(switchValue('networkCameraSwitch')).toBe(false);
    expect(screen.getByText(': Off')).toBeTruthy();
    await flip('networkCameraSwitch');
    // Only the changed field is written; the off state of the other controls is a display default
    // and does not reach storage.
    expect(await stored()).toEqual({ networkCameraToggle: true });
    expect(switchValue('networkCameraSwitch')).toBe(true);
    expect(loadLatestData).toHaveBeenCalledTimes(1);
  });

  it('switches research mode on only through the warning, and off at once', async () => {
    const { loadLatestData } = await renderSettings();
    await flip('dataCollectionSwitch');
    expect(screen.getByText('WARNING')).toBeTruthy();
    expect(
      screen.getByText(
        'You are about to enter data collection mode. Hives captured will not be graded. Do you want to proceed?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('closeWarningModal'));
    expect(screen.queryByText('WARNING')).toBeNull();
    // Refusing leaves no record at all, not one with the mode set to false.
    expect(await stored()).toBeNull();
    expect(switchValue('dataCollectionSwitch')).toBe(false);

    await flip('dataCollectionSwitch');
    await act(async () => fireEvent.press(screen.getByTestId('acceptWarning')));
    expect(await stored()).toEqual({ dataCollectionMode: true });
    expect(screen.queryByText('WARNING')).toBeNull();
    expect(switchValue('dataCollectionSwitch')).toBe(true);
    expect(loadLatestData).toHaveBeenCalledTimes(1);

    // Switching off skips the warning and writes false rather than removing the field. It reloads
    // too, which makes the second call.
    await flip('dataCollectionSwitch');
    expect(screen.queryByText('WARNING')).toBeNull();
    expect(await stored()).toEqual({ dataCollectionMode: false });
    expect(loadLatestData).toHaveBeenCalledTimes(2);
  });

  it('shows Off for an empty randomizer mode and stores a chosen one without a reload', async () => {
    // The cast lets an empty string past the field's type. The network camera flag beside it
    // serves as the sign that the record has loaded, since the Off label looks the same before and
    // after.
    await settingsDao.storeSettings(TEST_EMAIL, {
      hiveRandomizerMode: '' as never,
      networkCameraToggle: true,
    });
    const { loadLatestData } = await renderSettings();
    await waitFor(() => expect(switchValue('networkCameraSwitch')).toBe(true));
    expect(screen.getByText(': Off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hiveRandomizerDropdown'));
    await act(async () => fireEvent.press(screen.getByText('Barcode')));
    expect(await stored()).toEqual({ hiveRandomizerMode: 'Barcode', networkCameraToggle: true });
    expect(screen.getByText(': Barcode')).toBeTruthy();
    expect(loadLatestData).not.toHaveBeenCalled();
  });

  // Each row makes one change through the control itself; the assertion covers the two fields none
  // of them edits.
  it.each<[string, (record: SettingsRecord) => Promise<void>]>([
    ['Network Camera', () => flip('networkCameraSwitch')],
    ['Research Mode', () => flip('dataCollectionSwitch')],
    [
      'the randomizer',
      async () => {
        fireEvent.press(screen.getByTestId('hiveRandomizerDropdown'));
        await act(async () => fireEvent.press(screen.getByText('No Barcode')));
      },
    ],
  ])('keeps the Wi-Fi flag and the avatar when %s changes', async (_control, change) => {
    const record = {
      wifiOnlySyncMode: true,
      avatarFileName: 'file:///me.jpg',
      dataCollectionMode: true,
    };
    await settingsDao.storeSettings(TEST_EMAIL, record);
    await renderSettings();
    // Without this wait the Research Mode row could read the switch as off and flip it on, which
    // opens the warning and stores nothing. With the stored true on display, it flips straight to
    // off.
    await waitFor(() => expect(switchValue('dataCollectionSwitch')).toBe(true));
    await change(record);
    expect(await stored()).toMatchObject({
      wifiOnlySyncMode: true,
      avatarFileName: 'file:///me.jpg',
    });
  });

  it('applies quick changes one after another without losing any', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('hiveRandomizerDropdown'));
    // Both changes fire in the same act, the second without waiting for the first write. If each
    // built its record from the same starting copy, the later write would drop the other field;
    // the result must hold both.
    await act(async () => {
      fireEvent(screen.getByTestId('networkCameraSwitch'), 'valueChange', true);
      fireEvent.press(screen.getByText('Barcode'));
    });
    expect(await stored()).toEqual({ networkCameraToggle: true, hiveRandomizerMode: 'Barcode' });
  });
});

describe('support', () => {
  it.each([
    ['android', 'tel:+15555550123'],
    ['ios', 'telprompt:+15555550123'],
  ] as const)('"Call Us" on %s opens %s; "Email Us" a new message', async (os, url) => {
    // The scheme for calls follows Platform.OS: tel on Android, telprompt on iOS.
    jest.replaceProperty(Platform, 'OS', os);
    renderWithTheme(
      <SupportSection
        jumpTo={() => undefined}
        toggleTutorial={() => undefined}
        phoneNumber="+15555550123"
        emailAddress="support@example.com"
      />,
    );
    await act(async () => fireEvent.press(screen.getByTestId('dialPhone')));
    await act(async () => fireEvent.press(screen.getByTestId('sendEmail')));
    expect(fakeDevice.linking.opened).toEqual([url, 'mailto:support@example.com']);
  });

  it('reports nothing to the user when no handler takes the address', async () => {
    fakeDevice.linking.failOpen = true;
    renderWithTheme(<SupportSection jumpTo={() => undefined} toggleTutorial={() => undefined} />);
    await act(async () => fireEvent.press(screen.getByTestId('dialPhone')));
    expect(fakeDevice.crashReporter.messages()[0]).toMatch(/^Opening a support address failed/);
  });

  it('"Tutorial" turns the tutorial on and goes to the Summary tab', async () => {
    const { toggleTutorial, jumpTo } = await renderSettings();
    fireEvent.press(screen.getByTestId('startTutorial'));
    expect(toggleTutorial).toHaveBeenCalledWith(true);
    expect(jumpTo).toHaveBeenCalledWith('summary');
  });

  it('shows no tutorial step of its own while the tutorial runs', async () => {
    // With the tutorial active the screen calls the walkthrough's start after loading, and still
    // no overlay may appear.
    await renderSettings(true);
    expect(screen.queryByTestId('walkthroughOverlay')).toBeNull();
  });

  it('signs out with the red Logout', async () => {
    const { signOut } = await renderSettings();
    fireEvent.press(screen.getByTestId('logout'));
    expect(signOut).toHaveBeenCalled();
  });
});

describe('legal', () => {
  it('opens the terms and closes them with Done', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('openPDF'));
    expect(screen.getByTestId('documentViewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('documentViewerDone'));
    expect(screen.queryByTestId('documentViewer')).toBeNull();
  });

  // With canOpen false the press must leave the list of opened links empty; with true it adds one.
  it.each([
    [true, 1],
    [false, 0],
  ])('the attributions page (attribution page openable: %s)', async (canOpen, opened) => {
    fakeDevice.linking.canOpen = canOpen;
    renderWithTheme(
      <LegalSection
        docViewerVisible={false}
        toggleDocViewerOpen={() => undefined}
        attributionUrl="https://forecast.example/poweredby/"
      />,
    );
    fireEvent.press(screen.getByTestId('showAttributions'));
    // One match is the row's title, the other the modal's heading, so two means the modal is open.
    expect(screen.getAllByText('Attributions')).toHaveLength(2);
    // The build's version (9.4.0 in a build; Jest runs without the app config).
    expect(screen.getByTestId('appVersion').props.children).toBe(`Version ${APP_VERSION}`);
    await act(async () => fireEvent.press(screen.getByTestId('openDarkSky')));
    expect(fakeDevice.linking.opened).toHaveLength(opened);
    // Following the link leaves the modal up; its own Close then takes it down.
    expect(screen.getByTestId('attributionsModal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hideAttributionsModal'));
    expect(screen.queryByTestId('attributionsModal')).toBeNull();
  });
});
