import { createElement, type ComponentType, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import type { QRScannerViewProps } from './qrScannerTypes';
import { ScannerOverlay } from './ScannerOverlay';

export type { QRScannerViewProps } from './qrScannerTypes';

/** Frames are scaled down to this width before decoding: enough for a code that fills the cut-out, and quick. */
const DECODE_WIDTH = 640;
const DECODE_EVERY_MS = 100;

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000000',
} as const;

type Decoder = typeof import('jsqr').default;
let decoderLoad: Promise<Decoder> | undefined;

/** jsQR is fetched when a scanner first opens, beside the camera, and kept for later scanners. */
function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then((module) => module.default);
  // A failed download may be tried again by the next scanner.
  decoderLoad.catch(() => (decoderLoad = undefined));
  return decoderLoad;
}

async function openBackCamera(): Promise<MediaStream | null> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    // Refused (NotAllowedError), no camera (NotFoundError) or a camera in use: in each case there is no image.
    return null;
  }
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The camera through getUserMedia, each frame decoded with jsQR once it has arrived, under the cut-out overlay. */
function BrowserQRScannerView({
  cutOutSize,
  borderRadius,
  borderLength,
  onCode,
  onPermission,
  paused = false,
  testID,
}: QRScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The decoding loop reads the latest handlers and pause without being set up again when they change.
  const report = useRef({ onCode, onPermission });
  const pausedRef = useRef(paused);
  useEffect(() => {
    report.current = { onCode, onPermission };
    pausedRef.current = paused;
  });

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let frame = 0;
    let lastDecode = 0;
    const shown = video.current;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let jsQR: Decoder | null = null;
    loadDecoder().then(
      (decoder) => (jsQR = decoder),
      (e: unknown) => debugLog(`The QR decoder could not be loaded: ${errorText(e)}`),
    );

    const decode = (now: number) => {
      frame = requestAnimationFrame(decode);
      const element = shown;
      if (pausedRef.current || !element || !context || !jsQR || now - lastDecode < DECODE_EVERY_MS) return;
      if (element.readyState < element.HAVE_CURRENT_DATA || element.videoWidth === 0) return;
      lastDecode = now;
      const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      if (code) report.current.onCode(code.data === '' ? null : code.data);
    };

    void openBackCamera().then((opened) => {
      if (!live) {
        if (opened) stop(opened);
        return;
      }
      report.current.onPermission(opened !== null);
      if (!opened) return;
      stream = opened;
      if (shown) {
        shown.srcObject = opened;
        void shown.play().catch(() => undefined);
      }
      frame = requestAnimationFrame(decode);
    });

    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (stream) stop(stream);
      if (shown) shown.srcObject = null;
    };
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element || !element.srcObject) return;
    if (paused) element.pause();
    else void element.play().catch(() => undefined);
  }, [paused]);

  return (
    <View style={styles.fill} testID={testID}>
      {createElement('video', { ref: video, muted: true, playsInline: true, autoPlay: true, style: videoStyle })}
      <ScannerOverlay cutOutSize={cutOutSize} borderRadius={borderRadius} borderLength={borderLength} />
    </View>
  );
}

export const QRScannerView = BrowserQRScannerView satisfies ComponentType<QRScannerViewProps>;

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' } });
