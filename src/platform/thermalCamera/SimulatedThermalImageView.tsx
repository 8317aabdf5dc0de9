// The thermal camera view with a simulated camera in place of a FLIR One: a live false-colour
// picture of a hive front while the camera is attached, and on "capture" a real JPEG saved into
// the document directory followed by exactly one `onSave`. Attached, detached and the battery
// are set through the simulated device (see SimulatedCameraPanel).
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { recordError } from '../crashReporter';
import { files } from '../files';
import {
  type SimulatedCameraState,
  type SimulatedThermalCamera,
  simulatedThermalCamera,
} from './simulatedDevice';
import { capturedPictureBase64, livePictureUri, simulatedFileName } from './simulatedPicture';
import type { ThermalImageViewHandle, ThermalImageViewProps } from './types';

export type SimulatedThermalImageViewProps = ThermalImageViewProps & {
  /** The simulated device; the app's one unless a test hands its own. */
  camera?: SimulatedThermalCamera;
  /** Milliseconds between two live pictures. */
  refreshInterval?: number;
};

type SimulatedThermalImageViewState = {
  attached: boolean;
  liveUri: string | null;
};

export class SimulatedThermalImageView
  extends React.Component<SimulatedThermalImageViewProps, SimulatedThermalImageViewState>
  implements ThermalImageViewHandle
{
  static readonly REFRESH_INTERVAL = 1000;

  private mounted = false;
  private unsubscribe: (() => void) | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private liveFrame = 0;

  constructor(props: SimulatedThermalImageViewProps) {
    super(props);
    this.state = { attached: this.camera.isAttached, liveUri: null };
  }

  private get camera(): SimulatedThermalCamera {
    return this.props.camera ?? simulatedThermalCamera;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.unsubscribe = this.camera.subscribe(this.handleDeviceChange);
    // A camera already plugged in is found as the view starts, as the phone's camera SDK does.
    if (this.camera.isAttached) {
      this.startLivePicture();
      this.props.onCameraConnectionChange?.({ cameraConnected: true });
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopLivePicture();
  }

  /**
   * Takes a picture when the camera is attached: writes it and raises one `onSave`. Nothing happens
   * without a camera. The promise (ignored by the screen) settles when the picture is handed on.
   */
  capture = async (): Promise<void> => {
    const camera = this.camera;
    if (!camera.isAttached) return;
    const number = camera.takePictureNumber();
    const frames = camera.hiveFrames;
    camera.moveToNextHive();
    try {
      const path = await this.freePath(number);
      await files.writeBase64(path, capturedPictureBase64(frames, number));
      // The picture is on the phone: it is reported even if the view has gone meanwhile, so the
      // screen that owns the handler can still keep it.
      await this.props.onSave?.({ filePath: path });
    } catch (error) {
      recordError(error, 'simulated thermal capture');
    }
  };

  fetchBattery = (): void => {
    if (!this.camera.isAttached) return;
    this.props.onPercentChange?.({ batteryPercentage: this.camera.batteryPercentage });
  };

  /** The document path for picture `number`, never one that is already taken. */
  private async freePath(number: number): Promise<string> {
    const takenAt = new Date();
    let path = `${files.documentDirectory}${simulatedFileName(number, takenAt)}`;
    for (let extra = 1; await files.exists(path); extra += 1) {
      path = `${files.documentDirectory}${simulatedFileName(number, takenAt).replace(
        /\.jpg$/,
        `-${extra}.jpg`,
      )}`;
    }
    return path;
  }

  private handleDeviceChange = (state: SimulatedCameraState, previous: SimulatedCameraState) => {
    if (!this.mounted) return;
    if (state.attached !== previous.attached) {
      this.setState({ attached: state.attached });
      if (state.attached) this.startLivePicture();
      else this.stopLivePicture();
      this.props.onCameraConnectionChange?.({ cameraConnected: state.attached });
    }
    // The panel's battery changes are reported at once, as a camera reports its own level.
    if (state.attached && state.batteryPercentage !== previous.batteryPercentage) {
      this.props.onPercentChange?.({ batteryPercentage: state.batteryPercentage });
    }
  };

  private startLivePicture(): void {
    this.refreshLivePicture();
    if (this.refreshTimer) return;
    this.refreshTimer = setInterval(
      this.refreshLivePicture,
      this.props.refreshInterval ?? SimulatedThermalImageView.REFRESH_INTERVAL,
    );
  }

  private stopLivePicture(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    if (this.mounted) this.setState({ liveUri: null });
  }

  private refreshLivePicture = (): void => {
    if (!this.mounted) return;
    this.liveFrame += 1;
    try {
      this.setState({ liveUri: livePictureUri(this.camera.hiveFrames, this.liveFrame) });
    } catch (error) {
      recordError(error, 'simulated thermal live picture');
    }
  };

  render() {
    const { style, testID } = this.props;
    const { attached, liveUri } = this.state;
    return (
      <View style={[styles.container, style]} testID={testID}>
        {attached && liveUri ? (
          <Image
            testID="simulatedThermalPicture"
            source={{ uri: liveUri }}
            style={styles.picture}
            resizeMode="contain"
          />
        ) : null}
        {attached ? (
          <Text style={styles.badge} accessibilityLabel="Simulated thermal camera">
            SIMULATED
          </Text>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { backgroundColor: 'black', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 8,
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 10,
    letterSpacing: 1,
  },
});
