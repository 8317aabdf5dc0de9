// The hive details of a network camera import: type, size (with a custom size for "Other"),
// material, frame size and pallet size. The screen owns every value; "Cancel" only closes the
// dialog, and "Done" (not while an import runs) checks the size and starts the import.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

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
import { ACCENT_YELLOW } from '../ui/theme';
import { DialogFrame, dialogStyles } from './dialogs/DialogFrame';

export type NetworkCameraHiveSizeModalProps = {
  hiveSizeModalVisible: boolean;
  /** An import is running: "Done" cannot be pressed. */
  isImporting: boolean;
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  hiveSizeOptions: readonly OptionEntry[];
  hiveMaterial: string;
  frameSize: string;
  palletSize: string;
  metaDataValidationError: string;
  hideModal: () => void;
  initializeImport: () => void;
  hiveTypeCallback: (hiveType: string) => void;
  hiveSizeCallback: (hiveSize: string) => void;
  otherHiveSizeCallback: (text: string) => void;
  hiveMaterialCallback: (material: string) => void;
  frameSizeCallback: (frameSize: string) => void;
  palletSizeCallback: (palletSize: string) => void;
};

export class NetworkCameraHiveSizeModal extends React.Component<NetworkCameraHiveSizeModalProps> {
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
      <DialogFrame visible={props.hiveSizeModalVisible} testID="hiveSizeModal" shouldFitWindow>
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
            <LabeledDropdown
              label="Pallet Size"
              data={PALLET_SIZE_DATA}
              value={props.palletSize}
              callback={props.palletSizeCallback}
              testID="palletSizeDropdown"
            />
            {props.metaDataValidationError !== '' ? (
              <LightText style={dialogStyles.error} testID="hiveSizeError">
                {props.metaDataValidationError}
              </LightText>
            ) : null}
            <View style={dialogStyles.buttons}>
              <Button textColor="#FFFFFF" onPress={props.hideModal} testID="hiveSizeCancel">
                Cancel
              </Button>
              <Button
                mode="contained"
                buttonColor={ACCENT_YELLOW}
                textColor="#000000"
                onPress={props.initializeImport}
                disabled={props.isImporting}
                testID="hiveSizeDone"
              >
                Done
              </Button>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  // On a short screen the form shrinks to the window and scrolls, so the buttons stay in reach.
  fitWindow: { flexShrink: 1 },
  scroll: { maxHeight: normalize(600) },
  input: { marginVertical: normalize(8), backgroundColor: 'transparent' },
});
