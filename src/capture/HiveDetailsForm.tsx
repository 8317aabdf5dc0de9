// The hive details that production captures carry, shared by the thermal camera's and the network
// camera's dialogs: type, size (with a custom size for "Other"), material, frame size, pallet size
// where the dialog offers it, and the size check's message. The screen owns every value.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import {
  FRAME_SIZE_DATA,
  HIVE_MATERIAL_DATA,
  HIVE_TYPE_DATA,
  type OptionEntry,
  PALLET_SIZE_DATA,
} from '../shell/constants';
import { normalize } from '../shell/device';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import { BoldText, LightText } from '../ui/text';
import { textInputTheme } from '../ui/textInputTheme';
import { DialogFrame, dialogStyles } from './dialogs/DialogFrame';

export type HiveDetailsFormProps = {
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  hiveSizeOptions: readonly OptionEntry[];
  hiveMaterial: string;
  frameSize: string;
  metaDataValidationError: string;
  hiveTypeCallback: (hiveType: string) => void;
  hiveSizeCallback: (hiveSize: string) => void;
  otherHiveSizeCallback: (text: string) => void;
  hiveMaterialCallback: (material: string) => void;
  frameSizeCallback: (frameSize: string) => void;
  /** Only where the dialog offers a pallet size. */
  pallet?: { palletSize: string; palletSizeCallback: (palletSize: string) => void };
};

/** The fields, top to bottom, then the error line (shown only while there is a message). */
export function HiveDetailsFields(props: HiveDetailsFormProps) {
  const isOtherSizeShown = props.hiveSize === 'Other' && props.hiveType !== 'Layens';
  return (
    <>
      <LabeledDropdown
        label="Hive Type"
        data={HIVE_TYPE_DATA}
        value={props.hiveType}
        callback={props.hiveTypeCallback}
        testID="hiveTypeDropdown"
      />
      <LabeledDropdown
        label="Hive Size"
        data={props.hiveSizeOptions}
        value={props.hiveSize}
        callback={props.hiveSizeCallback}
        testID="hiveSizeDropdown"
      />
      {isOtherSizeShown ? (
        <TextInput
          label="Custom Hive Size"
          value={props.hiveSizeOther}
          onChangeText={props.otherHiveSizeCallback}
          mode="outlined"
          theme={textInputTheme}
          textColor="#FFFFFF"
          style={styles.input}
          testID="otherHiveSize"
        />
      ) : null}
      <LabeledDropdown
        label="Hive Material"
        data={HIVE_MATERIAL_DATA}
        value={props.hiveMaterial}
        callback={props.hiveMaterialCallback}
        testID="hiveMaterialDropdown"
      />
      <LabeledDropdown
        label="Frame Size"
        data={FRAME_SIZE_DATA}
        value={props.frameSize}
        callback={props.frameSizeCallback}
        testID="frameSizeDropdown"
      />
      {props.pallet ? (
        <LabeledDropdown
          label="Pallet Size"
          data={PALLET_SIZE_DATA}
          value={props.pallet.palletSize}
          callback={props.pallet.palletSizeCallback}
          testID="palletSizeDropdown"
        />
      ) : null}
      {props.metaDataValidationError !== '' ? (
        <LightText style={dialogStyles.error} testID="hiveSizeError">
          {props.metaDataValidationError}
        </LightText>
      ) : null}
    </>
  );
}

/**
 * The dialog around the fields: titled "Hive Details", not closed by a tap outside, and on a short
 * screen shrunk to the window and scrolling, so the buttons stay within reach of the keyboard.
 */
export function HiveDetailsDialog(props: {
  visible: boolean;
  testID: string;
  /** The tallest the scrolling column gets on a tall screen. */
  maxHeight: number;
  children: React.ReactNode;
}) {
  return (
    <DialogFrame visible={props.visible} testID={props.testID} shouldFitWindow>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fitWindow}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          style={{ maxHeight: normalize(props.maxHeight) }}
        >
          <BoldText style={dialogStyles.title} accessibilityRole="header">
            Hive Details
          </BoldText>
          {props.children}
        </ScrollView>
      </KeyboardAvoidingView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fitWindow: { flexShrink: 1 },
  input: { marginVertical: normalize(8), backgroundColor: 'transparent' },
});
