import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithTheme } from '../shell/testing/signedInTestKit';
import { LabeledDropdown } from './LabeledDropdown';

/** The scroll view an element sits in, or null when nothing around it scrolls. */
function scrollViewAround(element: ReactTestInstance): ReactTestInstance | null {
  for (let node = element.parent; node; node = node.parent) {
    if (node.type === ScrollView) return node;
  }
  return null;
}

/** Shows the dropdown unfolded, once the chevron's icon font has loaded. */
async function renderOpen(ui: React.ReactElement) {
  renderWithTheme(ui);
  await act(async () => undefined);
  fireEvent.press(screen.getByText('Yard: '));
}

const yards = Array.from({ length: 60 }, (_, index) => ({ value: `Yard ${index + 1}`, id: index }));

describe('LabeledDropdown', () => {
  it.each([
    ['the value', false, 'Yard 42'],
    ['the whole entry', true, yards[41]],
  ] as const)(
    'hands back %s with its index and the list, then folds',
    async (_kind, isEntry, result) => {
      const callback = jest.fn();
      await renderOpen(
        isEntry ? (
          <LabeledDropdown label="Yard" data={yards} value="" returnEntry callback={callback} />
        ) : (
          <LabeledDropdown label="Yard" data={yards} value="" callback={callback} />
        ),
      );
      fireEvent.press(screen.getByText('Yard 42'));
      expect(callback).toHaveBeenCalledWith(result, 41, yards);
      expect(screen.queryByText('Yard 42')).toBeNull();
    },
  );

  it('scrolls a long list within a height that leaves the rest of the window free', async () => {
    const callback = jest.fn();
    await renderOpen(
      <LabeledDropdown label="Yard" data={yards} value="" callback={callback} testID="yards" />,
    );
    const list = scrollViewAround(screen.getByTestId('yards_59'));
    expect(list).not.toBeNull();
    const { maxHeight } = StyleSheet.flatten(list?.props.style);
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height / 2);
    // Inside the scrolling forms (settings, hive details) the list still scrolls on Android, and
    // a tap on a row picks it even while a text field holds the keyboard.
    expect(list?.props).toMatchObject({
      nestedScrollEnabled: true,
      keyboardShouldPersistTaps: 'handled',
    });
    fireEvent.press(screen.getByText('Yard 60'));
    expect(callback).toHaveBeenCalledWith('Yard 60', 59, yards);
  });
});
