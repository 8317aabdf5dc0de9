/*
 * Runs the whole navigator against a fake device and a recording data manager. A user is signed in
 * before each test, and renderNavigator then brings the app to the Home tab. From there the tests
 * press tabs, answer alerts or deliver data, and check the screen, the calls the manager recorded
 * and what the fake device saw. Permission answers must be set before rendering, because the
 * requests start with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { fakeDevice } from '../platform/testing/fakeDevice';
import AppNavigator from './AppNavigator';
import { PERMISSIONS_ALERT_TITLE } from './permissionRequests';
import { ALL_PERMISSIONS_TITLE } from './prompts';
import {
  layOutTabBar,
  pressTab,
  recordingDataManager,
  renderWithTheme,
  signInUser,
  TEST_EMAIL,
} from './testing/signedInTestKit';

/**
 * Returns once Home is showing and the tab bar is laid out, so a test can press tabs at once. The
 * manager comes back for delivering data and reading its calls, the view for unmounting. Sign-out
 * succeeds unless a test passes its own.
 */
async function renderNavigator(signOut: () => Promise<void> = async () => undefined) {
  const data = recordingDataManager();
  const view = renderWithTheme(<AppNavigator signOut={signOut} createDataManager={data.factory} />);
  await screen.findByTestId('homeScreen');
  layOutTabBar();
  return { data, view };
}

beforeEach(async () => {
  await signInUser('Anna Li');
});

describe('permission requests', () => {
  it('shows no alert when everything is granted and starts the data sync', async () => {
    const { data } = await renderNavigator();
    await waitFor(() => expect(data.manager.calls).toContain('initDataSync'));
    expect(fakeDevice.alerts.shown).toEqual([]);
    // Compares the whole list, so the order of the requests and the absence of repeats are checked
    // too.
    expect(fakeDevice.permissions.requested).toEqual(['camera', 'location', 'notifications']);
    pressTab('camera');
    expect(screen.queryByTestId('cameraPermissionsMissing')).toBeNull();
  });

  it('explains a refused camera, then asks for all permissions, and only then loads data', async () => {
    fakeDevice.permissions.answer('camera', 'denied');
    const { data } = await renderNavigator();
    await waitFor(() => expect(fakeDevice.alerts.openCount).toBe(1));
    expect(fakeDevice.alerts.shown[0]).toEqual({
      title: PERMISSIONS_ALERT_TITLE,
      message: 'You must grant Camera permissions to Hexalo via settings before you can use it.',
      buttonText: 'OK',
    });
    // The next request waits for the alert.
    expect(fakeDevice.permissions.requested).toEqual(['camera']);
    // Closing the alert is what lets the requests go on. The async act gives the promises waiting
    // on it time to run before the next check.
    await act(async () => void fakeDevice.alerts.pressButton());
    await waitFor(() => expect(fakeDevice.alerts.shown).toHaveLength(2));
    expect(fakeDevice.alerts.shown[1].title).toBe(ALL_PERMISSIONS_TITLE);
    // Checked while the second alert is still open, which is the moment that shows loading waits
    // for it. After the press below, the same call has to appear.
    expect(data.manager.calls).not.toContain('initDataSync');
    await act(async () => void fakeDevice.alerts.pressButton());
    await waitFor(() => expect(data.manager.calls).toContain('initDataSync'));
    expect(fakeDevice.alerts.shown).toHaveLength(2);
    pressTab('camera');
    expect(screen.getByTestId('cameraPermissionsMissing')).toBeTruthy();
  });

  // The as const keeps the names as literal types, so they fit the permission names that the
  // fake's answer method takes.
  it.each([
    ['location', 'You must grant Location permissions to Hexalo via settings.'],
    [
      'notifications',
      'You must grant Notification permissions to Hexalo via your device settings before you can use it.',
    ],
  ] as const)('explains a refused %s permission', async (name, message) => {
    fakeDevice.permissions.answer(name, 'denied');
    await renderNavigator();
    await waitFor(() => expect(fakeDevice.alerts.openCount).toBe(1));
    expect(fakeDevice.alerts.shown[0].message).toBe(message);
  });
});

