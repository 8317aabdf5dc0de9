// What the randomizer draws from at this drop: the pallets standing there, the share of pallet
// sides to grade, the Person and Location the captures are tagged with, and how many graders
// share the work. The values live in the Camera screen; every pick reaches it at once. A Person
// or Location not chosen yet shows as such (not as the first entry, which would look chosen), and
// Confirm then says what is missing: the captures of the drop would be refused without them.
import Slider from '@react-native-community/slider';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { getSubpersonText } from '../../shell/constants';
import { normalize } from '../../shell/device';
import { LabeledDropdown } from '../../ui/LabeledDropdown';
import { LightText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import type { LocationEntry, PersonEntry } from '../cameraScreenTypes';
import { DialogFrame, dialogStyles } from '../dialogs/DialogFrame';
import { missingSelectionKind } from '../dialogs/NoSelectionErrorDialog';

/**
 * The numbers travel as text because the dropdowns match the current choice by string: `render`
 * passes `String(palletsAtDrop)` and `String(graders)`, and the callbacks turn the picked text
 * back with `Number`.
 */
type NumberEntry = { value: string };

/**
 * Both ends are included, hence the `+ 1`: from 1 to 24 gives 24 entries, '1' to '24'. An entry's
 * place is therefore one less than its number when the list starts at 1, so callbacks must read
 * `data[index].value` and not use the index itself.
 */
const numberEntries = (from: number, to: number): NumberEntry[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ value: String(from + i) }));

/**
 * Starts at 1, so a drop without pallets cannot be picked. The largest choice, 24, means 48 sides
 * in the draw.
 */
export const PALLETS_AT_DROP_OPTIONS = numberEntries(1, 24);
/**
 * Must stay within what `randomizePallets` accepts: it throws a RangeError for any count other
 * than 1 or 2, and its result has room for just two lists.
 */
export const GRADER_OPTIONS = numberEntries(1, 2);

/** What a Person or Location dropdown shows while nothing is chosen from its entries. */
export const NOTHING_CHOSEN = 'Select…';

/** What Confirm says while a Person or Location is still to be chosen. */
export function missingChoiceText(kind: string): string {
  return `Select a ${kind} before confirming.`;
}

/** A tag entry as the dropdown lists it, and as a pick hands it back: with its place in the list. */
export type PickedEntry<T> = T & { value: string; index: number };

/**
 * Every value shown comes in through these props and every pick goes out through a callback, so a
 * pick shows only once the parent passes the new value back.
 */
export type HiveRandomizerConfirmationModalProps = {
  visible: boolean;
  palletsAtDrop: number;
  gradePercentage: number;
  graders: number;
  /**
   * Used only to choose the label above the person dropdown.
   */
  userType: string | null;
  persons: readonly PersonEntry[];
  locations: readonly LocationEntry[];
  /**
   * With null, the dropdown shows the first person's name, or an empty string for an empty list.
   * That is display only: no callback runs until the user picks.
   */
  selectedPerson: PersonEntry | null;
  selectedLocation: LocationEntry | null;
  /** The draw (and, for a barcode drop, its record in the backend) is under way. */
  isConfirming: boolean;
  palletsAtDropCallback: (pallets: number) => void;
  /**
   * Receives a whole number from 0 to 100, rounded before the call, as the draw refuses fractions
   * such as 12.5.
   */
  gradePercentageCallback: (percentage: number) => void;
  personCallback: (person: PickedEntry<PersonEntry>) => void;
  locationCallback: (location: PickedEntry<LocationEntry>) => void;
  gradersCallback: (graders: number) => void;
  /**
   * Runs for the Cancel button and also when the dialog frame itself asks to close.
   */
  restart: () => void;
  startWorkFlow: () => void;
};

/**
 * Gives a tag the `value` the dropdown needs, falling back to its name: `{ name: 'A' }` becomes `{
 * name: 'A', value: 'A' }`. The spread comes first so that a missing value is overwritten, and
 * `??` keeps an empty string as it is.
 */
const listed = <T extends { name: string; value?: string }>(tag: T): T & { value: string } => ({
  ...tag,
  value: tag.value ?? tag.name,
});

/** The entry at the picked place of the list the dropdown hands back, with that place added. */
function pickAt<T extends { value: string }>(
  index: number,
  data: readonly T[],
): T & { index: number } {
  // `index` comes after the spread, so the picked place wins over any `index` the entry already
  // carries. The index must lie within `data`; beyond it the spread adds nothing and the result
  // holds the index alone.
  return { ...data[index], index };
}

type ConfirmationState = { confirmPressed: boolean };

export class HiveRandomizerConfirmationModal extends React.Component<
  HiveRandomizerConfirmationModalProps,
  ConfirmationState
