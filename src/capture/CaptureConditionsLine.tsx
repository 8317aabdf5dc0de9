// One line under the Camera header telling the inspector whether now suits thermal grading: the
// sun from the last position fix, and the held air temperature. It lies in the screen's column
// below the header, never over it; hidden in research mode and until there is a fix. It redraws
// itself when a fix arrives and once a minute, so the Camera screen does not redraw for it.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { timers } from '../platform/timers';
import type { StopTimer } from '../platform/timers/types';
import { normalize } from '../shell/device';
import type { PositionFix, WeatherData } from '../shell/navigatorTypes';
import { LightText } from '../ui/text';
import type { PositionSource } from './CameraPositionTracker';
import { captureConditions, FORECAST_TEMPERATURE_UNIT } from './captureConditions';

export type CaptureConditionsLineProps = {
  positionSource: PositionSource;
  isDataCollectionMode: boolean;
  weatherData: WeatherData | null;
};

type CaptureConditionsLineState = { position: PositionFix | null; now: number };

export class CaptureConditionsLine extends React.Component<
  CaptureConditionsLineProps,
  CaptureConditionsLineState
> {
  static readonly REFRESH_INTERVAL = 60000;

  state: CaptureConditionsLineState = {
    position: this.props.positionSource.currentPosition(),
    now: Date.now(),
  };

  stopTimer: StopTimer | null = null;
  stopListening: (() => void) | null = null;

  componentDidMount(): void {
    this.stopListening = this.props.positionSource.onPositionChange((position) =>
      this.setState({ position, now: Date.now() }),
    );
    // A fix kept between the first drawing and the subscription.
    const position = this.props.positionSource.currentPosition();
    if (position !== this.state.position) this.setState({ position, now: Date.now() });
    this.stopTimer = timers.setRepeating(
      () => this.setState({ now: Date.now() }),
      CaptureConditionsLine.REFRESH_INTERVAL,
    );
  }

  componentWillUnmount(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopTimer?.();
    this.stopTimer = null;
  }

  render() {
    const { position, now } = this.state;
    if (this.props.isDataCollectionMode || !position) return null;
    const temperature = this.props.weatherData?.temperature;
    const text = captureConditions(
      new Date(now),
      position.coords,
      typeof temperature === 'number' ? temperature : null,
      FORECAST_TEMPERATURE_UNIT,
    );
    if (text === null) return null;
    return (
      <View style={styles.line}>
        <LightText style={styles.text} numberOfLines={1} testID="captureConditions">
          {text}
        </LightText>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: '#000000',
    paddingHorizontal: normalize(8),
    paddingBottom: normalize(4),
  },
  text: { color: '#CFD8DC', fontSize: normalize(12), textAlign: 'center' },
});
