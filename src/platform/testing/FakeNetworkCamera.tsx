// The network camera under Jest: a test plays the camera (connects it, lists and hands over
// images, fails an import) and reads the import commands the panel sent.
import React from 'react';
import { View } from 'react-native';

import { bytesToBase64 } from '../base64';
import type { FileSystem } from '../files/types';
import { cameraFileName } from '../networkCamera/fileNames';
import type {
  NetworkCameraFailureEvent,
  NetworkCameraImportEvent,
  NetworkCameraViewHandle,
  NetworkCameraViewProps,
  OutdatedImagePolicy,
} from '../networkCamera/types';

export type ImportCommand = { maxImages: number; policy: OutdatedImagePolicy };

export const FAKE_DEVICE_ID = 'IRCAM E8 - ABC123.local@192.168.1.20';

export class FakeNetworkCamera {
  /** Every `importImages` the component was sent, in order. */
  readonly imports: ImportCommand[] = [];
  private views: FakeNetworkCameraView[] = [];

  constructor(private readonly files: FileSystem) {}

  /** Whether a component is on screen. */
  get isMounted(): boolean {
    return this.views.length > 0;
  }

  connect(deviceID = FAKE_DEVICE_ID): void {
    this.props().onCameraConnectionChange?.({
      cameraConnected: true,
      status: 'CONNECTED',
      deviceID,
    });
  }

  disconnect(): void {
    this.props().onCameraConnectionChange?.({
      cameraConnected: false,
      status: 'DISCONNECTED',
      deviceID: '',
    });
  }

  connecting(status = 'CONNECTING'): void {
    this.props().onCameraConnectionChange?.({ cameraConnected: false, status, deviceID: '' });
  }

  error(message = 'No camera answered.'): void {
    this.props().onCameraConnectionChange?.({
      cameraConnected: false,
      status: 'ERROR',
      deviceID: '',
      message,
    });
  }

  listImages(imageCount: number, imagesLeft?: number): void {
    this.props().onListImages?.(
      imagesLeft === undefined ? { imageCount } : { imageCount, imagesLeft },
    );
  }

  /** Writes the image's copy where the component would (the last segment of its name), then reports it. */
  async deliver(
    image: NetworkCameraImportEvent,
    bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  ): Promise<void> {
    const name = cameraFileName(image.fileName);
    if (name === null) throw new Error(`unusable file name ${image.fileName}`);
    await this.files.writeBase64(this.files.documentDirectory + name, bytesToBase64(bytes));
    this.props().onImportSuccess?.(image);
  }

  failImport(
    errorCode: number,
    message = 'stopped',
    outdated?: NetworkCameraFailureEvent['outdated'],
  ): void {
    this.props().onImportFailure?.(
      outdated ? { errorCode, message, outdated } : { errorCode, message },
    );
  }

  reset(): void {
    this.imports.length = 0;
    this.views = [];
  }

  /** @internal */
  mount(view: FakeNetworkCameraView): void {
    this.views.push(view);
  }

  /** @internal */
  unmount(view: FakeNetworkCameraView): void {
    this.views = this.views.filter((held) => held !== view);
  }

  private props(): NetworkCameraViewProps {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('No network camera component is on screen.');
    return view.props;
  }
}

/** Stands in for `NetworkCameraView`; it talks to the fake device's `networkCamera`. */
export function createFakeNetworkCameraView(camera: FakeNetworkCamera) {
  return class extends FakeNetworkCameraView {
    protected readonly camera = camera;
  };
}

export abstract class FakeNetworkCameraView
  extends React.Component<NetworkCameraViewProps>
  implements NetworkCameraViewHandle
{
  protected abstract readonly camera: FakeNetworkCamera;

  componentDidMount(): void {
    this.camera.mount(this);
  }

  componentWillUnmount(): void {
    this.camera.unmount(this);
  }

  importImages(maxImages: number, policy: OutdatedImagePolicy): void {
    this.camera.imports.push({ maxImages, policy });
  }

  render() {
    return <View style={this.props.style} testID={this.props.testID} />;
  }
}
