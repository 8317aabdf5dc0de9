// The barcode camera under Jest: a test holds a code up to the mounted view (`read`), or makes it
// give up as a refused or missing camera would (`fail`).
import React from 'react';
import { View } from 'react-native';

import type {
  BarcodeCameraProblem,
  BarcodeCameraViewProps,
  BarcodeRead,
} from '../barcodeScanner/types';

export class FakeBarcodeScanner {
  private views: FakeBarcodeCameraView[] = [];

  /** Whether a barcode camera is on screen. */
  get isMounted(): boolean {
    return this.views.length > 0;
  }

  /** The mounted camera reads this code (once: call it again for each further report). */
  read(read: BarcodeRead): void {
    this.props().onBarcodeRead(read);
  }

  fail(problem: BarcodeCameraProblem): void {
    this.props().onProblem(problem);
  }

  reset(): void {
    this.views = [];
  }

  /** @internal */
  mount(view: FakeBarcodeCameraView): void {
    this.views.push(view);
  }

  /** @internal */
  unmount(view: FakeBarcodeCameraView): void {
    this.views = this.views.filter((held) => held !== view);
  }

  private props(): BarcodeCameraViewProps {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('No barcode camera is on screen.');
    return view.props;
  }
}

/** Stands in for `BarcodeCameraView`; it talks to the fake device's `barcodeScanner`. */
export function createFakeBarcodeCameraView(scanner: FakeBarcodeScanner) {
  return class extends FakeBarcodeCameraView {
    protected readonly scanner = scanner;
  };
}

export abstract class FakeBarcodeCameraView extends React.Component<BarcodeCameraViewProps> {
  protected abstract readonly scanner: FakeBarcodeScanner;

  componentDidMount(): void {
    this.scanner.mount(this);
  }

  componentWillUnmount(): void {
    this.scanner.unmount(this);
  }

  render() {
    return <View style={this.props.style} testID={this.props.testID} />;
  }
}
