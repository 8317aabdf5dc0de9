// The image-wide details of research records: pallet size and frame size always, hive material
// and the two-hive switch only for night captures (the network camera). Every choice reaches the
// camera screen at once; "Done" or a tap outside closes the dialog.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { FRAME_SIZE_DATA, HIVE_MATERIAL_DATA, PALLET_SIZE_DATA } from '../shell/constants';
import { normalize } from '../shell/device';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import { BoldText, MediumText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';
import { DialogFrame, dialogStyles } from './dialogs/DialogFrame';

/**
 * Every value comes in as a prop and every change goes out through a callback, so the dialog holds
 * no draft that could be lost or undone.
 */
export type DataCollectionDetailsModalProps = {
  detailModalVisible: boolean;
  captureTime: string;
  palletSize: string;
  frameSize: string;
  hiveMaterial: string;
  multiHiveEnabled: boolean;
  palletSizeCallback: (palletSize: string) => void;
  frameSizeCallback: (frameSize: string) => void;
  hiveMaterialCallback: (hiveMaterial: string) => void;
  /** Flips two-hive mode. */
  multiHiveCallback: () => void;
  /**
   * Shared by "Done" and the tap outside. It carries no data, because each choice was already
   * reported when it was made.
   */
  hideModal: () => void;
};

export class DataCollectionDetailsModal extends React.Component<DataCollectionDetailsModalProps> {
  /**
   * Gives the rows for hive material and two-hive mode, or null, which React draws as nothing, so
   * `render` can place the result without a check.
   */
  renderNightRows() {
    const props = this.props;
    // The match is exact: any other text, even "night", hides both rows. Hiding them calls no
    // callback, so the owner's material and two-hive values stay as they were.
    if (props.captureTime !== 'Night') return null;
    // The switch's new value is dropped on purpose, since the callback flips the mode instead of
    // setting it. The switch then shows whatever `multiHiveEnabled` the owner passes back.
    return (
      <>
        <LabeledDropdown
          label="Hive Material"
          data={HIVE_MATERIAL_DATA}
          value={props.hiveMaterial}
          callback={props.hiveMaterialCallback}
          testID="hiveMaterialDropdown"
        />
        <View style={styles.switchRow}>
          <MediumText style={styles.caption}>Multi Hive:</MediumText>
          <Switch
            value={props.multiHiveEnabled}
            onValueChange={() => props.multiHiveCallback()}
            color={ACCENT_YELLOW}
            testID="multiHiveSwitch"
            accessibilityLabel="Multi Hive"
          />
        </View>
      </>
    );
  }

  /**
   * "Done" sits outside the scroll view, so it does not scroll away with the rows.
   */
  render() {
    const props = this.props;
    return (
      <DialogFrame
        visible={props.detailModalVisible}
        testID="dataCollectionMetadataModal"
        onBackdropPress={props.hideModal}
        shouldFitWindow
      >
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
          <BoldText style={dialogStyles.title} accessibilityRole="header">
            Hive Details
          </BoldText>
          <LabeledDropdown
            label="Pallet Size"
            data={PALLET_SIZE_DATA}
            value={props.palletSize}
            callback={props.palletSizeCallback}
            testID="palletSizeDropdown"
          />
          <LabeledDropdown
            label="Frame Size"
            data={FRAME_SIZE_DATA}
            value={props.frameSize}
            callback={props.frameSizeCallback}
            testID="frameSizeDropdown"
          />
          {this.renderNightRows()}
        </ScrollView>
        <View style={dialogStyles.buttons}>
          <Button
            mode="contained"
            buttonColor={ACCENT_YELLOW}
            textColor="#000000"
            onPress={props.hideModal}
            testID="dataCollectionDetailsDone"
          >
            Done
          </Button>
        </View>
      </DialogFrame>
    );
  }
}

/**
 * The scroll area takes only the height its rows need and shrinks when the panel is short. The
 * night rows can therefore lengthen the list without pushing the button row out.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: normalize(8),
  },
  caption: { color: '#FFFFFF', fontSize: normalize(16) },
});
