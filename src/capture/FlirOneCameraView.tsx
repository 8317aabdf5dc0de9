// The thermal camera area of the Camera tab: the thermal view with its guide or framing marks,
// capture by button or volume key, the placeholder day image of research mode, the battery poll
// and the footer. The Camera screen owns every value; this view reports through its callbacks.
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import { recordError } from '../platform/crashReporter';
import { files } from '../platform/files';
import {
  isSimulatedThermalCamera,
  SimulatedCameraPanel,
  ThermalImageView,
} from '../platform/thermalCamera';
import { volumeKeys } from '../platform/volumeKeys';
import { DUMMY_DAY_IMAGE } from '../shell/constants';
import { CameraDetectionView } from './CameraDetectionView';
import { CameraFooter } from './CameraFooter';
import { CaptureNotStoredError } from './CaptureRecordStore';
import { FramingMarks } from './FramingMarks';

export type DayImageReady = { dummyDayImagePath: string; labelFocus: boolean };

export type FlirOneCameraViewProps = {
  selectedLocation: unknown;
  selectedPerson: unknown;
  cameraConnected: boolean;
  cameraDetectionViewVisible: boolean;
  isDataCollectionMode: boolean;
  captureTime: string;
  allPermissionsGranted: boolean;
  multiHiveEnabled: boolean;
  flirThumbnailPath: string;
  hiveCount: number;
  tutorialActive: boolean;
  receiveCaptureEvent: (path: string) => Promise<void>;
  _handleConnectionStatusChange: (connected: boolean) => void;
  onBatteryChange: (fraction: number) => void;
  missingTagHandler: () => void;
  dayTimeHandler: (ready: DayImageReady) => void;
  toggleFlirOneHiveSizeModal: () => void;
  resetHiveCount: () => Promise<void>;
  /** The research hive form (`HivePages`), drawn over the thermal view in research mode. */
  renderHivePages?: () => React.ReactNode;
  /** The camera view's own element id (the camera screen gives "flirOneCamera"). */
  testID?: string;
};

const DAY_IMAGE_PREFIX = 'data:image/jpeg;base64,';

export class FlirOneCameraView extends React.Component<FlirOneCameraViewProps> {
  static readonly BATTERY_POLL_INTERVAL = 30000;

  mounted = false;
  thermalImageView = React.createRef<InstanceType<typeof ThermalImageView>>();
  opacity = new Animated.Value(1);
  removeVolumeListener: (() => void) | null = null;
  batteryTimer: ReturnType<typeof setInterval> | null = null;

  componentDidMount(): void {
    this.mounted = true;
    this.removeVolumeListener = volumeKeys.addListener(this.captureImage);
    this.batteryTimer = setInterval(
      this.fetchBatteryPercentage,
      FlirOneCameraView.BATTERY_POLL_INTERVAL,
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.removeVolumeListener?.();
    this.removeVolumeListener = null;
    if (this.batteryTimer) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
    this.opacity.stopAnimation();
  }

  hasTags(): boolean {
    return Boolean(this.props.selectedLocation) && Boolean(this.props.selectedPerson);
  }

  /** Asks the thermal view for a picture, with a flash of the area while a camera is attached. */
  captureImage = (): void => {
    const view = this.thermalImageView.current;
    if (!this.hasTags() || !view) {
      this.props.missingTagHandler();
      return;
    }
    view.capture();
    if (this.props.cameraConnected) this.flash();
  };

  flash(): void {
    this.opacity.setValue(0.25);
    Animated.timing(this.opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }

  fetchBatteryPercentage = (): void => {
    const view = this.thermalImageView.current;
    if (this.props.cameraConnected && view) view.fetchBattery();
  };

  /** Writes a new placeholder day image and hands its path to the screen. */
  writeDayImageToStorage = async (): Promise<void> => {
    const base64 = DUMMY_DAY_IMAGE.slice(DAY_IMAGE_PREFIX.length);
    const path = `${files.documentDirectory}dummyDayImage-${uuidv4()}.jpg`;
    try {
      await files.writeBase64(path, base64);
    } catch (error) {
      recordError(error, 'Writing the placeholder day image');
      return;
    }
    this.props.dayTimeHandler({
      dummyDayImagePath: path,
      labelFocus: this.props.isDataCollectionMode,
    });
  };

  /** The footer's form: only with both tags, else the missing-tag dialog. */
  _writeDayImageIfTagged = async (): Promise<void> => {
    if (!this.hasTags()) {
      this.props.missingTagHandler();
      return;
    }
    if (this.props.isDataCollectionMode) await this.writeDayImageToStorage();
  };

  _handleSave = async ({ filePath }: { filePath: string }): Promise<void> => {
    try {
      await this.props.receiveCaptureEvent(filePath);
    } catch (error) {
      // The inspector has been told already that this picture's record could not be kept.
      if (!(error instanceof CaptureNotStoredError)) throw error;
    }
  };

  _handleConnection = ({ cameraConnected }: { cameraConnected: boolean }): void => {
    this.props._handleConnectionStatusChange(cameraConnected);
  };

  _handleBattery = ({ batteryPercentage }: { batteryPercentage: number }): void => {
    this.props.onBatteryChange(batteryPercentage / 100);
  };

  renderOverlay() {
    const { isDataCollectionMode, cameraDetectionViewVisible } = this.props;
    if (isDataCollectionMode) return this.props.renderHivePages?.() ?? null;
    if (cameraDetectionViewVisible) return <CameraDetectionView />;
    return <FramingMarks />;
  }

  render() {
    const props = this.props;
    return (
      <View style={styles.view} testID={props.testID}>
        <Animated.View
          style={[styles.container, { opacity: this.opacity }]}
          testID="flirOneCameraContainer"
        >
          <ThermalImageView
            ref={this.thermalImageView}
            style={styles.thermalView}
            testID="thermalImageView"
            onSave={this._handleSave}
            onCameraConnectionChange={this._handleConnection}
            onPercentChange={this._handleBattery}
          />
          {this.renderOverlay()}
          {/* Research mode takes no notice of the camera, and the form needs the room. */}
          {isSimulatedThermalCamera && !props.isDataCollectionMode ? (
            <View style={styles.simulatedPanel}>
              <SimulatedCameraPanel />
            </View>
          ) : null}
          <View style={styles.footer}>
            <CameraFooter
              tutorialActive={props.tutorialActive}
              toggleFlirOneHiveSizeModal={props.toggleFlirOneHiveSizeModal}
              allPermissionsGranted={props.allPermissionsGranted}
              captureImage={this.captureImage}
              captureTime={props.captureTime}
              writeDayImageToStorage={this._writeDayImageIfTagged}
              cameraConnected={props.cameraConnected}
              flirThumbnailPath={props.flirThumbnailPath}
              hiveCount={props.hiveCount}
              resetHiveCount={props.resetHiveCount}
              isDataCollectionMode={props.isDataCollectionMode}
            />
          </View>
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  container: { flex: 1, backgroundColor: '#000000' },
  thermalView: { width: '100%', height: '85%', backgroundColor: '#000000' },
  simulatedPanel: { position: 'absolute', left: 0, right: 0, bottom: '15%' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '15%' },
});
