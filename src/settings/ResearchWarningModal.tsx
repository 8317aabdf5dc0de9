// The warning before research (data collection) mode is switched on; only its buttons close it.
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { normalize } from '../shell/device';
import { BoldText, LightText } from '../ui/text';
import { APP_BACKGROUND } from '../ui/theme';

/**
 * The owner holds the visibility: neither callback hides the modal by itself, so it stays up until
 * `visible` becomes false.
 */
export type ResearchWarningModalProps = {
  visible: boolean;
  /**
   * Runs for No and also for the system's close request, such as Android's back button, so backing
   * out counts as refusing.
   */
  onClose: () => void;
  /**
   * Runs for Yes alone; `onClose` is not called as well, so hiding the warning is left to the
   * owner here too.
   */
  onAccept: () => void;
};

export function ResearchWarningModal({ visible, onClose, onAccept }: ResearchWarningModalProps) {
  // The backdrop is a plain view without a press handler, so a tap beside the dialog neither
  // accepts nor refuses. `transparent` lets the screen show through the backdrop's 60% black.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="researchWarning">
          <BoldText style={styles.heading} accessibilityRole="header">
            WARNING
          </BoldText>
          <LightText style={styles.message}>
            You are about to enter data collection mode. Hives captured will not be graded. Do you
            want to proceed?
          </LightText>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              textColor="#FFFFFF"
              style={styles.no}
              onPress={onClose}
              testID="closeWarningModal"
            >
              No
            </Button>
            <Button
              mode="contained"
              buttonColor="#FCEF00"
              textColor="#000000"
              onPress={onAccept}
              testID="acceptWarning"
            >
              Yes
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `maxWidth` stops the dialog at 420 on wide screens; below that it takes the width left inside
 * the backdrop's padding.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: normalize(24),
  },
  dialog: {
    backgroundColor: APP_BACKGROUND,
    borderRadius: 12,
    padding: normalize(24),
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderColor: '#4A4540',
  },
  heading: { color: '#FF5252', fontSize: normalize(22), textAlign: 'center' },
  message: {
    color: '#FFFFFF',
    fontSize: normalize(16),
    lineHeight: normalize(23),
    marginTop: normalize(12),
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: normalize(12),
    marginTop: normalize(24),
  },
  no: { borderColor: '#FFFFFF' },
});