describe('the Camera tab title', () => {
  // The four rows cover each pairing of the two modes. 'Record' appears just when Research Mode is
  // on and the network camera is off.
  it.each([
    [false, false, 'Camera'],
    [true, false, 'Record'],
    [false, true, 'Camera'],
    [true, true, 'Camera'],
  ])('research %s, network camera %s: %s', async (research, networkCamera, title) => {
    const { data } = await renderNavigator();
    act(() =>
      data.manager.deliver({ isDataCollectionMode: research, isNetworkCamera: networkCamera }),
    );
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // Looks for the opposite title as well, since finding the right one would not show that the
    // other has gone.
    expect(screen.queryAllByText(title === 'Camera' ? 'Record' : 'Camera')).toHaveLength(0);
  });

  // Each delivery names one mode, so the other has to be remembered. Research on gives 'Record',
  // the network camera hides it, and turning the camera off brings 'Record' back although that
  // delivery says nothing about research.
  it('follows each change of the modes', async () => {
    const { data } = await renderNavigator();
    act(() => data.manager.deliver({ isDataCollectionMode: true }));
    expect(screen.getAllByText('Record').length).toBeGreaterThan(0);
    act(() => data.manager.deliver({ isNetworkCamera: true }));
    expect(screen.queryAllByText('Record')).toHaveLength(0);
    act(() => data.manager.deliver({ isNetworkCamera: false }));
    expect(screen.getAllByText('Record').length).toBeGreaterThan(0);
    act(() => data.manager.deliver({ isDataCollectionMode: false }));
    expect(screen.getAllByText('Camera').length).toBeGreaterThan(0);
  });
});

describe('tabs', () => {
  // The count of initial loads shows the rebuild: one after the first visit to Summary, two after
  // leaving for Home and coming back. A tab kept alive in the background would stay at one.
  it('builds a tab afresh each time it is selected', async () => {
    const { data } = await renderNavigator();
    pressTab('summary');
    await waitFor(() => expect(data.manager.count(`initialLoad ${TEST_EMAIL}`)).toBe(1));
    pressTab('home');
    expect(screen.queryByTestId('summaryScreen')).toBeNull();
    pressTab('summary');
    await waitFor(() => expect(data.manager.count(`initialLoad ${TEST_EMAIL}`)).toBe(2));
  });

  it('paints the window behind each tab', async () => {
    await renderNavigator();
    const colours: Record<string, string> = {};
    // Home comes last because the navigator already starts there, so its colour is read after a
    // real change of tab.
    for (const key of ['camera', 'summary', 'settings', 'home'] as const) {
      pressTab(key);
      // Reads the second entry of the style array, so the test depends on the screen keeping its
      // background colour in that position.
      colours[key] = String(screen.getByTestId('signedInScreen').props.style[1].backgroundColor);
    }
    expect(colours).toEqual({
      home: '#FCEF00',
      camera: '#000000',
      summary: '#231F20',
      settings: '#231F20',
    });
  });

  it('hides a banner when another tab is selected', async () => {
    await renderNavigator();
    pressTab('camera');
    // Shown after the Camera press and not before it, since changing tabs is the very thing that
    // hides a banner.
    fakeDevice.toast.show({ message: 'You are now in Orchard 2', type: 'info' });
    pressTab('summary');
    expect(fakeDevice.toast.current).toBeNull();
  });

  it('hands delivered data to the shown screen', async () => {
    const { data } = await renderNavigator();
    act(() =>
      data.manager.deliver({
        averageFrames: '11.5',
        frameCountDict: { totalCount: 4, gtStrong: 1, averageBetween: 2, ltWeak: 1 },
      }),
    );
    expect(screen.getByTestId('averageStrengthValue')).toHaveTextContent('11.5 Frames');
  });
});

describe('upload status', () => {
  // Delivers a waiting state and then a cleared one, to show that the badge and the reason on Home
  // both disappear again when the uploads are done.
  it('badges the Summary tab with the images still to upload, and says on Home why they wait', async () => {
    const { data } = await renderNavigator();
    expect(screen.queryByTestId('uploadBlocker')).toBeNull();
    act(() => data.manager.deliver({ pendingUploads: 3, uploadBlocker: 'Waiting for Wi-Fi' }));
    expect(screen.getByTestId('uploadBlocker')).toHaveTextContent('Waiting for Wi-Fi');
    expect(screen.getByText('3')).toBeTruthy();
    act(() => data.manager.deliver({ pendingUploads: 0, uploadBlocker: null }));
    expect(screen.queryByTestId('uploadBlocker')).toBeNull();
    expect(screen.queryByText('3')).toBeNull();
  });
});

