/*
 * Draws an app bar with the active wallet's name and a Security button, and below it the total
 * balance in dollars. Name and balance are read from the shared state during render, so nothing is
 * kept here. The one action is opening the Security route.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/navigation';
import { useMultiChainState } from '../state/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { Icon } from '../widgets/Icon';

/** The dashboard's frame: the app bar and the active wallet's total balance. */
export function DashboardFrame() {
  const state = useMultiChainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Without a wallet the name is empty and the total is 0, shown as 0.00. toFixed(2) below turns
  // 1234.5 into 1234.50, with no thousands separator.
  const total = state.wallet?.totalBalanceUsd ?? 0;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.name}>{state.wallet?.name ?? ''}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Security" onPress={() => navigation.navigate('Security')}>
          <Icon name="security" size={24} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.balance}>
        <Text style={styles.label}>Total Balance (USD)</Text>
        <View style={styles.figureRow}>
          <Text style={styles.dollar}>$</Text>
          <Text style={styles.figure} accessibilityLabel="Total balance">
            {total.toFixed(2)}
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * figureRow aligns its children to the top, and the dollar sign's margin of 6 lowers it slightly,
 * so the small sign stands beside the upper part of the large figure.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  name: { color: colors.white, fontSize: 18, fontWeight: '600' },
  balance: { alignItems: 'center', marginTop: 32 },
  label: { color: '#9A9CA3', fontSize: 14 },
  figureRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dollar: { color: colors.white, fontSize: 20, marginTop: 6, marginRight: 2 },
  figure: { color: colors.white, fontSize: 40, fontWeight: '700' },
});
