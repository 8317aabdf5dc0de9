// The hive details of a network camera import: type, size (with a custom size for "Other"),
// material, frame size and pallet size. The screen owns every value; "Cancel" only closes the
// dialog, and "Done" (not while an import runs) checks the size and starts the import.
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import type { OptionEntry } from '../shell/constants';
import { ACCENT_YELLOW } from '../ui/theme';
import { dialogStyles } from './dialogs/DialogFrame';
import { HiveDetailsDialog, HiveDetailsFields } from './HiveDetailsForm';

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
  render() {
    const {
      hiveSizeModalVisible,
      isImporting,
      hideModal,
      initializeImport,
      palletSize,
      palletSizeCallback,
      ...fields
    } = this.props;
    return (
      <HiveDetailsDialog visible={hiveSizeModalVisible} testID="hiveSizeModal" maxHeight={600}>
        <HiveDetailsFields {...fields} pallet={{ palletSize, palletSizeCallback }} />
        <View style={dialogStyles.buttons}>
          <Button textColor="#FFFFFF" onPress={hideModal} testID="hiveSizeCancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT_YELLOW}
            textColor="#000000"
            onPress={initializeImport}
            disabled={isImporting}
            testID="hiveSizeDone"
          >
            Done
          </Button>
        </View>
      </HiveDetailsDialog>
    );
  }
}
