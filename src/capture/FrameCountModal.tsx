// The research dialog for an image the inspector chose to keep: one or two hives (left and right
// in two-hive mode) with tag, hive type and size, notes and the contact-sensor temperatures of the
// boxes each size shows. It keeps only which hive it shows and whether the sensors are unfolded;
// the camera screen holds every value, validates on "Done" or a tap outside, and stores.
import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import {
  type ContactSensorBox,
  type HiveBoxes,
  type ManualInspectorData,
  type OptionEntry,
} from '../shell/constants';
import { normalize } from '../shell/device';
import { BoldText, LightText, MediumText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';
import { DialogFrame, dialogStyles } from './dialogs/DialogFrame';
import { contactSensorBoxes, type HiveSide, withSensorTemp } from './hiveFormRules';
import { HiveTextField } from './HiveTextField';
import { HiveTypeSizeNotes } from './HiveTypeSizeNotes';
import type { HiveBox } from './MetaValidator';

/**
 * The two sides share one hive type, one list of sizes and one error message, while tag, notes,
 * size and sensor readings are held per side. The field callbacks therefore name the hive they are
 * meant for.
 */
export type FrameCountModalProps = {
  frameCountModalVisible: boolean;
  multiHiveEnabled: boolean;
  /** Put the cursor into the tag field when the dialog shows. */
  labelFocus: boolean;
  manualInspectorData: ManualInspectorData;
  hiveType: string;
  hiveSizeOptions: readonly OptionEntry[];
  /**
   * An empty string means no error; any other text is shown above the fields, whichever hive is on
   * show.
   */
  metaDataValidationError: string;
  tagCallback: (hive: HiveSide, text: string) => void;
  notesCallback: (hive: HiveSide, text: string) => void;
  hiveTypeCallback: (hive: HiveSide, hiveType: string) => void;
  hiveSizeCallback: (hive: HiveSide, hiveSize: string) => void;
  /**
   * Takes the whole set of readings of one hive, not the single field that changed.
   */
  contactSensorCallback: (hive: HiveSide, temps: HiveBoxes<ContactSensorBox>) => void;
  /** Validates and, when the record passes, closes the dialog and stores it. */
  hideModal: () => Promise<void>;
  /** Closes the dialog and drops everything typed for this image. */
  cancelModal: () => void;
};

/**
 * `currentPage` is only the last choice. Read it through `page()`, because it can still say
 * "right" after two-hive mode is switched off.
 */
type FrameCountModalState = { currentPage: HiveSide; isSensorSectionCollapsed: boolean };

/**
 * Sets both the grid and the order of the sensor fields. The first position of a row is also that
 * row's React key, so no two rows may start with the same one.
 */
const SENSOR_ROWS: readonly (readonly (keyof ContactSensorBox)[])[] = [
  ['Q1', 'Q2', 'Q3'],
  ['Q4', 'Q5', 'Q6'],
];

export class FrameCountModal extends React.Component<FrameCountModalProps, FrameCountModalState> {
  // Lives as long as the camera screen, so the page and the section carry over between showings.
  state: FrameCountModalState = { currentPage: 'left', isSensorSectionCollapsed: true };

  /** The hive the fields show: always the left one without two-hive mode. */
  page(): HiveSide {
    // The stored choice is overridden here, not reset. With "right" stored, switching two-hive
    // mode off shows the left hive, and switching it on again brings the right one back.
    return this.props.multiHiveEnabled ? this.state.currentPage : 'left';
  }

  /**
   * The view is reset before the owner validates, so if the record is refused and the dialog stays
   * open, it shows the left hive with the sensors folded.
   */
  _handleDone = async (): Promise<void> => {
    this.setState({ isSensorSectionCollapsed: true, currentPage: 'left' });
    await this.props.hideModal();
  };

  /**
   * Goes back to the left hive but leaves the sensor section as it is, folded or unfolded.
   */
  _handleCancel = (): void => {
    this.setState({ currentPage: 'left' });
    this.props.cancelModal();
  };

  /**
   * Takes the same validating path as "Done" but leaves page and sensor section alone, so a
   * refused record keeps the inspector where they were typing.
   */
  _handleBackdropPress = (): void => {
    void this.props.hideModal();
  };

  /**
   * Works from the state React passes in, so two quick taps fold and unfold instead of both
   * starting from the same old value.
   */
  _toggleSensorSection = (): void => {
    this.setState((state) => ({ isSensorSectionCollapsed: !state.isSensorSectionCollapsed }));
  };

  /**
   * Reads the hive once and uses it for both the lookup and the callback, so the readings of one
   * side cannot be reported for the other. The new set goes up to the screen and comes back as
   * props, which is how the field gets its new text.
   */
  _editSensor(box: HiveBox, position: keyof ContactSensorBox, text: string): void {
    const hive = this.page();
    const temps = this.props.manualInspectorData[hive].contactSensorTemps;
    this.props.contactSensorCallback(hive, withSensorTemp(temps, box, position, text));
  }

  renderHiveButtons() {
    if (!this.props.multiHiveEnabled) return null;
    const page = this.page();
    // A tap changes only the local page. No callback runs, so what was typed for the other hive
    // stays with the screen. The selected look compares with `page()`, the same value the fields
    // use.
    const hiveButton = (hive: HiveSide, label: string, testID: string) => (
      <Pressable
        onPress={() => this.setState({ currentPage: hive })}
        style={[styles.hiveButton, page === hive && styles.currentHiveButton]}
        accessibilityRole="button"
        accessibilityState={{ selected: page === hive }}
        testID={testID}
      >
        <MediumText style={styles.hiveButtonText}>{label}</MediumText>
      </Pressable>
    );
    return (
      <View style={styles.hiveButtons}>
        {hiveButton('left', 'Left Hive', 'leftHiveSelect')}
        {hiveButton('right', 'Right Hive', 'rightHiveSelect')}
      </View>
    );
  }

  /**
   * Draws one box as two rows of three fields. The right margin goes to every field but the last
   * of its row: with three positions, indexes 0 and 1 get it and index 2 does not.
   */
  renderSensorBox(box: HiveBox) {
    const readings = this.props.manualInspectorData[this.page()].contactSensorTemps[box];
    return (
      <View key={box} style={styles.sensorBox} testID={`${box}SensorBox`}>
        <BoldText style={styles.boxTitle}>{`${box.toUpperCase()} BOX`}</BoldText>
        {SENSOR_ROWS.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((position, index) => (
              <HiveTextField
                key={position}
                label={position}
                value={readings[position]}
                onChangeText={(text) => this._editSensor(box, position, text)}
                testID={`${box}Sensor${position}`}
                isNumeric
                style={index < row.length - 1 ? styles.leftOfPair : undefined}
              />
            ))}
          </View>
        ))}
      </View>
    );
  }

  /**
   * The boxes depend on the size of the hive on show, so changing the size or the page can change
   * which ones appear. Folding removes the fields from the tree but loses nothing, as their values
   * live in the props.
   */
  renderSensorSection() {
    const collapsed = this.state.isSensorSectionCollapsed;
    const hiveSize = this.props.manualInspectorData[this.page()].hiveSize;
    return (
      <View testID="contactSensorsHeader" style={styles.sensorHeader}>
        <Button
          mode="outlined"
          icon={collapsed ? 'arrow-expand-down' : 'arrow-expand-up'}
          textColor="#FFFFFF"
          onPress={this._toggleSensorSection}
          style={styles.sensorToggle}
          testID="contactSensorToggle"
          accessibilityState={{ expanded: !collapsed }}
        >
          Contact Sensors
        </Button>
        {collapsed ? null : contactSensorBoxes(hiveSize).map((box) => this.renderSensorBox(box))}
      </View>
    );
  }

  /**
   * The hive is fixed once for the whole drawing, so the values shown and the callbacks beneath
   * them belong to the same side.
   */
  renderFields() {
    const props = this.props;
    const hive = this.page();
    const side = props.manualInspectorData[hive];
    return (
      <>
        {props.metaDataValidationError !== '' ? (
          <LightText style={dialogStyles.error} testID="frameCountError" accessibilityRole="alert">
            {props.metaDataValidationError}
          </LightText>
        ) : null}
        <View style={styles.row}>
          <HiveTextField
            label="Tag"
            value={side.tag}
            onChangeText={(text) => props.tagCallback(hive, text)}
            testID="tagInput"
            autoFocus={props.labelFocus}
          />
        </View>
        <HiveTypeSizeNotes
          hive={hive}
          hiveType={props.hiveType}
          hiveSize={side.hiveSize}
          hiveSizeOptions={props.hiveSizeOptions}
          notes={side.notes}
          hiveTypeCallback={props.hiveTypeCallback}
          hiveSizeCallback={props.hiveSizeCallback}
          notesCallback={props.notesCallback}
        />
        {this.renderSensorSection()}
      </>
    );
  }

  /**
   * Hive buttons and fields scroll together, while Cancel and "Done" stay below the scroll view.
   * Without two-hive mode the buttons are null and the fields move up.
   */
  render() {
    return (
      <DialogFrame
        visible={this.props.frameCountModalVisible}
        testID="frameCountModal"
        onBackdropPress={this._handleBackdropPress}
        shouldFitWindow
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.fitWindow}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            style={styles.scroll}
          >
            {this.renderHiveButtons()}
            {this.renderFields()}
          </ScrollView>
          <View style={dialogStyles.buttons}>
            <Button textColor="#FFFFFF" onPress={this._handleCancel} testID="cancelFrameCountModal">
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={ACCENT_YELLOW}
              textColor="#000000"
              onPress={() => void this._handleDone()}
              testID="dismissFrameCountModal"
            >
              Done
            </Button>
          </View>
        </KeyboardAvoidingView>
      </DialogFrame>
    );
  }
}

/**
 * `currentHiveButton` holds only the colour and must come after `hiveButton` in the style array,
 * because the later entry wins over the white background.
 */
const styles = StyleSheet.create({
  // On a short screen the fields scroll inside the panel, so Cancel and Done stay on it.
  fitWindow: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', marginVertical: normalize(2) },
  leftOfPair: { marginRight: normalize(8) },
  hiveButtons: { flexDirection: 'row', gap: normalize(10), marginBottom: normalize(8) },
  // The hive on show is yellow, the other white.
  hiveButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: normalize(8),
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
  },
  currentHiveButton: { backgroundColor: ACCENT_YELLOW },
  hiveButtonText: { color: '#000000', fontSize: normalize(15) },
  sensorHeader: { marginTop: normalize(10) },
  sensorToggle: { borderColor: '#FFFFFF', borderRadius: 4 },
  sensorBox: { marginTop: normalize(10) },
  boxTitle: { color: '#FFFFFF', fontSize: normalize(14), letterSpacing: 1 },
});
