// Choose the Location tag for the next captures: the locations around the phone, or all of them.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { LabeledDropdown } from '../../ui/LabeledDropdown';
import { BoldText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import type { LocationEntry } from '../cameraScreenTypes';
import { CancelDoneButtons } from './CancelDoneButtons';
import { DialogFrame, dialogStyles } from './DialogFrame';

export type SelectLocationModalProps = {
  visible: boolean;
  locations: readonly LocationEntry[];
  currentLocations: readonly LocationEntry[];
  showAllLocations: boolean;
  selectedLocation: LocationEntry | null;
  toggleAllLocations: (showAll: boolean) => void;
  selectLocation: (location: LocationEntry) => void;
  hideSelectLocationModal: () => void;
};

type ListedLocation = LocationEntry & { value: string };

/**
 * An entry's own `value` wins, and `name` stands in only when it is null or undefined, so an empty
 * string stays as it is. The selected location goes through this too, so its value matches that of
 * its list entry.
 */
const withValue = (tag: LocationEntry): ListedLocation => ({
  ...tag,
  value: tag.value ?? tag.name,
});

/** The list entries of a tag list, made once per list (a company's list holds thousands). */
class ListedEntries {
  private source: readonly LocationEntry[] | null = null;
  private listed: ListedLocation[] = [];

  /**
   * The list is compared by reference, not by content: a list changed in place would keep its old
   * entries, so a change must arrive as a new array. Only the latest list is remembered.
   */
  of(tags: readonly LocationEntry[]): ListedLocation[] {
    if (tags !== this.source) {
      this.source = tags;
      this.listed = tags.map(withValue);
    }
    return this.listed;
  }
}

export class SelectLocationModal extends React.Component<SelectLocationModalProps> {
  /**
   * Each list has its own single-slot cache, so switching the filter back and forth does not map
   * either list again.
   */
  private readonly allEntries = new ListedEntries();
  private readonly currentEntries = new ListedEntries();

  /**
   * The arrow property keeps `this` bound when passed as a callback. The receiver gets a shallow
   * copy, so setting a field on it leaves the cached entry alone.
   */
  _select = (entry: ListedLocation) => this.props.selectLocation({ ...entry });

  render() {
    const props = this.props;
    // Nothing to draw while closed: the list is not even made.
    if (!props.visible) return null;
    // An empty nearby list falls back to all locations, so the dropdown is not left blank. With
    // the filter on, 3 nearby out of 2000 lists 3, while 0 nearby lists all 2000.
    const entries =
      props.showAllLocations || props.currentLocations.length === 0
        ? this.allEntries.of(props.locations)
        : this.currentEntries.of(props.currentLocations);
    // No backdrop or back-button handler is passed, so `DialogFrame` ignores both and only the two
    // buttons close the dialog.
    return (
      <DialogFrame visible={props.visible} testID="selectLocationModal" shouldFitWindow>
        <View style={styles.titleRow}>
          <BoldText style={[dialogStyles.title, styles.title]} accessibilityRole="header">
            Select Location
          </BoldText>
          <IconButton
            icon={props.showAllLocations ? 'filter-outline' : 'filter'}
            iconColor={ACCENT_YELLOW}
            onPress={() => props.toggleAllLocations(!props.showAllLocations)}
            testID="selectLocationFilter"
            accessibilityLabel={props.showAllLocations ? 'Show nearby only' : 'Show all'}
          />
        </View>
        <LabeledDropdown
          label="Location"
          data={entries}
          value={props.selectedLocation ? withValue(props.selectedLocation).value : ''}
          returnEntry
          callback={this._select}
          testID="selectLocationDropdown"
        />
        <CancelDoneButtons onClose={props.hideSelectLocationModal} testIDPrefix="selectLocation" />
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { marginBottom: 0, flex: 1 },
});
