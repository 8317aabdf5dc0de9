// The randomizer's first step at each drop: swipe to say the inspector has arrived, or close the
// dialog to rest the randomizer until the header's check button. A swipe counts once past 70 % of
// the track, so a slip of the thumb in a pocket or glove does not start a drop.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import SwipeButton, { type Props as SwipeButtonProps } from 'rn-swipe-button';

import { normalize } from '../../shell/device';
import { BoldText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { DialogFrame, dialogStyles } from '../dialogs/DialogFrame';

/**
 * The library hands every other prop to its rail, but its types leave `testID` out; the rail
 * carries the control's id (its thumb inside is "SwipeThumb").
 */
const ArrivalSwipe = SwipeButton as unknown as React.ComponentType<
  SwipeButtonProps & { testID: string }
>;

export type HiveRandomizerArrivalModalProps = {
  visible: boolean;
  /** The swipe is done. */
  arrive: () => void;
  /** The close button. */
  exit: () => void;
};

export class HiveRandomizerArrivalModal extends React.Component<HiveRandomizerArrivalModalProps> {
  static readonly SWIPE_DONE_PERCENT = 70;

  render() {
    const { visible, arrive, exit } = this.props;
    return (
      <DialogFrame visible={visible} testID="hiveRandomizerArrivalModal" onRequestClose={exit}>
        <View style={styles.titleRow}>
          <BoldText style={[dialogStyles.title, styles.title]} accessibilityRole="header">
            Proceed to next drop
          </BoldText>
          <IconButton
            icon="close-circle"
            iconColor="#F44336"
            size={normalize(28)}
            onPress={exit}
            testID="hiveRandomizerArrivalClose"
            accessibilityLabel="Close"
          />
        </View>
        <ArrivalSwipe
          testID="arriveAtDropSlider"
          title="Swipe to Arrive"
          swipeSuccessThreshold={HiveRandomizerArrivalModal.SWIPE_DONE_PERCENT}
          onSwipeSuccess={arrive}
          // In a browser react-native-web always reports a screen reader, and the control then
          // counts any click as a finished swipe; there a swipe must be dragged past 70 % too.
          screenReaderEnabled={Platform.OS === 'web' ? false : undefined}
          height={normalize(52)}
          titleFontSize={normalize(18)}
          titleColor="#000000"
          railBackgroundColor="#FFFFFF"
          railBorderColor={ACCENT_YELLOW}
          railFillBackgroundColor="rgba(252, 239, 0, 0.5)"
          railFillBorderColor={ACCENT_YELLOW}
          thumbIconBackgroundColor={ACCENT_YELLOW}
          thumbIconBorderColor="#000000"
          containerStyles={styles.swipe}
        />
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { marginBottom: 0, flex: 1 },
  swipe: { marginTop: normalize(16), marginHorizontal: 0 },
});
