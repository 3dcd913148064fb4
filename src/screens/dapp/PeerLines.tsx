import { StyleSheet, Text, View } from 'react-native';

import type { PeerVerdict } from '../../services/WalletConnectV2Service';
import { VERDICT_LABEL } from '../../state/walletConnectSessions';
import { colors } from '../../theme/colors';
import { cleanDescription, cleanName, cleanText } from '../../utils/displayText';

const MAX_URL_LENGTH = 100;

/** A peer's claimed address, made safe to draw on a line of its own. */
export const cleanPeerUrl = (url: unknown): string => cleanText(url, MAX_URL_LENGTH);

/**
 * A WalletConnect peer as every dialog shows it: its claimed name, address and description, each
 * cleaned and on a line of its own, then the verify verdict (a warning unless "Verified"), the
 * page the service saw when it is not the claimed one, and the dApp browser page that opened the
 * pairing. `name` and `url` are the peer's raw claims; they are cleaned here.
 */
export function PeerLines({
  name,
  url,
  description,
  verify,
  openedFrom,
}: {
  name: string;
  url: string;
  description?: string;
  verify: PeerVerdict;
  openedFrom?: string | null;
}) {
  const shownName = cleanName(name);
  const shownUrl = cleanPeerUrl(url);
  const shownDescription = cleanDescription(description);
  const warning = verify.status !== 'verified';
  return (
    <View style={styles.lines}>
      <Text style={styles.name}>{shownName !== '' ? shownName : 'Unnamed dApp'}</Text>
      {shownUrl !== '' ? <Text style={styles.dim}>{shownUrl}</Text> : null}
      {shownDescription !== '' ? <Text style={styles.dim}>{shownDescription}</Text> : null}
      <Text style={[styles.verdict, warning && styles.warning]} testID="peer-verdict">
        {VERDICT_LABEL[verify.status]}
      </Text>
      {verify.origin !== null && verify.origin !== url ? (
        <Text style={styles.dim}>{`Seen from ${cleanPeerUrl(verify.origin)}`}</Text>
      ) : null}
      {openedFrom ? <Text style={styles.dim}>{`opened from ${openedFrom}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', alignSelf: 'stretch', gap: 4 },
  name: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  dim: { color: colors.textSecondary, fontSize: 13, opacity: 0.8, textAlign: 'center' },
  verdict: { color: colors.gainGreen, fontSize: 14, fontWeight: '600', marginTop: 4, textAlign: 'center' },
  warning: { color: colors.warningRed },
});
