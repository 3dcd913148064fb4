/** What the screen gives the platform's QR camera view and what the view reports back. */
export interface QRScannerViewProps {
  /** Side of the square cut-out in the overlay, in logical pixels. */
  cutOutSize: number;
  borderRadius: number;
  /** Length of each corner mark of the cut-out. */
  borderLength: number;
  /** Each decoded code: its text, or null for a code that holds none. May repeat while a code stays in view. */
  onCode(text: string | null): void;
  /** The outcome of the camera permission request, once per mount. */
  onPermission(granted: boolean): void;
  /** A paused view stops decoding and holds its image; unmounting releases the camera. */
  paused?: boolean;
  testID?: string;
}
