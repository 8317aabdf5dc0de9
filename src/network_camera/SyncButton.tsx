// The import button: a "sync" icon that turns once a second while an import runs.
import React from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { normalize } from '../shell/device';
import { ACCENT_YELLOW } from '../ui/theme';

export type SyncButtonProps = {
  isSpinning: boolean;
  disabled: boolean;
  onPress: () => void;
};

export class SyncButton extends React.Component<SyncButtonProps> {
  static readonly TURN_MS = 1000;

  /**
   * Runs from 0 to 1 per turn. It lives on the instance, so re-renders keep the same value and a
   * running loop isn't cut off from the view.
   */
  turn = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | null = null;

  componentDidMount(): void {
    if (this.props.isSpinning) this.start();
  }

  componentDidUpdate(previous: SyncButtonProps): void {
    // A change of `disabled` or `onPress` alone also lands here; without this check it would
    // restart the loop and snap the icon upright mid-turn.
    if (previous.isSpinning === this.props.isSpinning) return;
    if (this.props.isSpinning) this.start();
    else this.stop();
  }

  componentWillUnmount(): void {
    // Ends the loop with the component, since it would otherwise repeat with no end.
    this.stop();
  }

  start(): void {
    this.turn.setValue(0);
    this.animation = Animated.loop(
      Animated.timing(this.turn, {
        toValue: 1,
        duration: SyncButton.TURN_MS,
        easing: Easing.linear,
        // The phone turns it on its UI thread; a browser has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    this.animation.start();
  }

  /** Stopped and back to upright. */
  stop(): void {
    // Stopped before the value is reset. The animation is null when the button never spun, as on
    // an unmount while idle.
    this.animation?.stop();
    this.animation = null;
    this.turn.setValue(0);
  }

  render() {
    // A value of 0.25 gives 90deg. 0deg and 360deg look the same, so the jump from 1 back to 0
    // between turns doesn't show.
    const rotate = this.turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
    return (
      <Animated.View style={{ transform: [{ rotate }] }}>
        <IconButton
          icon="sync"
          size={normalize(36)}
          iconColor={ACCENT_YELLOW}
          disabled={this.props.disabled}
          onPress={this.props.onPress}
          accessibilityLabel="Import images"
          testID="importImagesButton"
        />
      </Animated.View>
    );
  }
}
