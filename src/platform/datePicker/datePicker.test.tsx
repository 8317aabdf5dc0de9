import { render } from '@testing-library/react-native';
import React from 'react';

import type { DatePickerFieldProps } from './types';

// The real picker is a native dialog; this stand-in keeps its props, so a test can pick a day the
// way the dialog reports one.
jest.mock('@react-native-community/datetimepicker', () => {
  const picker: { props: Record<string, unknown> } = { props: {} };
  return {
    __esModule: true,
    picker,
    default: (props: Record<string, unknown>) => {
      picker.props = props;
      return null;
    },
  };
});

type PhonePicker = {
  toPickedUtcDay: (date: Date) => Date;
  DatePickerField: React.ComponentType<DatePickerFieldProps>;
};

// The Jest setup puts the fake picker in place of this module; these tests are of the phone one.
const { toPickedUtcDay, DatePickerField } = jest.requireActual<PhonePicker>('./index');
const { picker } = jest.requireMock<{
  picker: { props: { onValueChange?: (event: unknown, date: Date) => void } };
}>('@react-native-community/datetimepicker');

// Tests run in Chicago time (see jest.config.js), west of UTC.
describe('the day the phone picker hands on', () => {
  it.each([
    ['21:30 in Chicago, already the next day in UTC', '2024-03-10T03:30:00Z', '2024-03-10'],
    ['23:59 in Chicago on the eve of a leap day', '2024-02-29T05:59:00Z', '2024-02-29'],
    ['the last moment of a UTC day', '2024-11-03T23:59:59.999Z', '2024-11-03'],
    ['the first moment of a UTC day', '2021-07-05T00:00:00Z', '2021-07-05'],
  ])('for %s (%s) is %s at 00:00 UTC', (_case, picked, day) => {
    expect(toPickedUtcDay(new Date(picked)).toISOString()).toBe(`${day}T00:00:00.000Z`);
  });

  it('reaches the caller as that day, not the moment the dialog reported', () => {
    const onChange = jest.fn();
    render(<DatePickerField value={new Date('2024-03-09T03:30:00Z')} onChange={onChange} />);
    picker.props.onValueChange?.({ nativeEvent: {} }, new Date('2024-03-10T03:30:00Z'));
    expect(onChange).toHaveBeenCalledWith(new Date('2024-03-10T00:00:00Z'));
  });
});
