// The network camera component in a browser: it speaks HTTP to the camera named by the
// NETWORK_CAMERA_ENDPOINT setting (the local stack's simulated Wi-Fi camera; a build without
// the setting reports a connection error). Copies go into the app's files (IndexedDB).
import React from 'react';
import { View } from 'react-native';

import { settings } from '../../config/settings';
import { files } from '../files';
import { storage } from '../storage';
import { HttpNetworkCamera } from './httpCamera';
import type { NetworkCameraViewHandle, NetworkCameraViewProps, OutdatedImagePolicy } from './types';

export * from './types';

export class NetworkCameraView
  extends React.Component<NetworkCameraViewProps>
  implements NetworkCameraViewHandle
{
  private readonly camera = new HttpNetworkCamera({
    baseUrl: settings.NETWORK_CAMERA_ENDPOINT,
    files,
    storage,
    events: () => this.props,
  });

  componentDidMount(): void {
    this.camera.start();
  }

  componentWillUnmount(): void {
    this.camera.stop();
  }

  importImages(maxImages: number, policy: OutdatedImagePolicy): void {
    void this.camera.importImages(maxImages, policy);
  }

  render() {
    return React.createElement(View, { style: this.props.style, testID: this.props.testID });
  }
}