> {
  /**
   * Steps of 5 from 0 to 100 give 21 stops, the same ones the test of `sidesToGrade` runs through.
   */
  static readonly PERCENTAGE_STEP = 5;

  state: ConfirmationState = { confirmPressed: false };

  componentDidUpdate(previous: HiveRandomizerConfirmationModalProps) {
    // Each showing of the dialog starts without the reminder.
    if (previous.visible && !this.props.visible && this.state.confirmPressed)
      this.setState({ confirmPressed: false });
  }

  /**
   * The tags still to be chosen, in words ('' when none). A list with no entries has nothing to
   * choose from: the sides are still drawn, as before.
   */
  missingKind(): string {
    const { selectedLocation, selectedPerson, locations, persons, userType } = this.props;
    return missingSelectionKind(
      Boolean(selectedLocation) || locations.length === 0,
      Boolean(selectedPerson) || persons.length === 0,
      userType,
    );
  }

  _confirm = () => {
    if (this.missingKind() !== '') {
      this.setState({ confirmPressed: true });
      return;
    }
    this.props.startWorkFlow();
  };

  /**
   * The number above the slider is drawn from the prop, not from the slider's own position, so it
   * moves when the parent has taken the new value. At 25 it sits at `left: 25%` of its track,
   * shifted back by half its own width to centre it there.
   */
  renderPercentage() {
    const { gradePercentage, gradePercentageCallback } = this.props;
    return (
      <View style={styles.percentage}>
        <LightText style={styles.label}>Pallet Side Grade Percentage</LightText>
        <View style={styles.thumbValueTrack}>
          <LightText
            style={[styles.thumbValue, { left: `${gradePercentage}%` }]}
            testID="gradePercentageValue"
          >
            {String(gradePercentage)}
          </LightText>
        </View>
        <Slider
          testID="gradePercentageSlider"
          minimumValue={0}
          maximumValue={100}
          step={HiveRandomizerConfirmationModal.PERCENTAGE_STEP}
          value={gradePercentage}
          // A slider may report a step as 24.999…; the draw works in whole percentages.
          onValueChange={(value: number) => gradePercentageCallback(Math.round(value))}
          minimumTrackTintColor={ACCENT_YELLOW}
          maximumTrackTintColor="#8A8587"
          thumbTintColor={ACCENT_YELLOW}
          accessibilityLabel="Pallet Side Grade Percentage"
          style={styles.slider}
        />
        <View style={styles.ends}>
          <LightText style={styles.end}>0</LightText>
          <LightText style={styles.end}>100</LightText>
        </View>
      </View>
    );
  }

  render() {
    const props = this.props;
    const persons = props.persons.map(listed);
    const locations = props.locations.map(listed);
    const missing = this.state.confirmPressed ? this.missingKind() : '';
    return (
      <DialogFrame
        visible={props.visible}
        testID="hiveRandomizerConfirmationModal"
        onRequestClose={props.restart}
        shouldFitWindow
      >
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          <LabeledDropdown
            label="Pallets at Drop"
            data={PALLETS_AT_DROP_OPTIONS}
            value={String(props.palletsAtDrop)}
            returnEntry
            callback={(_entry, index, data) =>
              props.palletsAtDropCallback(Number(data[index].value))
            }
            testID="palletsAtDropDropdown"
          />
          {this.renderPercentage()}
          <LabeledDropdown
            label={getSubpersonText(props.userType)}
            data={persons}
            value={props.selectedPerson?.name ?? (persons.length > 0 ? NOTHING_CHOSEN : '')}
            returnEntry
            callback={(_entry, index, data) => props.personCallback(pickAt(index, data))}
            testID="randomizerPersonDropdown"
          />
          <LabeledDropdown
            label="Location"
            data={locations}
            value={
              props.selectedLocation
                ? (props.selectedLocation.value ?? props.selectedLocation.name)
                : locations.length > 0
                  ? NOTHING_CHOSEN
                  : ''
            }
            returnEntry
            callback={(_entry, index, data) => props.locationCallback(pickAt(index, data))}
            testID="randomizerLocationDropdown"
          />
          <LabeledDropdown
            label="Number of Graders"
            data={GRADER_OPTIONS}
            value={String(props.graders)}
            returnEntry
            callback={(_entry, index, data) => props.gradersCallback(Number(data[index].value))}
            testID="numberOfGradersDropdown"
          />
        </ScrollView>
        {missing !== '' ? (
          <LightText
            style={styles.missing}
            testID="randomizerMissingChoice"
            accessibilityLiveRegion="polite"
          >
            {missingChoiceText(missing)}
          </LightText>
        ) : null}
        <View style={dialogStyles.buttons}>
          <Button
            textColor="#FFFFFF"
            onPress={props.restart}
            disabled={props.isConfirming}
            testID="restartRandomizerWorkflow"
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT_YELLOW}
            textColor="#000000"
            onPress={this._confirm}
            loading={props.isConfirming}
            disabled={props.isConfirming}
            testID="confirmRandomizerData"
          >
            Confirm
          </Button>
        </View>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  percentage: { marginVertical: normalize(8) },
  label: { color: '#FFFFFF', fontSize: normalize(16) },
  // The value rides above the thumb: placed at the same share of the track's width.
  thumbValueTrack: {
    height: normalize(22),
    marginHorizontal: normalize(16),
    marginTop: normalize(6),
  },
  thumbValue: {
    position: 'absolute',
    width: normalize(40),
    marginLeft: -normalize(20),
    textAlign: 'center',
    color: ACCENT_YELLOW,
    fontSize: normalize(16),
  },
  slider: { height: normalize(40) },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: normalize(8) },
  end: { color: '#FFFFFF', fontSize: normalize(14) },
  missing: { color: ACCENT_YELLOW, fontSize: normalize(16), marginTop: normalize(8) },
});
