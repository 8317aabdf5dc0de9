/*
 * Checks that disableFontScaling overrides `allowFontScaling` on rendered Text and TextInput
 * elements, whatever the caller passes.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, TextInput } from 'react-native';

import { disableFontScaling } from './index';

describe('disableFontScaling', () => {
  it('keeps every Text and TextInput at its own size, even when a caller asks for scaling', () => {
    disableFontScaling();
    // The second call must change nothing: the module's `applied` flag stops it from wrapping the
    // replacements again.
    disableFontScaling();
    render(
      <>
        <Text testID="plain">Hive 12</Text>
        <Text testID="asking" allowFontScaling>
          Hive 13
        </Text>
        <TextInput testID="input" value="4-way" />
      </>,
    );
    for (const id of ['plain', 'asking', 'input']) {
      expect(screen.getByTestId(id).props.allowFontScaling).toBe(false);
    }
    expect(screen.getByText('Hive 12')).toBeTruthy();
  });
});
