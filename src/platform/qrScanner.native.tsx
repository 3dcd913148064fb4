import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QRScannerViewProps } from './qrScannerTypes';
import { ScannerOverlay } from './ScannerOverlay';

export type { QRScannerViewProps } from './qrScannerTypes';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The back camera through expo-camera, reading QR codes only, under the cut-out overlay. */
function AndroidQRScannerView({
  cutOutSize,
  borderRadius,
  borderLength,
  onCode,
  onPermission,
  paused = false,
  testID,
}: QRScannerViewProps) {
  const [, requestPermission] = useCameraPermissions();
  const [granted, setGranted] = useState(false);
  const camera = useRef<CameraView>(null);
  // The camera reports to the latest handlers without being set up again when they change.
  const report = useRef({ onCode, onPermission });
  useEffect(() => {
    report.current = { onCode, onPermission };
  });

  useEffect(() => {
    let live = true;
    requestPermission().then(
      (response) => {
        if (!live) return;
        setGranted(response.granted);
        report.current.onPermission(response.granted);
      },
      () => live && report.current.onPermission(false),
    );
    return () => {
      live = false;
    };
  }, [requestPermission]);

  useEffect(() => {
    if (paused) void camera.current?.pausePreview().catch(() => undefined);
  }, [paused]);

  // Without a handler expo-camera turns its barcode scanner off, which is what pausing means here.
  const onBarcodeScanned = paused
    ? undefined
    : (result: BarcodeScanningResult) => report.current.onCode(result.data === '' ? null : result.data);

  return (
    <View style={styles.fill} testID={testID}>
      {granted ? (
        <CameraView ref={camera} style={styles.fill} facing="back" barcodeScannerSettings={QR_ONLY} onBarcodeScanned={onBarcodeScanned} />
      ) : null}
      <ScannerOverlay cutOutSize={cutOutSize} borderRadius={borderRadius} borderLength={borderLength} />
    </View>
  );
}

export const QRScannerView = AndroidQRScannerView satisfies ComponentType<QRScannerViewProps>;

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });
