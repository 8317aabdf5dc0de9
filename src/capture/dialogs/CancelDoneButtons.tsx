// The "Cancel" and "Done" pair of the selection dialogs. Both only close the dialog: every pick
// has already reached the screen.
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { ACCENT_YELLOW } from '../../ui/theme';
import { dialogStyles } from './DialogFrame';

export type CancelDoneButtonsProps = {
  onClose: () => void;
  /** The buttons' ids are this followed by "Cancel" and "Done". */
  testIDPrefix: string;
};

export function CancelDoneButtons({ onClose, testIDPrefix }: CancelDoneButtonsProps) {
  return (
    <View style={dialogStyles.buttons}>
      <Button textColor="#FFFFFF" onPress={onClose} testID={`${testIDPrefix}Cancel`}>
        Cancel
      </Button>
      <Button
        mode="contained"
        buttonColor={ACCENT_YELLOW}
        textColor="#000000"
        onPress={onClose}
        testID={`${testIDPrefix}Done`}
      >
        Done
      </Button>
    </View>
  );
}
