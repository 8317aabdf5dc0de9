// Choose the Person tag for the next captures: the persons of the chosen location, or all of them.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { getSubpersonText } from '../../shell/constants';
import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { LabeledDropdown } from '../../ui/LabeledDropdown';
import { BoldText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { CancelDoneButtons } from './CancelDoneButtons';
import { DialogFrame, dialogStyles } from './DialogFrame';

type PersonEntry = TagSummaryEntry & { value: string };

export type SelectPersonModalProps = {
  selectPersonModalVisible: boolean;
  userType: string | null;
  persons: readonly TagSummaryEntry[];
  associatedPersons: readonly TagSummaryEntry[];
  showAllPersons: boolean;
  selectedPerson: TagSummaryEntry | null;
  /**
   * Wired straight to the button's press, so it is not told the wanted state; the owner has to
   * work out the new `showAllPersons` itself.
   */
  toggleFilter: () => void;
  selectPerson: (person: TagSummaryEntry) => void;
  hideSelectPersonModal: () => void;
};

/**
 * Fills a null or undefined `value` with the name, in a copy, so the tag in the props is not
 * changed.
 */
const withValue = (tag: TagSummaryEntry): PersonEntry => ({ ...tag, value: tag.value ?? tag.name });

export class SelectPersonModal extends React.Component<SelectPersonModalProps> {
  /**
   * The filter can be pressed only when it would change the list. With 3 associated persons out of
   * 10 it is enabled; with 0, or with 10 out of 10, it is greyed out. Only the lengths are
   * compared, which relies on the associated persons being a subset of `persons`.
   */
  renderFilter() {
    const { persons, associatedPersons, showAllPersons, toggleFilter } = this.props;
    const isFilterEnabled =
      associatedPersons.length > 0 && associatedPersons.length !== persons.length;
    return (
      <IconButton
        icon={showAllPersons ? 'filter-outline' : 'filter'}
        iconColor={isFilterEnabled ? ACCENT_YELLOW : '#8A8587'}
        disabled={!isFilterEnabled}
        onPress={toggleFilter}
        testID="selectPersonFilter"
        accessibilityLabel={showAllPersons ? 'Show associated only' : 'Show all'}
      />
    );
  }

  render() {
    const props = this.props;
    // Serves as both the dropdown's label and the end of the title, so the wording follows the
    // user type in both places.
    const kind = getSubpersonText(props.userType);
    // An empty associated list falls back to all persons even while `showAllPersons` is false.
    // That is the same case in which `renderFilter` disables its button, so the full list then
    // stays.
    const entries =
      props.showAllPersons || props.associatedPersons.length === 0
        ? props.persons
        : props.associatedPersons;
    // The frame may shrink to the window, which lets an unfolded dropdown give up room before the
    // buttons leave the screen.
    return (
      <DialogFrame
        visible={props.selectPersonModalVisible}
        testID="selectPersonModal"
        shouldFitWindow
      >
        <View style={styles.titleRow}>
          <BoldText style={[dialogStyles.title, styles.title]} accessibilityRole="header">
            {`Select ${kind}`}
          </BoldText>
          {this.renderFilter()}
        </View>
        <LabeledDropdown
          label={kind}
          data={entries.map(withValue)}
          value={props.selectedPerson?.name ?? ''}
          returnEntry
          callback={(entry) => props.selectPerson({ ...entry })}
          testID="selectPersonDropdown"
        />
        <CancelDoneButtons onClose={props.hideSelectPersonModal} testIDPrefix="selectPerson" />
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { marginBottom: 0, flex: 1 },
});
