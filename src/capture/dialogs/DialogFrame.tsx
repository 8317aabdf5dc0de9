// The frame every Camera tab dialog shares: a dimmed backdrop and a dark rounded panel. A tap on
// the backdrop calls `onBackdropPress` when one is given; without it only the dialog's buttons
// close the dialog.
import React from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { normalize } from '../../shell/device';
import { APP_BACKGROUND } from '../../ui/theme';

export type DialogFrameProps = {
  visible: boolean;
  testID?: string;
  onBackdropPress?: () => void;
  /** The system back button on Android. */
  onRequestClose?: () => void;
  /**
   * The panel shrinks to fit the window, for content that can give up room (an unfolded dropdown's
   * list) so that the buttons below it stay on screen.
   */
  shouldFitWindow?: boolean;
  panelStyle?: ViewStyle;
  children: React.ReactNode;
};

export function DialogFrame({
  visible,
  testID,
  onBackdropPress,
  onRequestClose,
  shouldFitWindow = false,
  panelStyle,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose ?? onBackdropPress ?? (() => undefined)}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          disabled={!onBackdropPress}
          accessibilityLabel={onBackdropPress ? 'Close' : undefined}
          testID={testID ? `${testID}_backdrop` : undefined}
        />
        <View
          style={[styles.panel, shouldFitWindow && styles.fitWindow, panelStyle]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export const dialogStyles = StyleSheet.create({
  title: { color: '#FFFFFF', fontSize: normalize(20), marginBottom: normalize(12) },
  text: { color: '#FFFFFF', fontSize: normalize(16), lineHeight: normalize(23) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: normalize(12),
    marginTop: normalize(16),
  },
  error: { color: '#FF5252', fontSize: normalize(15), marginTop: normalize(8) },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: normalize(20),
  },
  panel: {
    backgroundColor: APP_BACKGROUND,
    borderRadius: 12,
    padding: normalize(20),
    width: '100%',
    maxWidth: 440,
    borderWidth: 1,
    borderColor: '#4A4540',
  },
  fitWindow: { flexShrink: 1 },
});
