/*
 * Renders the import dialog with a full set of valid props and checks what its buttons call and
 * which fields appear. A shared helper does the rendering and returns the mocks for closing and
 * for starting the import; each test overrides only the props it is about. The helper is
 * asynchronous and must be awaited before the screen is queried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { HIVE_SIZE_DATA } from '../shell/constants';
import { renderWithTheme } from '../shell/testing/signedInTestKit';
import {
  NetworkCameraHiveSizeModal,
  type NetworkCameraHiveSizeModalProps,
} from './NetworkCameraHiveSizeModal';

async function renderModal(props: Partial<NetworkCameraHiveSizeModalProps> = {}) {
  // Created per call, so call counts start at zero in each test. Overrides are spread after these
  // mocks: a test that passed its own `hideModal` would leave the returned one uncalled.
  const actions = { hideModal: jest.fn(), initializeImport: jest.fn() };
  renderWithTheme(
    <NetworkCameraHiveSizeModal
      hiveSizeModalVisible
      isImporting={false}
      hiveType="Langstroth"
      hiveSize="Double-deep"
      hiveSizeOther=""
      hiveSizeOptions={HIVE_SIZE_DATA}
      hiveMaterial="Wood"
      frameSize="10-frame"
      palletSize="4-way"
      metaDataValidationError=""
      hiveTypeCallback={jest.fn()}
      hiveSizeCallback={jest.fn()}
      otherHiveSizeCallback={jest.fn()}
      hiveMaterialCallback={jest.fn()}
      frameSizeCallback={jest.fn()}
      palletSizeCallback={jest.fn()}
      {...actions}
      {...props}
    />,
  );
  // The dropdowns' chevrons load their icon font.
  await act(async () => undefined);
  return actions;
}

describe('NetworkCameraHiveSizeModal', () => {
  it('starts the import with Done and only closes with Cancel', async () => {
    const actions = await renderModal();
    expect(screen.getByTestId('palletSizeDropdown')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hiveSizeCancel'));
    expect(actions.hideModal).toHaveBeenCalledTimes(1);
    expect(actions.initializeImport).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('hiveSizeDone'));
    expect(actions.initializeImport).toHaveBeenCalledTimes(1);
  });

  it('cannot start a second import while one runs', async () => {
    const actions = await renderModal({ isImporting: true });
    // The disabled state and the missing call are checked separately, so both the look and the
    // effect of the button are covered.
    expect(screen.getByTestId('hiveSizeDone')).toBeDisabled();
    fireEvent.press(screen.getByTestId('hiveSizeDone'));
    expect(actions.initializeImport).not.toHaveBeenCalled();
  });

  it.each([
    ['Langstroth', 'Other', true],
    ['Langstroth', 'Double-deep', false],
    ['Layens', 'Other', false],
  ])('with %s and %s shows the custom size field: %s', async (hiveType, hiveSize, isShown) => {
    // The error text is the same in all rows, showing that it appears whether or not the custom
    // size field does.
    await renderModal({
      hiveType,
      hiveSize,
      metaDataValidationError: 'Error: Hive size is required',
    });
    // `queryByTestId` gives null for an absent field, where `getByTestId` would throw. The Layens
    // row shows that "Other" alone is not enough to bring the field up.
    expect(screen.queryByTestId('otherHiveSize') !== null).toBe(isShown);
    expect(screen.getByText('Error: Hive size is required')).toBeTruthy();
  });
});
