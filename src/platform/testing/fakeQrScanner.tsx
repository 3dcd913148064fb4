import { useEffect } from 'react';
import { View } from 'react-native';

import type { QRScannerViewProps } from '../qrScannerTypes';

/**
 * The camera of the scanner view on screen, held by the test: it answers the permission request
 * and shows the codes the test chooses. A screen test puts this module in place of the seam:
 * `jest.mock('<path>/platform/qrScanner', () => jest.requireActual('<path>/platform/testing/fakeQrScanner'))`.
 */
class FakeCamera {
  /** The answer to the permission request of the next view that mounts. */
  grant = true;
  private props: QRScannerViewProps | null = null;
  private shown = false;

  /** The props the last view was given; kept after it unmounts, so a test can see how it ended. */
  get view(): QRScannerViewProps | null {
    return this.props;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /**
   * Decodes a code as the real camera would; like a camera whose pause has not reached it yet,
   * it reports even to a paused view, so the screen's own guard is what stops a second result.
   */
  show(text: string | null): void {
    if (!this.shown || !this.props) throw new Error('No scanner view is mounted');
    this.props.onCode(text);
  }

  reset(): void {
    this.grant = true;
    this.props = null;
    this.shown = false;
  }

  /** The fake view's own bookkeeping. */
  attach(props: QRScannerViewProps, shown: boolean): void {
    this.props = props;
    this.shown = shown;
  }
}

export const fakeCamera = new FakeCamera();

export type { QRScannerViewProps } from '../qrScannerTypes';

/** Draws a plain view that keeps the props it was given, so a test can read the cut-out size. */
export function QRScannerView(props: QRScannerViewProps) {
  useEffect(() => {
    fakeCamera.attach(props, true);
  });
  // The permission is asked once per mount, as the real views do.
  useEffect(() => {
    const view = fakeCamera.view;
    view?.onPermission(fakeCamera.grant);
    return () => {
      if (fakeCamera.view) fakeCamera.attach(fakeCamera.view, false);
    };
  }, []);
  return <View {...props} testID={props.testID ?? 'qr-scanner-view'} />;
}
