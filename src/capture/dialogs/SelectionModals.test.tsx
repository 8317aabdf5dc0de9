/*
 * Renders both selection dialogs with sixty entries and checks that the unfolded list scrolls
 * while the buttons stay outside any scroll view. One table holds a render function per dialog, so
 * a single test body drives both through the shared test id prefix. The steps build on each other:
 * unfold the dropdown, find its last entry, pick it, then close.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { renderWithTheme } from '../../shell/testing/signedInTestKit';
import { SelectLocationModal } from './SelectLocationModal';
import { SelectPersonModal } from './SelectPersonModal';

/** The scroll view an element sits in, or null when nothing around it scrolls. */
function scrollViewAround(element: ReactTestInstance): ReactTestInstance | null {
  // Starts at the parent, so an element that is itself a scroll view does not count as its own
  // surroundings.
  for (let node = element.parent; node; node = node.parent) {
    if (node.type === ScrollView) return node;
  }
  return null;
}

/**
 * Ids count from 0 and names from 1, so the last yard is `Yard-59` named "Yard 60". `value` equals
 * the name, so the dialogs' `withValue` adds nothing that would upset the comparison of the picked
 * entry.
 */
const tagList = (kind: string): TagSummaryEntry[] =>
  Array.from({ length: 60 }, (_, index) => ({
    tag_id: `${kind}-${index}`,
    name: `${kind} ${index + 1}`,
    value: `${kind} ${index + 1}`,
    images_captured: 0,
    images_synced: 0,
  }));

const YARDS = tagList('Yard');
const KEEPERS = tagList('Keeper');

type Dialog = {
  prefix: string;
  entries: TagSummaryEntry[];
  render: (pick: jest.Mock, close: jest.Mock) => React.ReactElement;
};

const DIALOGS: [string, Dialog][] = [
  [
    'location',
    {
      prefix: 'selectLocation',
      entries: YARDS,
      // An empty nearby list together with `showAllLocations` makes the dialog list all sixty
      // entries.
      render: (pick, close) => (
        <SelectLocationModal
          visible
          locations={YARDS}
          currentLocations={[]}
          showAllLocations
          selectedLocation={null}
          toggleAllLocations={() => undefined}
          selectLocation={pick}
          hideSelectLocationModal={close}
        />
      ),
    },
  ],
  [
    'person',
    {
      prefix: 'selectPerson',
      entries: KEEPERS,
      render: (pick, close) => (
        <SelectPersonModal
          selectPersonModalVisible
          userType={null}
          persons={KEEPERS}
          associatedPersons={[]}
          showAllPersons
          selectedPerson={null}
          toggleFilter={() => undefined}
          selectPerson={pick}
          hideSelectPersonModal={close}
        />
      ),
    },
  ],
];

describe('the selection dialogs with sixty entries', () => {
  it.each(DIALOGS)(
    '%s: only the list scrolls, so its last entry and both buttons stay in reach',
    async (_kind, { prefix, entries, render }) => {
      const pick = jest.fn();
      const close = jest.fn();
      renderWithTheme(render(pick, close));
      // Lets pending promise work and state updates settle before the first press.
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId(`${prefix}Dropdown`));
      const list = scrollViewAround(screen.getByTestId(`${prefix}Dropdown_59`));
      expect(list).not.toBeNull();
      for (const button of ['Cancel', 'Done']) {
        expect(scrollViewAround(screen.getByTestId(`${prefix}${button}`))).toBeNull();
      }
      fireEvent.press(screen.getByTestId(`${prefix}Dropdown_59`));
      // Compared by content, since the dialog hands over a copy of the entry and not the entry
      // itself.
      expect(pick).toHaveBeenCalledWith(entries[59]);
      fireEvent.press(screen.getByTestId(`${prefix}Done`));
      // Exactly one call also shows that picking an entry did not close the dialog.
      expect(close).toHaveBeenCalledTimes(1);
    },
  );
});
