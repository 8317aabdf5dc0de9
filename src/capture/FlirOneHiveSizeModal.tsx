// The hive details of production captures with the thermal camera: type, size (with a custom size
// for "Other"), material and frame size. The screen owns every value; "Done" closes the dialog
// only when the size is valid.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import {
  FRAME_SIZE_DATA,
  HIVE_MATERIAL_DATA,
  HIVE_TYPE_DATA,
  type OptionEntry,
} from '../shell/constants';
import { normalize } from '../shell/device';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import { BoldText, LightText } from '../ui/text';
import { textInputTheme } from '../ui/textInputTheme';
import { ACCENT_YELLOW } from '../ui/theme';
import { DialogFrame, dialogStyles } from './dialogs/DialogFrame';

export type FlirOneHiveSizeModalProps = {
  isVisible: boolean;
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  hiveSizeOptions: readonly OptionEntry[];
  hiveMaterial: string;
  frameSize: string;
  metaDataValidationError: string;
  hideModal: () => void;
  hiveTypeCallback: (hiveType: string) => void;
  hiveSizeCallback: (hiveSize: string) => void;
  otherHiveSizeCallback: (text: string) => void;
  hiveMaterialCallBack: (material: string) => void;
  frameSizeCallback: (frameSize: string) => void;
};

export class FlirOneHiveSizeModal extends React.Component<FlirOneHiveSizeModalProps> {
  renderOtherHiveSize() {
    const { hiveSize, hiveType, hiveSizeOther, otherHiveSizeCallback } = this.props;
    if (hiveSize !== 'Other' || hiveType === 'Layens') return null;
    return (
      <TextInput
        label="Custom Hive Size"
        value={hiveSizeOther}
        onChangeText={otherHiveSizeCallback}
        mode="outlined"
        theme={textInputTheme}
        textColor="#FFFFFF"
        style={styles.input}
        testID="otherHiveSize"
      />
    );
  }

  render() {
    const props = this.props;
    return (
      <DialogFrame visible={props.isVisible} testID="flirOneHiveSizeModal" shouldFitWindow>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.fitWindow}
        >
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
            <BoldText style={dialogStyles.title} accessibilityRole="header">
              Hive Details
            </BoldText>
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
            {this.renderOtherHiveSize()}
            <LabeledDropdown
              label="Hive Material"
              data={HIVE_MATERIAL_DATA}
              value={props.hiveMaterial}
              callback={props.hiveMaterialCallBack}
              testID="hiveMaterialDropdown"
            />
            <LabeledDropdown
              label="Frame Size"
              data={FRAME_SIZE_DATA}
              value={props.frameSize}
              callback={props.frameSizeCallback}
              testID="frameSizeDropdown"
            />
            {props.metaDataValidationError !== '' ? (
              <LightText style={dialogStyles.error} testID="hiveSizeError">
                {props.metaDataValidationError}
              </LightText>
            ) : null}
            <Button
              mode="contained"
              buttonColor={ACCENT_YELLOW}
              textColor="#000000"
              onPress={props.hideModal}
              style={styles.done}
              testID="hiveSizeDone"
            >
              Done
            </Button>
          </ScrollView>
        </KeyboardAvoidingView>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  // On a short screen the form shrinks to the window and scrolls, so Done stays within reach.
  fitWindow: { flexShrink: 1 },
  scroll: { maxHeight: normalize(560) },
  input: { marginVertical: normalize(8), backgroundColor: 'transparent' },
  done: { marginTop: normalize(16), alignSelf: 'flex-end' },
});
