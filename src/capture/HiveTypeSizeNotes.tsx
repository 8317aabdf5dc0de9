// The rows both research forms give each hive side: its hive type (shared by both sides), its
// hive size from the offered list, and its notes.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { HIVE_TYPE_DATA, type OptionEntry } from '../shell/constants';
import { normalize } from '../shell/device';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import type { HiveSide } from './hiveFormRules';
import { HiveTextField } from './HiveTextField';

export type HiveTypeSizeNotesProps = {
  /**
   * Passed back as the first argument of each callback, so one set of setters can serve either
   * side.
   */
  hive: HiveSide;
  hiveType: string;
  /**
   * The chosen size, which is a separate value from the list of sizes on offer; this component
   * does not check that the list contains it.
   */
  hiveSize: string;
  hiveSizeOptions: readonly OptionEntry[];
  notes: string;
  hiveTypeCallback: (hive: HiveSide, hiveType: string) => void;
  hiveSizeCallback: (hive: HiveSide, hiveSize: string) => void;
  notesCallback: (hive: HiveSide, text: string) => void;
};

/**
 * Holds no state: the dropdowns and the notes field show what the props say and report changes
 * upward. The rows come in a fragment, so they lay out directly in the parent's container, here
 * the form's scroll content.
 */
export function HiveTypeSizeNotes(props: HiveTypeSizeNotesProps) {
  const { hive } = props;
  return (
    <>
      <LabeledDropdown
        label="Hive Type"
        data={HIVE_TYPE_DATA}
        value={props.hiveType}
        callback={(hiveType) => props.hiveTypeCallback(hive, hiveType)}
        testID="hiveTypeDropdown"
      />
      <LabeledDropdown
        label="Hive Size"
        data={props.hiveSizeOptions}
        value={props.hiveSize}
        callback={(hiveSize) => props.hiveSizeCallback(hive, hiveSize)}
        testID="hiveSizeDropdown"
      />
      <View style={styles.row}>
        <HiveTextField
          label="Notes"
          value={props.notes}
          onChangeText={(text) => props.notesCallback(hive, text)}
          testID="notesInput"
        />
      </View>
    </>
  );
}

/**
 * The row direction lets the notes field, which has flex 1, stretch across the full width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: normalize(2) },
});
