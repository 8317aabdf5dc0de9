/*
 * Checks when the header offers its two randomizer buttons, by rendering it with a stored mode and
 * a research flag and looking the buttons up by test ID. The cases cover both working modes, the
 * off mode, stored text that matches no mode, and research mode hiding the buttons despite a
 * working mode.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { WalkthroughProvider } from '../platform/walkthrough';
import { HIVE_RANDOMIZER_MODES, type HiveRandomizerMode } from '../shell/constants';
import { renderWithTheme } from '../shell/testing/signedInTestKit';
import { CameraHeader, type CameraHeaderProps } from './CameraHeader';

/**
 * The caller's `props` are spread last, so they override the defaults above them and each case
 * names just what it changes.
 */
async function renderHeader(props: Partial<CameraHeaderProps>) {
  const noop = () => undefined;
  renderWithTheme(
    <WalkthroughProvider>
      <CameraHeader
        selectedPerson={null}
        selectedLocation={null}
        isNetworkCamera={false}
        isNetworkCameraConnected={false}
        captureTime="Day"
        flirBatteryRemaining={0}
        isDataCollectionMode={false}
        hiveRandomizerMode={HIVE_RANDOMIZER_MODES.OFF}
        tutorialActive={false}
        personAction={noop}
        toggleLocationModal={noop}
        metadataModalAction={noop}
        datePickerAction={noop}
        toggleImageDisplayMode={noop}
        invalidateLastImage={noop}
        graderListModalAction={noop}
        finishWorkFlowAction={noop}
        {...props}
      />
    </WalkthroughProvider>,
  );
  // The icons' font loads after the first render.
  await act(async () => undefined);
}

describe('the randomizer buttons', () => {
  // The title fills `%s` and `%p` from the first two columns in order, which is why the expected
  // result comes before the mode.
  it.each<[string, boolean, string, boolean]>([
    ['No Barcode', true, HIVE_RANDOMIZER_MODES.NO_BARCODE, false],
    ['Barcode', true, HIVE_RANDOMIZER_MODES.BARCODE, false],
    ['Off', false, HIVE_RANDOMIZER_MODES.OFF, false],
    ['an empty stored mode', false, '', false],
    ['an unknown stored mode', false, 'barcode', false],
    ['Barcode in research mode', false, HIVE_RANDOMIZER_MODES.BARCODE, true],
  ])('with %s: shown %p', async (_case, isShown, mode, isDataCollectionMode) => {
    await renderHeader({
      // The mode comes from stored settings, which may hold any text.
      hiveRandomizerMode: mode as HiveRandomizerMode,
      isDataCollectionMode,
    });
    // `queryByTestId` gives null for a missing button where `getByTestId` would throw, so one
    // assertion serves shown and hidden cases alike.
    for (const id of ['graderListButton', 'randomizerFinishButton']) {
      expect(screen.queryByTestId(id) !== null).toBe(isShown);
    }
  });
});
