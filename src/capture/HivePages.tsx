// The research hive form over the thermal view: one hive's tag, bee weight, forager count,
// detailed frame count, hive type and size, notes and the frame counts of the boxes its size
// shows. It keeps nothing: every keystroke reaches the camera screen at once, which validates and
// stores the record when the inspector presses the upload button.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import {
  type FrameCountBox,
  type HiveBoxes,
  type ManualInspectorData,
  type OptionEntry,
} from '../shell/constants';
import { normalize } from '../shell/device';
import { BoldText, LightText } from '../ui/text';
import { frameCountBoxes, type HiveSide, withFrameCount } from './hiveFormRules';
import { HiveTextField } from './HiveTextField';
import { HiveTypeSizeNotes } from './HiveTypeSizeNotes';
import type { HiveBox } from './MetaValidator';

/** The research form's values and setters, as the camera screen hands them to `HivePages`. */
export type HiveFormInputs = {
  /**
   * Holds a left and a right entry, and this form reads just the left one. The fields show these
   * values straight back, so a setter that leaves the data unchanged also leaves the old text in
   * the field.
   */
  manualInspectorData: ManualInspectorData;
  /**
   * Given beside the record, unlike the hive size, which the form reads from the hive's own entry
   * in the record.
   */
  hiveType: string;
  hiveSizeOptions: readonly OptionEntry[];
  /**
   * An empty string means there is no message, and the error line is then not drawn.
   */
  metaDataValidationError: string;
  tagCallback: (hive: HiveSide, text: string) => void;
  beeWeightCallback: (hive: HiveSide, text: string) => void;
  foragerCallback: (hive: HiveSide, text: string) => void;
  /**
   * Unlike the text setters, this one receives the frame counts of all boxes in one object, not
   * the single entry that was typed.
   */
  frameCountsCallback: (hive: HiveSide, frameCounts: HiveBoxes<FrameCountBox>) => void;
  detailedFramecountCallback: (hive: HiveSide, text: string) => void;
  notesCallback: (hive: HiveSide, text: string) => void;
  hiveTypeCallback: (hive: HiveSide, hiveType: string) => void;
  hiveSizeCallback: (hive: HiveSide, hiveSize: string) => void;
};

export type HivePagesProps = {
  hiveFormInputs: HiveFormInputs;
  // Handed on by the thermal view; the form is the same whatever they are (a one-hive form).
  multiHiveEnabled: boolean;
  captureTime: string;
  isDataCollectionMode: boolean;
};

/** The entry this form edits: the thermal camera's research flow records one hive. */
const HIVE: HiveSide = 'left';

/**
 * Every field is controlled: its value comes from the props, a keystroke calls a setter with the
 * hive side, and the new text shows once the parent passes new props. Most fields call their
 * setter directly; the frame counts go through `_editFrameCount`, because their setter takes the
 * whole set of boxes.
 */
export class HivePages extends React.Component<HivePagesProps> {
  _editFrameCount(box: HiveBox, entry: keyof FrameCountBox, text: string): void {
    // Props are read when the keystroke arrives, so the edit builds on the counts last passed in
    // and not on a copy kept by the form.
    const inputs = this.props.hiveFormInputs;
    const frameCounts = inputs.manualInspectorData[HIVE].frameCounts;
    // Typing 8 into Grader 1 of the bottom box passes 'bottom', 'grader1' and '8' along with the
    // current counts. The text goes on as typed, with no check at this point, so half-typed or
    // invalid values reach the parent too.
    inputs.frameCountsCallback(HIVE, withFrameCount(frameCounts, box, entry, text));
  }

  renderErrorLine() {
    const message = this.props.hiveFormInputs.metaDataValidationError;
    // Returning null draws nothing, so the error line takes no space above the tag row while the
    // message is empty.
    if (message === '') return null;
    return (
      <LightText style={styles.error} testID="hivePagesError" accessibilityRole="alert">
        {message}
      </LightText>
    );
  }

