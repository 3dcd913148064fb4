import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../routes';
import { QRScannerView } from '../../platform/qrScanner';
import { colors } from '../../theme/colors';
import { durations } from '../../theme/durations';
import { TextButton } from '../../widgets/Buttons';
import { useMessageBar } from '../../widgets/MessageBar';
import { TextField } from '../../widgets/TextField';
import { type ScanAnswer, takeScanRequest } from './scanRequest';
import { useMountedRef } from '../shared/useMountedRef';

const PAIRING_PREFIX = 'wc:';

export interface ScannerWidgetProps {
  /** Called once, with the first pairing URI seen. */
  onScanned(text: string): void;
}

/** The camera view with its state: reads codes until the first pairing URI, then pauses. */
function MobileQRScanner({ onScanned }: ScannerWidgetProps) {
  const { width, height } = useWindowDimensions();
  const bars = useMessageBar();
  const [paused, setPaused] = useState(false);
  const found = useRef(false);
  const shownRef = useMountedRef();

  const onCode = useCallback(
    (text: string | null) => {
      // Other codes (web addresses, plain addresses) are not for this page: keep scanning.
      if (found.current || text === null || !text.startsWith(PAIRING_PREFIX)) return;
      found.current = true;
      setPaused(true);
      if (shownRef.current) onScanned(text);
    },
    [onScanned, shownRef],
  );

  const onPermission = useCallback(
    (granted: boolean) => {
      if (!granted) bars.show({ text: 'Camera permission required', durationMs: durations.messageBar });
    },
    [bars],
  );

  return (
    <QRScannerView
      key="QR"
      testID="qr-scanner"
      cutOutSize={width < 400 || height < 400 ? 250 : 300}
      borderRadius={10}
      borderLength={30}
      paused={paused}
      onCode={onCode}
      onPermission={onPermission}
    />
  );
}

/** The scanner view of this build. */
export function getQRScannerWidget(): ComponentType<ScannerWidgetProps> {
  return MobileQRScanner;
}

const Scanner = getQRScannerWidget();

/** Full-screen camera that closes with the first WalletConnect pairing URI it reads. */
export function QRScannerScreen({ navigation }: RootScreenProps<'QRScanner'>) {
  // Taken once the page is on screen, not while it renders: React may render a page and throw
  // that render away (a page loaded on first use, a suspending sibling), and such a render must
  // not take the opener's request.
  const answer = useRef<ScanAnswer>(() => undefined);
  useEffect(() => {
    const taken = takeScanRequest();
    answer.current = taken;
    // Left by the back control (or torn down) without a code: the opener gets nothing.
    return () => taken(null);
  }, []);

  const onScanned = useCallback(
    (text: string) => {
      answer.current(text);
      navigation.goBack();
    },
    [navigation],
  );

  return (
    <View style={styles.page}>
      <Scanner onScanned={onScanned} />
      <PasteLink onLink={onScanned} />
    </View>
  );
}

/** For a link copied instead of shown as a code (a dApp on this same phone): pasted, it pairs like a scan. */
function PasteLink({ onLink }: { onLink: (text: string) => void }) {
  const [text, setText] = useState('');
  const bars = useMessageBar();
  const submit = () => {
    const link = text.trim();
    if (link === '') return;
    if (!link.startsWith(PAIRING_PREFIX)) {
      bars.show({ text: 'This is not a WalletConnect link (it starts with "wc:")' });
      return;
    }
    onLink(link);
  };
  return (
    <SafeAreaView edges={['bottom']} style={styles.paste}>
      <View style={styles.pasteField}>
        <TextField
          label="Or paste a WalletConnect link"
          value={text}
          onChangeText={setText}
          placeholder="wc:…"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
      </View>
      <TextButton label="Connect" onPress={submit} tone="primary" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  paste: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 16,
    gap: 8,
    backgroundColor: colors.backdrop,
  },
  pasteField: { flex: 1 },
});
