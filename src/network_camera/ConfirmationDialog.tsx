// A question with two answers, which only its buttons close (no tap outside, no back button).
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { DialogFrame, dialogStyles } from '../capture/dialogs/DialogFrame';
import { BoldText, LightText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';

export type ConfirmationDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /**
   * Neither button closes the dialog by itself: a press only runs its callback, and no state is
   * kept here. The dialog stays until the owner passes `visible` as false, so both handlers must
   * lead to that.
   */
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Goes to the frame unchanged and to the buttons with a suffix: `wipe` gives `wipe_cancel` and
   * `wipe_confirm`. Renaming it or a suffix breaks tests that look the buttons up.
   */
  testID: string;
};

export function ConfirmationDialog(props: ConfirmationDialogProps) {
  return (
    <DialogFrame visible={props.visible} testID={props.testID}>
      <BoldText style={dialogStyles.title} accessibilityRole="header">
        {props.title}
      </BoldText>
      <LightText style={dialogStyles.text}>{props.message}</LightText>
      <View style={dialogStyles.buttons}>
        <Button textColor="#FFFFFF" onPress={props.onCancel} testID={`${props.testID}_cancel`}>
          {props.cancelText}
        </Button>
        <Button
          mode="contained"
          buttonColor={ACCENT_YELLOW}
          textColor="#000000"
          onPress={props.onConfirm}
          testID={`${props.testID}_confirm`}
        >
          {props.confirmText}
        </Button>
      </View>
    </DialogFrame>
  );
}
