// The randomizer's barcode scanner: takes the camera view's place while it is open, frames the
// back camera's picture, and reports each code read, one at a time: a read is toasted at once and
// handed on 1000 ms later, and reads that arrive in between are ignored.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type BarcodeCameraProblem, BarcodeCameraView } from '../platform/barcodeScanner';
import { toast } from '../platform/toast';
import { normalize } from '../shell/device';
import { BoldText, LightText, MediumText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';

export type BarcodeScan = { type: string; data: string };

export type BarcodeScannerViewProps = {
  hidden: boolean;
  handleScan: (scan: BarcodeScan) => void;
};

type BarcodeScannerViewState = {
  /** A read is being handled: later reads are ignored and the scan line is green. */
  scanned: boolean;
  data: string;
  type: string;
  /** Why the camera cannot read, once it has said so. */
  problem: BarcodeCameraProblem | null;
  /** The camera's picture is starting (in a browser, the decoder is loaded). */
  isCameraReady: boolean;
  /** Bumped by "Try Again" to start a fresh camera. */
  cameraAttempt: number;
};

/** What the inspector is told instead of a black picture, by what stopped the camera. */
export const CAMERA_PROBLEM_TEXTS: Record<BarcodeCameraProblem, { title: string; text: string }> = {
  refused: {
    title: 'Camera access is off',
    text: "Hexalo needs the camera to read the drop's barcode. Allow camera access in the settings, then try again.",
  },
  missing: {
    title: 'No camera to scan with',
    text: 'The camera could not be started. Check that the device has one and that no other app is using it, then try again.',
  },
  reader: {
    title: 'Barcode reader unavailable',
    text: 'The barcode reader could not be loaded. Check the connection, then try again.',
  },
};

export const SCAN_LINE_WAITING = '#FF0000';
export const SCAN_LINE_READ = '#00FF00';

export class BarcodeScannerView extends React.Component<
  BarcodeScannerViewProps,
  BarcodeScannerViewState
> {
  /** How long a read is shown as handled before it is handed on. */
  static readonly SCAN_HOLD_MS = 1000;

  state: BarcodeScannerViewState = {
    scanned: false,
    data: '',
    type: '',
    problem: null,
    isCameraReady: false,
    cameraAttempt: 0,
  };

  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidUpdate(previous: BarcodeScannerViewProps): void {
    // A closed scanner reports nothing: a read still held when it closes is dropped, and the
    // next opening starts a fresh camera.
    if (this.props.hidden && !previous.hidden) {
      this._clearRead();
      this.setState({ problem: null, isCameraReady: false });
    }
  }

  componentWillUnmount(): void {
    this._stopHold();
  }

  private _stopHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private _clearRead(): void {
    this._stopHold();
    this.setState({ scanned: false, data: '', type: '' });
  }

  _handleBarCodeScanned = ({ type, data }: BarcodeScan) => {
    // The timer, not the state, is the guard: two reads within one render both see the old state.
    if (this.holdTimer !== null || this.props.hidden) return;
    toast.show({
      type: 'success',
      message: 'Barcode Scan Success',
      description: 'Your barcode has been read as ' + data,
    });
    this.setState({ scanned: true, data, type });
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.props.handleScan({ type, data });
      this.setState({ scanned: false, data: '', type: '' });
    }, BarcodeScannerView.SCAN_HOLD_MS);
  };

  _handleCameraProblem = (problem: BarcodeCameraProblem) => {
    this._clearRead();
    this.setState({ problem });
  };

  _handleCameraReady = () => {
    this.setState({ isCameraReady: true });
  };

  _tryAgain = () => {
    this.setState((state) => ({
      problem: null,
      isCameraReady: false,
      cameraAttempt: state.cameraAttempt + 1,
    }));
  };

  renderFrame() {
    const lineColor = this.state.scanned ? SCAN_LINE_READ : SCAN_LINE_WAITING;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={[styles.strip, styles.leftStrip]} />
        <View style={[styles.strip, styles.rightStrip]} />
        <View style={[styles.strip, styles.topStrip]} />
        <View style={[styles.strip, styles.bottomStrip]} />
        <View style={[styles.scanLine, { backgroundColor: lineColor }]} testID="barcodeScanLine" />
        <View style={styles.caption}>
          <MediumText style={styles.captionText}>Scan Barcode</MediumText>
        </View>
        {this.state.isCameraReady ? null : (
          <View style={styles.starting} testID="barcodeScannerStarting">
            <ActivityIndicator color="#FFFFFF" />
            <LightText style={styles.startingText}>Starting the camera…</LightText>
          </View>
        )}
      </View>
    );
  }

  renderProblem(problem: BarcodeCameraProblem) {
    const { title, text } = CAMERA_PROBLEM_TEXTS[problem];
    return (
      <View style={styles.problem} testID="barcodeScannerProblem">
        <BoldText style={styles.problemTitle}>{title}</BoldText>
        <LightText style={styles.problemText}>{text}</LightText>
        <Button
          mode="contained"
          buttonColor={ACCENT_YELLOW}
          textColor="#000000"
          onPress={this._tryAgain}
          testID="barcodeScannerTryAgain"
        >
          Try Again
        </Button>
      </View>
    );
  }

  render() {
    if (this.props.hidden) return null;
    const { problem, cameraAttempt } = this.state;
    return (
      <View style={styles.area} testID="barcodeScanner">
        {problem ? (
          this.renderProblem(problem)
        ) : (
          <>
            <BarcodeCameraView
              key={cameraAttempt}
              style={StyleSheet.absoluteFill}
              testID="barcodeCamera"
              onBarcodeRead={this._handleBarCodeScanned}
              onReady={this._handleCameraReady}
              onProblem={this._handleCameraProblem}
            />
            {this.renderFrame()}
          </>
        )}
      </View>
    );
  }
}

const STRIP_COLOR = 'rgba(0, 0, 0, 0.6)';

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  strip: { position: 'absolute', backgroundColor: STRIP_COLOR },
  leftStrip: { left: 0, top: 0, bottom: 0, width: '10%' },
  rightStrip: { right: 0, top: 0, bottom: 0, width: '10%' },
  topStrip: { left: '10%', right: '10%', top: 0, height: '20%' },
  bottomStrip: { left: '10%', right: '10%', bottom: 0, height: '20%' },
  scanLine: { position: 'absolute', left: '10%', width: '80%', top: '50%', height: 2 },
  caption: { position: 'absolute', top: '10%', left: 0, right: 0, alignItems: 'center' },
  captionText: { color: '#FFFFFF', fontSize: normalize(20) },
  starting: {
    position: 'absolute',
    top: '55%',
    left: '10%',
    right: '10%',
    alignItems: 'center',
  },
  startingText: { color: '#FFFFFF', fontSize: normalize(15), marginTop: normalize(8) },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: normalize(24) },
  problemTitle: {
    color: '#FFFFFF',
    fontSize: normalize(20),
    marginBottom: normalize(12),
    textAlign: 'center',
  },
  problemText: {
    color: '#FFFFFF',
    fontSize: normalize(15),
    marginBottom: normalize(20),
    textAlign: 'center',
  },
});
