// The controls of the simulated thermal camera: plug it in or out and set its battery. Shown
// only with the simulated camera; people trying the app and the browser tests use the same ones.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type SimulatedCameraState,
  type SimulatedThermalCamera,
  simulatedThermalCamera,
} from './simulatedDevice';

/** The battery levels offered, in per cent. */
export const SIMULATED_BATTERY_LEVELS = [100, 60, 20, 5] as const;

export type SimulatedCameraPanelProps = {
  /**
   * The device is subscribed to once, on mount, so it has to stay the same for as long as the
   * panel is mounted.
   */
  camera?: SimulatedThermalCamera;
  testID?: string;
};

type SimulatedCameraPanelState = SimulatedCameraState;

/**
 * Shows a copy of the device's state. A press only calls the device; the device then tells its
 * listeners, and the listener's `setState` redraws the panel. Pressing the level already set
 * redraws nothing, because the device drops updates that change neither field.
 */
export class SimulatedCameraPanel extends React.Component<
  SimulatedCameraPanelProps,
  SimulatedCameraPanelState
> {
  private mounted = false;
  private unsubscribe: (() => void) | null = null;

  constructor(props: SimulatedCameraPanelProps) {
    super(props);
    // Must come after `super(props)`, since the `camera` getter reads `this.props`.
    this.state = this.camera.getState();
  }

  private get camera(): SimulatedThermalCamera {
    return this.props.camera ?? simulatedThermalCamera;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.unsubscribe = this.camera.subscribe((state) => {
      // The device notifies a snapshot of its listeners, so one removed in the middle of a round
      // can still be called. The flag drops such a late call.
      if (this.mounted) this.setState(state);
    });
    // A change between the first render and the subscription is not missed.
    this.setState(this.camera.getState());
  }

  componentWillUnmount(): void {
    // Lowered before unsubscribing, so a notification already under way no longer reaches
    // `setState`.
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  render() {
    // One button serves both directions: its test id, colour, label and action all follow
    // `attached`, so the detach id exists only while attached. A battery level that is not
    // offered, such as 50 set from elsewhere, highlights none of the level buttons.
    const { attached, batteryPercentage } = this.state;
    return (
      <View style={styles.panel} testID={this.props.testID ?? 'simulatedCameraPanel'}>
        <Text style={styles.status} testID="simulatedCameraStatus">
          {`Simulated camera: ${attached ? 'attached' : 'detached'} · battery ${batteryPercentage}%`}
        </Text>
        <View style={styles.row}>
          <Pressable
            testID={attached ? 'simulatedCameraDetach' : 'simulatedCameraAttach'}
            accessibilityRole="button"
            style={[styles.button, attached ? styles.detach : styles.attach]}
            onPress={() => (attached ? this.camera.detach() : this.camera.attach())}
          >
            <Text style={styles.buttonText}>{attached ? 'Detach camera' : 'Attach camera'}</Text>
          </Pressable>
          {SIMULATED_BATTERY_LEVELS.map((level) => (
            <Pressable
              key={level}
              testID={`simulatedCameraBattery${level}`}
              accessibilityRole="button"
              accessibilityState={{ selected: level === batteryPercentage }}
              style={[styles.button, level === batteryPercentage && styles.selected]}
              onPress={() => this.camera.setBattery(level)}
            >
              <Text style={styles.buttonText}>{`${level}%`}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }
}

/**
 * In a style array the later entry wins, so `attach`, `detach` and `selected` replace the grey of
 * `button` and must stay after it.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: 'rgba(30, 30, 30, 0.92)',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#555',
  },
  status: { color: '#ddd', fontSize: 12, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: '#444',
  },
  attach: { backgroundColor: '#2e7d32' },
  detach: { backgroundColor: '#b71c1c' },
  selected: { backgroundColor: '#f9a825' },
  buttonText: { color: 'white', fontSize: 12, fontWeight: '600' },
});
