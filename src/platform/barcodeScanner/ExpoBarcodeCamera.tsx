// expo-camera's CameraView reading barcodes, shared by the phone and the browser variants. Each
// variant says what must happen before the camera starts (the phone asks for the permission, the
// browser loads its decoder), how a failed start is to be read, and (in the browser) how the
// camera's streams are held so that none outlives the view.
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ALL_BARCODE_TYPES } from './barcodeTypes';
import type { BarcodeCameraProblem, BarcodeCameraViewProps } from './types';

export type BarcodeCameraPlatform = {
  /** Gets the camera ready to start; a problem instead if it cannot be. */
  prepare(): Promise<BarcodeCameraProblem | null>;
  /** What a failed camera start means. */
  problemOfMountError(error: unknown): BarcodeCameraProblem;
  /** Holds the camera streams opened while the view is mounted; the release stops them. */
  holdCameraStreams?(): () => void;
};

type State = { phase: 'preparing' | 'reading' | 'failed' };

const SCANNER_SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

export function createBarcodeCameraView(platform: BarcodeCameraPlatform) {
  return class BarcodeCameraView extends React.Component<BarcodeCameraViewProps, State> {
    state: State = { phase: 'preparing' };
    private isViewMounted = false;
    /** Set at once, not with the state: a camera may report its failure twice in one turn. */
    private hasFailed = false;
    private releaseCameraStreams: (() => void) | null = null;

    componentDidMount(): void {
      this.isViewMounted = true;
      this.releaseCameraStreams = platform.holdCameraStreams?.() ?? null;
      void this._prepare();
    }

    componentWillUnmount(): void {
      this.isViewMounted = false;
      this.releaseCameraStreams?.();
      this.releaseCameraStreams = null;
    }

    private async _prepare(): Promise<void> {
      const problem = await platform.prepare();
      if (!this.isViewMounted) return;
      if (problem) this._fail(problem);
      else this.setState({ phase: 'reading' });
    }

    private _fail(problem: BarcodeCameraProblem): void {
      if (this.hasFailed) return;
      this.hasFailed = true;
      this.setState({ phase: 'failed' });
      this.props.onProblem(problem);
    }

    // Stable: the browser's scanning loop keeps the handler it was first given.
    private _onBarcodeScanned = (result: BarcodeScanningResult) => {
      if (!this.isViewMounted || this.hasFailed) return;
      this.props.onBarcodeRead({ type: String(result.type), data: result.data });
    };

    private _onCameraReady = () => {
      if (this.isViewMounted && !this.hasFailed) this.props.onReady?.();
    };

    private _onMountError = (error: unknown) => {
      if (!this.isViewMounted) return;
      this._fail(platform.problemOfMountError(error));
    };

    render() {
      return (
        <View style={[styles.area, this.props.style]} testID={this.props.testID}>
          {this.state.phase === 'reading' ? (
            <CameraView
              style={StyleSheet.absoluteFill}
              facing="back"
              barcodeScannerSettings={SCANNER_SETTINGS}
              onBarcodeScanned={this._onBarcodeScanned}
              onCameraReady={this._onCameraReady}
              onMountError={this._onMountError}
            />
          ) : null}
        </View>
      );
    }
  };
}

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: '#000000' } });
