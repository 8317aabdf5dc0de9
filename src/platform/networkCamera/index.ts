// The network camera component on a phone. The Wi-Fi camera speaks its maker's own protocol,
// which needs native code this build does not have: the component reports at once that the
// camera is not supported, so the panel shows its "Camera connection failed" message, and it
// refuses imports. A native module that keeps the contract of types.ts replaces this file.
import React from 'react';
import { View } from 'react-native';

import {
  type NetworkCameraViewHandle,
  type NetworkCameraViewProps,
  NOT_CONNECTED_ERROR_CODE,
  type OutdatedImagePolicy,
} from './types';

export * from './types';

export const NETWORK_CAMERA_UNSUPPORTED =
  'The Wi-Fi network camera is not supported in this build.';

export class NetworkCameraView
  extends React.Component<NetworkCameraViewProps>
  implements NetworkCameraViewHandle
{
  componentDidMount(): void {
    console.warn(`Network camera: ${NETWORK_CAMERA_UNSUPPORTED}`);
    this.props.onCameraConnectionChange?.({
      cameraConnected: false,
      status: 'ERROR',
      deviceID: '',
      message: NETWORK_CAMERA_UNSUPPORTED,
    });
  }

  importImages(_maxImages: number, _policy: OutdatedImagePolicy): void {
    this.props.onImportFailure?.({
      errorCode: NOT_CONNECTED_ERROR_CODE,
      message: NETWORK_CAMERA_UNSUPPORTED,
    });
  }

  render() {
    return React.createElement(View, { style: this.props.style, testID: this.props.testID });
  }
}
