// The hive details of production captures with the thermal camera: type, size (with a custom size
// for "Other"), material and frame size. The screen owns every value; "Done" closes the dialog
// only when the size is valid.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { OptionEntry } from '../shell/constants';
import { normalize } from '../shell/device';
import { ACCENT_YELLOW } from '../ui/theme';
import { HiveDetailsDialog, HiveDetailsFields } from './HiveDetailsForm';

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
  render() {
    const { isVisible, hideModal, hiveMaterialCallBack, ...fields } = this.props;
    return (
      <HiveDetailsDialog visible={isVisible} testID="flirOneHiveSizeModal" maxHeight={560}>
        <HiveDetailsFields {...fields} hiveMaterialCallback={hiveMaterialCallBack} />
        <Button
          mode="contained"
          buttonColor={ACCENT_YELLOW}
          textColor="#000000"
          onPress={hideModal}
          style={styles.done}
          testID="hiveSizeDone"
        >
          Done
        </Button>
      </HiveDetailsDialog>
    );
  }
}

const styles = StyleSheet.create({
  done: { marginTop: normalize(16), alignSelf: 'flex-end' },
});
