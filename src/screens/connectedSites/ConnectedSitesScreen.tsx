/*
 * Lists the active wallet's dApp browser sites and its WalletConnect sessions as cards, and lets
 * the user end each one. Both kinds of record are read from the shared state through `shownLists`,
 * turned into the same Entry props and drawn by one component. A press goes through `disconnect`,
 * which marks the entry busy, awaits the state's own call and reports the outcome in the message
 * bar. Entries are not removed by hand: they vanish when the next read of the state no longer
 * holds them. Text that comes from a peer is cleaned before it is drawn.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { chainDisplayName, evmChainKeyForId } from '../../models/chains';
import type { DAppAccountFamily } from '../../services/StorageService';
import type { ConnectedSession } from '../../services/WalletConnectV2Service';
import type { ConnectedSite } from '../../state/dappSites';
import { VERDICT_LABEL } from '../../state/walletConnectSessions';
import type { MultiChainState } from '../../state/MultiChainState';
import { colors } from '../../theme/colors';
import { shortAddress } from '../../utils/address';
import { cleanName, cleanText } from '../../utils/displayText';
import { toChecksumAddress } from '../../walletCore/ethereumAddress';
import { Icon } from '../../widgets/Icon';
import { useMessageBar } from '../../widgets/MessageBar';
import { cleanPeerUrl } from '../dapp/PeerLines';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { formatDate } from '../shared/rowFormat';
import { useMountedRef } from '../shared/useMountedRef';

/**
 * Keyed by the family type, so a family added there will not compile until it has a text here.
 */
const FAMILY_CHAINS: Record<DAppAccountFamily, string> = { ethereum: 'EVM chains', solana: 'Solana' };

/** A CAIP-2 chain id as the app names it: "eip155:137" is Polygon; an id the app does not list is shown as sent, cleaned. */
export function caipChainName(chainId: string): string {
  // An id without a colon gets an empty reference, which fails the digits test below instead of
  // throwing.
  const [namespace, reference = ''] = chainId.split(':');
  // Number() alone would also take "", "0x1" or "1e3"; the pattern lets through plain digits only.
  // Twelve digits stay well inside the range where a number is exact, so two different ids cannot
  // round to the same chain.
  if (namespace === 'eip155' && /^[0-9]{1,12}$/.test(reference)) {
    const key = evmChainKeyForId(Number(reference));
    if (key !== null) return chainDisplayName(key);
  }
  // Only a reference with this prefix gets the bare name. Another one is shown in brackets,
  // cleaned and cut short, so it is not mistaken for the first.
  if (namespace === 'solana') return reference.startsWith('5eykt4') ? 'Solana' : `Solana (${cleanText(reference, 12)})`;
  return cleanText(chainId, 40);
}

/** An account as the rest of the app shows it: EVM addresses in their checksummed case, shortened. */
const shownAccount = (account: string) =>
  shortAddress(/^0x[0-9a-fA-F]{40}$/.test(account) ? toChecksumAddress(account) : cleanText(account, 64));

/**
 * Null means that no time was stored. It is compared strictly, so a stored 0 would still be drawn
 * as a date.
 */
const sinceText = (since: number | null) =>
  since === null ? 'Connected before this wallet noted the time' : `Since ${formatDate(new Date(since))}`;

/** One connection: what the user let in, and since when; "Disconnect" withdraws it. */
function Entry({
  kind,
  name,
  origin,
  verdict,
  chains,
  accounts,
  since,
  busy,
  onDisconnect,
}: {
  /**
   * Tells the user which of the two ways of connecting made the entry.
   */
  kind: string;
  /**
   * Drawn as given and also used in the button's label, so the caller must clean it first; the
   * same holds for `origin`.
   */
  name: string;
  origin: string;
  /**
   * `warning` turns the label from green to red. `seenFrom` is null when there is no differing
   * origin to show, and then its line is left out.
   */
  verdict: { label: string; warning: boolean; seenFrom: string | null };
  /**
   * Names ready for display, not chain ids.
   */
  chains: string[];
  /**
   * Raw addresses, unlike the other texts: Entry checksums or cleans them and shortens them
   * through `shownAccount`.
   */
  accounts: string[];
  since: number | null;
  /**
   * True while this entry's disconnection is under way; it disables the button, so a second press
   * cannot start another.
   */
  busy: boolean;
  onDisconnect: () => void;
}) {
  // Joining an empty list gives an empty string, which `||` turns into "none" on the chains and
  // accounts lines.
  return (
    <View style={styles.card} testID="connected-site">
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.dim}>{origin}</Text>
        </View>
        <Text style={styles.kind}>{kind}</Text>
      </View>
      <Text style={[styles.verdict, verdict.warning && styles.warning]} testID="site-verdict">
        {verdict.label}
      </Text>
      {verdict.seenFrom !== null ? <Text style={styles.dim}>{`Seen from ${verdict.seenFrom}`}</Text> : null}
      <Text style={styles.line}>{`Chains: ${chains.join(', ') || 'none'}`}</Text>
      <Text style={styles.line}>{`Accounts: ${accounts.map(shownAccount).join(', ') || 'none'}`}</Text>
      <Text style={styles.dim}>{sinceText(since)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Disconnect ${name}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        style={[styles.disconnect, busy && styles.busy]}
        onPress={onDisconnect}
      >
        <Text style={styles.disconnectText}>Disconnect</Text>
      </Pressable>
    </View>
  );
}

