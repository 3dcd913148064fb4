import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '../../models/models';
import { colors } from '../../theme/colors';
import { Icon, type IconName } from '../../widgets/Icon';
import { compactNumber, descriptionOf, linkFirst, numberOr, usdQuote } from './coinFormat';
import { percent, price } from '../../utils/figures';

function Spinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

function LinkRow({ icon, label, link }: { icon: IconName; label: string; link: string | undefined }) {
  return (
    <View style={styles.linkRow}>
      <Icon name={icon} size={20} color={colors.textSecondary} />
      <Text style={styles.linkLabel}>{label}</Text>
      <Text style={styles.linkState}>{link !== undefined ? 'Visit' : 'N/A'}</Text>
      <Icon name="chevron-right" size={20} color={colors.textSecondary} />
    </View>
  );
}

/** About text and whether the coin lists a website, source code and a chat. */
export function InfoTab({ details, isLoading }: { details: JsonMap | undefined; isLoading: boolean }) {
  if (isLoading) return <Spinner />;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Heading text="About" />
      <Text style={styles.body}>{descriptionOf(details)}</Text>
      <Heading text="Links" />
      <LinkRow icon="language" label="Website" link={linkFirst(details, 'website')} />
      <LinkRow icon="link" label="Source Code" link={linkFirst(details, 'source_code')} />
      <LinkRow icon="send" label="Telegram" link={linkFirst(details, 'chat') ?? linkFirst(details, 'telegram')} />
    </ScrollView>
  );
}

function DataRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.dataRow}>
      <Text style={styles.dataLabel}>{label}</Text>
      <Text style={styles.dataValue}>{value}</Text>
    </View>
  );
}

/** Supplies, all-time high and rank from the detail map, with zero and N/A fallbacks. */
export function DataTab({ details, isLoading }: { details: JsonMap | undefined; isLoading: boolean }) {
  if (isLoading) return <Spinner />;
  const map = details ?? {};
  const usd = usdQuote(details);
  const athPrice = usd.ath_price;
  const athChange = usd.percent_from_price_ath;
  const rank = map.rank;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <DataRow label="Circulating Supply" value={compactNumber(numberOr(map, 'circulating_supply', 0))} />
      <DataRow label="Total Supply" value={compactNumber(numberOr(map, 'total_supply', 0))} />
      <DataRow label="Max Supply" value={compactNumber(numberOr(map, 'max_supply', 0))} />
      <DataRow label="All Time High" value={price(typeof athPrice === 'number' ? athPrice : 0)} />
      <DataRow label="ATH Change" value={percent(typeof athChange === 'number' ? athChange : 0)} />
      <DataRow label="Market Cap Rank" value={`#${rank != null ? String(rank) : 'N/A'}`} />
    </ScrollView>
  );
}

export const NO_AUDIT_DATA = 'No audit data';
export const NO_AUDIT_SOURCE = 'The wallet has no audit source for this coin, so it cannot say whether the coin was audited.';

/**
 * What is known of the coin's audits. The market API's coin details carry no audit results and
 * the wallet has no other source, so for now this says so instead of showing a verdict.
 */
export function AuditTab() {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.auditPanel}>
        <Icon name="help-outline" size={32} color={colors.textSecondary} />
        <View style={styles.auditText}>
          <Text style={styles.auditTitle}>{NO_AUDIT_DATA}</Text>
          <Text style={styles.auditSubtitle}>{NO_AUDIT_SOURCE}</Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  page: { padding: 16 },
  heading: { color: colors.white, fontSize: 17, fontWeight: '700', marginTop: 8, marginBottom: 10 },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 21, marginBottom: 16 },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  linkLabel: { flex: 1, color: colors.white, fontSize: 15 },
  linkState: { color: colors.textSecondary, fontSize: 14 },
  dataRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  dataLabel: { color: colors.textSecondary, fontSize: 14 },
  dataValue: { color: colors.white, fontSize: 14, fontWeight: '600' },
  auditPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    // Neutral, not the green of a passed check: the panel states an absence of data.
    backgroundColor: colors.surface,
    borderColor: colors.border,
    marginBottom: 16,
  },
  auditText: { marginLeft: 12, flex: 1 },
  auditTitle: { color: colors.white, fontSize: 15, fontWeight: '700' },
  auditSubtitle: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