  renderFrameCountBox(box: HiveBox) {
    // These three entries belong to one box. The detailed frame count here is separate from the
    // one beside the forager count, which belongs to the hive as a whole and has its own setter.
    const counts = this.props.hiveFormInputs.manualInspectorData[HIVE].frameCounts[box];
    // The box name serves as list key, title and test id prefix: 'top' gives "TOP FRAMECOUNTS",
    // `topFrameCounts` and `topGrader1Input`. Renaming a box therefore changes the ids that tests
    // look up.
    return (
      <View key={box} style={styles.box} testID={`${box}FrameCounts`}>
        <BoldText style={styles.boxTitle}>{`${box.toUpperCase()} FRAMECOUNTS`}</BoldText>
        <View style={styles.row}>
          <HiveTextField
            label="Grader 1"
            value={counts.grader1}
            onChangeText={(text) => this._editFrameCount(box, 'grader1', text)}
            testID={`${box}Grader1Input`}
            style={styles.leftOfPair}
          />
          <HiveTextField
            label="Grader 2"
            value={counts.grader2}
            onChangeText={(text) => this._editFrameCount(box, 'grader2', text)}
            testID={`${box}Grader2Input`}
          />
        </View>
        <View style={styles.row}>
          <HiveTextField
            label="Detailed Framecount"
            value={counts.detailedFramecount}
            onChangeText={(text) => this._editFrameCount(box, 'detailedFramecount', text)}
            testID={`${box}DetailedFramecountInput`}
          />
        </View>
      </View>
    );
  }

  render() {
    // Taken once per render and shared by the field handlers below, so each handler calls the
    // setters of the render that created it.
    const inputs = this.props.hiveFormInputs;
    // The size in this entry also decides which frame count boxes are drawn at the end of the
    // form. Changing it adds or removes boxes at the next render, but nothing here clears the
    // counts of a box that disappears.
    const side = inputs.manualInspectorData[HIVE];
    // On iOS the panel makes room for the keyboard with padding; elsewhere no behavior is set.
    // With `keyboardShouldPersistTaps` on "handled", a tap on a control works at once while the
    // keyboard is open, instead of being spent on closing it.
    return (
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.panel}
        testID="hivePages"
      >
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          testID="hivePagesScroll"
        >
          {this.renderErrorLine()}
          <View style={styles.row}>
            <HiveTextField
              label="Tag"
              value={side.tag}
              onChangeText={(text) => inputs.tagCallback(HIVE, text)}
              testID="tagInput"
              style={styles.leftOfPair}
            />
            <HiveTextField
              label="Bee Weight"
              value={side.beeWeight}
              onChangeText={(text) => inputs.beeWeightCallback(HIVE, text)}
              testID="beeWeightInput"
              isNumeric
            />
          </View>
          <View style={styles.row}>
            <HiveTextField
              label="Forager Count"
              value={side.foragerCount}
              onChangeText={(text) => inputs.foragerCallback(HIVE, text)}
              testID="foragerCountInput"
              isNumeric
              style={styles.leftOfPair}
            />
            <HiveTextField
              label="Detailed Framecount"
              value={side.detailedFramecount}
              onChangeText={(text) => inputs.detailedFramecountCallback(HIVE, text)}
              testID="detailedFramecountInput"
            />
          </View>
          <HiveTypeSizeNotes
            hive={HIVE}
            hiveType={inputs.hiveType}
            hiveSize={side.hiveSize}
            hiveSizeOptions={inputs.hiveSizeOptions}
            notes={side.notes}
            hiveTypeCallback={inputs.hiveTypeCallback}
            hiveSizeCallback={inputs.hiveSizeCallback}
            notesCallback={inputs.notesCallback}
          />
          {frameCountBoxes(side.hiveSize).map((box) => this.renderFrameCountBox(box))}
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
}

/**
 * The panel is positioned absolutely, so it takes no room from its siblings; 2.5% on the left plus
 * 95% width leaves the same margin on the right. `leftOfPair` puts the gap on the first field of a
 * two-field row, since the fields themselves share the width.
 */
const styles = StyleSheet.create({
  // Over the thermal picture and clear of the footer, which takes the bottom 15% of the area.
  panel: {
    position: 'absolute',
    top: 0,
    left: '2.5%',
    width: '95%',
    height: '85%',
  },
  scroll: {
    flex: 1,
    backgroundColor: 'rgba(35, 31, 32, 0.88)',
    borderRadius: 8,
  },
  content: { padding: normalize(10), paddingBottom: normalize(24) },
  row: { flexDirection: 'row', marginVertical: normalize(2) },
  leftOfPair: { marginRight: normalize(8) },
  error: {
    color: '#FF5252',
    fontSize: normalize(15),
    marginBottom: normalize(6),
  },
  box: { marginTop: normalize(10) },
  boxTitle: { color: '#FFFFFF', fontSize: normalize(14), letterSpacing: 1 },
});
