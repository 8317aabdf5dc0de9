// The barcode camera under Jest: a test holds a code up to the mounted view (`read`), or makes it
// give up as a refused or missing camera would (`fail`). The camera is ready as soon as it is
// mounted, unless a test holds its start (`isStartHeld`) and lets it go with `ready`.
import React from 'react';
import { View } from 'react-native';

import type {
  BarcodeCameraProblem,
  BarcodeCameraViewProps,
  BarcodeRead,
} from '../barcodeScanner/types';

export class FakeBarcodeScanner {
  private views: FakeBarcodeCameraView[] = [];
  /** While set, a newly mounted camera waits for `ready` (a slow decoder or camera start). */
  isStartHeld = false;

  /** Whether a barcode camera is on screen. */
  get isMounted(): boolean {
    return this.views.length > 0;
  }

  /** The mounted camera reads this code (once: call it again for each further report). */
  read(read: BarcodeRead): void {
    this.props().onBarcodeRead(read);
  }

  ready(): void {
    this.props().onReady?.();
  }

  fail(problem: BarcodeCameraProblem): void {
    this.props().onProblem(problem);
  }

  reset(): void {
    this.views = [];
    this.isStartHeld = false;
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
    if (!this.scanner.isStartHeld) this.props.onReady?.();
  }

  componentWillUnmount(): void {
    this.scanner.unmount(this);
  }

  render() {
    return <View style={this.props.style} testID={this.props.testID} />;
  }
}
