// Research mode with the network camera: keep the image just imported (go on to its hive data) or
// drop it. Only its buttons close it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { normalize } from '../../shell/device';
import { BoldText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { StoredImage } from '../StoredImage';
import { DialogFrame, dialogStyles } from './DialogFrame';

export type ImageConfirmationModalProps = {
  /**
   * `cancelModal` is called on both answers and has to lead to this turning false, since the
   * dialog keeps no visibility state of its own.
   */
  confirmationModalVisible: boolean;
  imagePath: string;
  cancelModal: () => void;
  invalidateImage: () => Promise<void>;
  toggleFrameCountModalVisibility: () => void;
};

export class ImageConfirmationModal extends React.Component<ImageConfirmationModalProps> {
  /**
   * Asks the owner to close the dialog first and only then waits for the image to be dropped, so a
   * slow removal does not keep the question on screen.
   */
  _handleNo = async (): Promise<void> => {
    this.props.cancelModal();
    await this.props.invalidateImage();
  };

  /**
   * Closes this dialog before the frame count one is toggled, so the two are not asked to show
   * together. The image itself is left untouched here.
   */
  _handleYes = (): void => {
    this.props.cancelModal();
    this.props.toggleFrameCountModalVisibility();
  };

  render() {
    const { confirmationModalVisible, imagePath } = this.props;
    // No backdrop or back-button handler is passed, so the frame disables its backdrop and the
    // Android back button runs an empty function: one of the two answers has to be given. An empty
    // `imagePath` leaves out the picture but keeps the question and both buttons.
    return (
      <DialogFrame visible={confirmationModalVisible} testID="confirmationModal">
        <BoldText style={dialogStyles.title} accessibilityRole="header">
          Do you want to sync this image?
        </BoldText>
        {imagePath !== '' ? (
          <StoredImage path={imagePath} style={styles.image} testID="confirmationImage" />
        ) : null}
        <View style={dialogStyles.buttons}>
          <Button textColor="#FFFFFF" onPress={() => void this._handleNo()} testID="deleteImage">
            No
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT_YELLOW}
            textColor="#000000"
            onPress={this._handleYes}
            testID="confirmImage"
          >
            Yes
          </Button>
        </View>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  image: { width: normalize(250), height: normalize(250), alignSelf: 'center' },
});