/** The shown name of a WalletConnect peer: its claim, cleaned, or its address when it gave none. */
const sessionName = (session: ConnectedSession) => cleanName(session.name) || cleanPeerUrl(session.url) || 'Unnamed dApp';

/**
 * Everything the page draws from the state, gathered in one value so that one comparison covers
 * both lists.
 */
type ShownLists = { sites: ConnectedSite[]; sessions: ConnectedSession[] };

// Both lists are built afresh at every read: they are compared by what they hold.
const shownLists = (state: MultiChainState): ShownLists => ({ sites: state.sites.connectedSites, sessions: state.walletConnect.sessions });
/**
 * Comparing by identity would report a change at every read, since the arrays are new each time.
 * The text form depends on order, so a reordered list counts as changed and is drawn again.
 */
const sameLists = (a: ShownLists, b: ShownLists) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The dApp browser's sites the active wallet let in and the WalletConnect sessions the wallet
 * holds, each with what it may see; a disconnection elsewhere (the peer, an expiry, the page
 * itself) takes its entry away at once.
 */
export function ConnectedSitesScreen() {
  // Used for the disconnect calls; the lists to draw come through useWalletState below.
  const state = useMultiChainStateRef();
  const bars = useMessageBar();
  const mountedRef = useMountedRef();
  // Keys of the entries being disconnected. A set, because the user can start a second
  // disconnection while the first still runs.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const { sites, sessions } = useWalletState(shownLists, sameLists);

  // One path for both kinds of entry: `end` is the state call to await, and `name` is captured at
  // the press, so the message can still use it after the entry has gone.
  const disconnect = async (key: string, name: string, end: () => Promise<void>) => {
    // React compares state by identity, so a new set is built instead of changing the old one. The
    // updater form keeps keys that other running disconnections have added.
    setBusy((before) => new Set([...before, key]));
    try {
      // The success message waits for this call. If it throws, the error is shown instead and the
      // button becomes usable again.
      await end();
      bars.show({ text: `${name} disconnected` });
    } catch (e) {
      bars.show({ text: `Could not disconnect ${name}: ${errorText(e)}` });
    } finally {
      // The message bar is used even after the user has left the page, but the page's own state is
      // set only while it is mounted.
      if (mountedRef.current)
        setBusy((before) => {
          // The key is removed after success too. Otherwise a site connected again under the same
          // origin while the page is open would come back with its button disabled.
          const after = new Set(before);
          after.delete(key);
          return after;
        });
    }
  };

  // Stands below every hook, because hooks must run in the same order whether or not the lists are
  // empty.
  if (sites.length === 0 && sessions.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon name="link" size={80} color={colors.textSecondary} />
        <Text style={styles.emptyTitle}>No connected sites</Text>
        <Text style={styles.emptyText}>Sites you connect in the dApp browser or by WalletConnect are listed here.</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {sites.map((site) => {
        // cleanName can leave an empty string, which `??` would keep, so `||` is used to fall back
        // to the origin.
        const name = cleanName(site.name) || site.origin;
        // The `site:` and `wc:` prefixes keep the two kinds apart both as React keys and in the
        // busy set.
        const key = `site:${site.origin}`;
        return (
          <Entry
            key={key}
            kind="dApp browser"
            name={name}
            origin={cleanPeerUrl(site.origin)}
            // The browser loaded the page itself: the origin is the page's own, not a claim.
            verdict={{ label: 'Origin seen by the dApp browser', warning: false, seenFrom: null }}
            chains={site.accounts.map((a) => FAMILY_CHAINS[a.family])}
            accounts={site.accounts.map((a) => a.address)}
            since={site.since}
            busy={busy.has(key)}
            onDisconnect={() => void disconnect(key, name, () => state.sites.disconnectDApp(site.origin))}
          />
        );
      })}
      {sessions.map((session) => {
        const name = sessionName(session);
        // Built on the topic, not the address, since two sessions may claim the same address and
        // still need separate buttons.
        const key = `wc:${session.topic}`;
        // Compared with the claimed address as raw strings and cleaned only for display, so a
        // difference that cleaning would hide still brings up the "Seen from" line.
        const seen = session.verify.origin;
        // Every status other than "verified" is drawn as a warning, so a status added later starts
        // out red, not green.
        return (
          <Entry
            key={key}
            kind="WalletConnect"
            name={name}
            origin={cleanPeerUrl(session.url)}
            verdict={{
              label: VERDICT_LABEL[session.verify.status],
              warning: session.verify.status !== 'verified',
              seenFrom: seen !== null && seen !== session.url ? cleanPeerUrl(seen) : null,
            }}
            chains={session.chains.map(caipChainName)}
            accounts={session.accounts}
            since={session.since}
            busy={busy.has(key)}
            onDisconnect={() => void disconnect(key, name, () => state.walletConnect.disconnect(session.topic))}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * `warning` holds only a colour and comes after `verdict` in the style array, so it replaces the
 * green and keeps the size and weight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  name: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  kind: { color: colors.textSecondary, fontSize: 12, marginLeft: 8 },
  dim: { color: colors.textSecondary, fontSize: 12 },
  line: { color: colors.textPrimary, fontSize: 13 },
  verdict: { color: colors.gainGreen, fontSize: 13, fontWeight: '600', marginTop: 4 },
  warning: { color: colors.warningRed },
  disconnect: {
    alignSelf: 'flex-start',
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.warningRed,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  busy: { opacity: 0.5 },
  disconnectText: { color: colors.warningRed, fontSize: 13, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  emptyTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', marginTop: 16 },
  emptyText: { color: colors.textSecondary, fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
});
