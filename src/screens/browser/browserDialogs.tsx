import { Pressable, StyleSheet, Text } from 'react-native';

import type { PageDevice } from '../../platform/dappWebViewTypes';
import { methodLine, requestTitle } from '../../state/signingReview';
import { colors } from '../../theme/colors';
import { AlertDialog } from '../../widgets/AlertDialog';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon } from '../../widgets/Icon';

/**
 * Asks whether the site may see the account, naming the network the site is told it is on;
 * nothing is shared before "Connect", and only that account.
 */
export function ConnectDialog({
  origin,
  account,
  network,
  family = 'ethereum',
  answer,
}: {
  origin: string;
  account: string;
  /** The network's name, as the site will be told it ("Polygon", "Solana"). */
  network: string;
  family?: 'ethereum' | 'solana';
  answer: (approved: boolean) => void;
}) {
  return (
    <AlertDialog
      title={`Connect to ${origin}?`}
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Connect', onPress: () => answer(true), primary: true },
      ]}
    >
      <Text
        style={styles.text}
      >{`The site will see this ${family === 'solana' ? 'Solana' : 'Ethereum'} account and can ask you to approve requests with it.`}</Text>
      <Text style={styles.label}>Account</Text>
      <Text style={styles.value} selectable>
        {account}
      </Text>
      <Text style={styles.label}>Network</Text>
      <Text style={styles.value}>{network}</Text>
    </AlertDialog>
  );
}

export function SwitchChainDialog({
  origin,
  method,
  chainName,
  answer,
}: {
  origin: string;
  method: string;
  chainName: string;
  answer: (approved: boolean) => void;
}) {
  const adding = method === 'wallet_addEthereumChain' ? 'add and ' : '';
  return (
    <AlertDialog
      title={requestTitle(method)}
      actions={[
        { label: 'Reject', onPress: () => answer(false), destructive: true },
        { label: 'Switch', onPress: () => answer(true), primary: true },
      ]}
    >
      <Text style={styles.method} selectable>
        {methodLine(method)}
      </Text>
      <Text style={styles.text}>{`DApp wants to ${adding}switch to ${chainName}.`}</Text>
      {origin !== '' ? <Text style={styles.requester}>{origin}</Text> : null}
    </AlertDialog>
  );
}

/** What a site asks for, in words: "https://… wants to use your camera". */
export function devicesRequestText(origin: string, devices: readonly PageDevice[]): string {
  const uses = (['camera', 'microphone'] as const).filter((d) => devices.includes(d)).map((d) => `your ${d}`);
  const wants: string[] = [];
  if (uses.length > 0) wants.push(`use ${uses.join(' and ')}`);
  if (devices.includes('protectedMedia')) wants.push('play protected content, which can identify this phone');
  return `${origin} wants to ${wants.join(' and to ')}`;
}

/** Asks whether the site may use the devices it asked for; the answer holds for this origin until the browser closes. */
export function DevicePermissionDialog({
  origin,
  devices,
  answer,
}: {
  origin: string;
  devices: readonly PageDevice[];
  answer: (allowed: boolean) => void;
}) {
  return (
    <AlertDialog
      title={devicesRequestText(origin, devices)}
      actions={[
        { label: "Don't allow", onPress: () => answer(false), destructive: true },
        { label: 'Allow', onPress: () => answer(true), primary: true },
      ]}
    >
      <Text style={styles.text}>Your answer holds for this site until you close the browser.</Text>
    </AlertDialog>
  );
}

/** The browser's "more" menu: the connection of the site shown now. */
export function BrowserMenu({ origin, connected, onDisconnect }: { origin: string; connected: boolean; onDisconnect: () => void }) {
  return (
    <BottomSheet title={origin === '' ? 'This page' : origin}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !connected }}
        disabled={!connected}
        onPress={onDisconnect}
        style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      >
        <Icon name="link" color={connected ? colors.warningRed : colors.textDisabled} />
        <Text style={[styles.itemText, { color: connected ? colors.warningRed : colors.textDisabled }]}>Disconnect this site</Text>
      </Pressable>
      {connected ? null : <Text style={styles.hint}>This site is not connected</Text>}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  value: { color: colors.textPrimary, fontSize: 14, marginTop: 2 },
  label: { color: colors.textSecondary, fontSize: 12, opacity: 0.8, marginTop: 10 },
  method: { color: colors.textSecondary, fontSize: 13, opacity: 0.8, marginBottom: 4 },
  requester: { color: colors.textSecondary, fontSize: 13, opacity: 0.7, marginTop: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: 4 },
  itemText: { fontSize: 16, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: 13, paddingHorizontal: 4, paddingBottom: 8 },
  pressed: { opacity: 0.75 },
});