describe('the back button', () => {
  it('goes to Home from another tab, and leaves the app from Home', async () => {
    await renderNavigator();
    pressTab('settings');
    let handled = false;
    // The press changes the tab, so it runs inside act. The result is carried out through an outer
    // variable because act does not return the callback's boolean.
    act(() => {
      handled = fakeDevice.backButton.press();
    });
    expect(handled).toBe(true);
    expect(screen.getByTestId('homeScreen')).toBeTruthy();
    // From Home the navigator leaves the press unhandled, so press returns false and the fake
    // device counts one exit from the app.
    expect(fakeDevice.backButton.press()).toBe(false);
    expect(fakeDevice.backButton.exits).toBe(1);
  });

  it('lets an open dialog close first', async () => {
    await renderNavigator();
    pressTab('summary');
    // A dialog listens after the navigator, so it is asked first.
    const closeDialog = jest.fn(() => true);
    // Listeners are asked from the newest to the oldest, and one that returns true ends the round.
    // The mock therefore takes the first press, and the navigator gets the second one after stop
    // has removed the mock.
    const stop = fakeDevice.backButton.addListener(closeDialog);
    act(() => void fakeDevice.backButton.press());
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('homeScreen')).toBeNull();
    stop();
    act(() => void fakeDevice.backButton.press());
    expect(screen.getByTestId('homeScreen')).toBeTruthy();
  });

  it('stops listening when it closes', async () => {
    const { view } = await renderNavigator();
    view.unmount();
    // A listener left behind would go on answering back presses for a navigator that is no longer
    // on the screen.
    expect(fakeDevice.backButton.listenerCount).toBe(0);
  });
});

describe('the guided tutorial', () => {
  it('starts from Settings on the Summary tab and goes on to the Camera tab, again on each showing', async () => {
    await renderNavigator();
    pressTab('settings');
    fireEvent.press(await screen.findByTestId('startTutorial'));
    expect(await screen.findByTestId('stepDescription')).toHaveTextContent(
      'Click this tab when you want to view/add Sites.',
    );
    // Summary has four steps, so three presses of Next lead to the last one, where Finish takes
    // the place of Next. Adding or removing a step in summaryTutorialSteps means changing this
    // count.
    for (let step = 0; step < 3; step += 1) fireEvent.press(screen.getByTestId('tutorialNext'));
    fireEvent.press(screen.getByTestId('tutorialFinish'));
    expect(await screen.findByTestId('cameraScreen')).toBeTruthy();
    // The Camera tab goes on with its own walkthrough from its first step.
    expect(await screen.findByTestId('stepDescription')).toHaveTextContent(
      'Select a Person before capturing an image.',
    );

    // Finishing the Summary part does not end the tutorial as a whole, so returning to the tab
    // starts its steps again from the first.
    pressTab('summary');
    expect(await screen.findByTestId('stepDescription')).toHaveTextContent(
      'Click this tab when you want to view/add Sites.',
    );
  });

  it('shows no tooltip while the tutorial was never started', async () => {
    await renderNavigator();
    pressTab('summary');
    await screen.findByTestId('summaryScreen');
    // Lets pending promises settle first, so that a tooltip opened a moment late would still be
    // caught by the check below.
    await act(async () => undefined);
    expect(screen.queryByTestId('stepDescription')).toBeNull();
  });
});

describe('lifecycle', () => {
  it('stops the data sync when it closes', async () => {
    const { data, view } = await renderNavigator();
    // Waits for the sync to start before unmounting, so that the stop is tested against a running
    // sync.
    await waitFor(() => expect(data.manager.calls).toContain('initDataSync'));
    view.unmount();
    expect(data.manager.calls).toContain('stopDataSync');
  });

  it('swallows a failed sign-out', async () => {
    // A sign-out that rejects, as it might without a connection. The failure has to reach the
    // crash reporter with its context in front of the message, and the user has to stay on
    // Settings.
    await renderNavigator(async () => {
      throw new Error('offline');
    });
    pressTab('settings');
    await act(async () => fireEvent.press(screen.getByTestId('logout')));
    expect(fakeDevice.crashReporter.messages()).toContain('Sign-out failed: offline');
    expect(screen.getByTestId('settings')).toBeTruthy();
  });
});
