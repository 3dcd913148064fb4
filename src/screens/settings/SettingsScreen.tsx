import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import appConfig from '../../../app.json';
import { chainDisplayName, defaultExplorerBase } from '../../models/chains';
import { errorText } from '../../core/errors';
import { SMALL_BALANCE_USD } from '../../state/preferences';
import { fiat } from '../../utils/figures';
import { colors } from '../../theme/colors';
import { TextButton } from '../../widgets/Buttons';
import { Icon } from '../../widgets/Icon';
import { useMessageBar } from '../../widgets/MessageBar';
import { TextField } from '../../widgets/TextField';
import type { RootStackParamList } from '../routes';
import { useWalletState } from '../shared/MultiChainStateProvider';
import { usePreferences } from '../shared/PreferencesProvider';

/** The app's version, as the build's configuration names it. */
export function appVersion(): string {
  return appConfig.expo.version;
}

function Toggle({ label, detail, value, onChange }: { label: string; detail: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.title}>{label}</Text>
        <Text style={styles.subtitle}>{detail}</Text>
      </View>
      <Switch
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.brandViolet, false: colors.border }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/** One chain's explorer: what it is now, and a field to set another or none. */
function ExplorerRow({ chain }: { chain: string }) {
  const { preferences, explorers } = usePreferences();
  const bars = useMessageBar();
  const current = preferences.explorerBase(chain);
  const [editing, setEditing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const name = chainDisplayName(chain);
  const save = async () => {
    try {
      await preferences.setExplorer(chain, editing ?? '');
      setEditing(null);
      setError(null);
      bars.show({ text: `${name} explorer saved`, color: colors.messageSuccess });
    } catch (e) {
      setError(e instanceof Error ? e.message : errorText(e));
    }
  };
  return (
    <View style={styles.explorer}>
      <View style={styles.explorerHead}>
        <Text style={styles.title}>{name}</Text>
        {editing === null ? (
          <TextButton
            label="Change"
            accessibilityLabel={`Change the ${name} explorer`}
            tone="primary"
            onPress={() => setEditing(current ?? '')}
          />
        ) : null}
      </View>
      {editing === null ? (
        <Text style={styles.subtitle} selectable>
          {current ?? 'None: History copies the transaction hash'}
        </Text>
      ) : (
        <>
          <TextField
            value={editing}
            onChangeText={(text) => {
              setEditing(text);
              setError(null);
            }}
            placeholder={defaultExplorerBase(chain) ?? 'https://…/tx/'}
            accessibilityLabel={`${name} explorer address`}
            inputMode="url"
            error={error}
          />
          <Text style={styles.hint}>The transaction&apos;s hash is added at the end. Leave it empty for none.</Text>
          <View style={styles.actions}>
            {explorers[chain] !== undefined ? (
              <TextButton
                label="Use the default"
                onPress={() => {
                  setEditing(null);
                  setError(null);
                  void preferences.setExplorer(chain, null);
                }}
              />
            ) : null}
            <TextButton label="Cancel" onPress={() => (setEditing(null), setError(null))} />
            <TextButton label="Save" tone="primary" onPress={() => void save()} />
          </View>
        </>
      )}
    </View>
  );
}

/** Settings: security, what the asset lists show, the explorer of each chain, and the app's version. */
export function SettingsScreen() {
  const chains = useWalletState((s) => s.chains);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { preferences, hideSmallBalances, showUnverifiedTokens } = usePreferences();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.section} accessibilityRole="header">
        Security
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Security"
        style={styles.row}
        onPress={() => navigation.navigate('Security')}
      >
        <Icon name="lock" size={24} color={colors.brandViolet} />
        <View style={[styles.rowText, styles.iconGap]}>
          <Text style={styles.title}>App lock</Text>
          <Text style={styles.subtitle}>The device check and when the app locks</Text>
        </View>
        <Icon name="chevron-right" size={24} color={colors.textSecondary} />
      </Pressable>

      <Text style={styles.section} accessibilityRole="header">
        Assets
      </Text>
      <Toggle
        label="Hide small balances"
        detail={`Leave out holdings worth less than ${fiat(SMALL_BALANCE_USD)}`}
        value={hideSmallBalances}
        onChange={(on) => void preferences.update({ hideSmallBalances: on })}
      />
      <Toggle
        label="Show unverified tokens"
        detail="Tokens the verified list does not name, unpriced and left out of totals"
        value={showUnverifiedTokens}
        onChange={(on) => void preferences.update({ showUnverifiedTokens: on })}
      />

      <Text style={styles.section} accessibilityRole="header">
        Block explorers
      </Text>
      {chains.map((chain) => (
        <ExplorerRow key={chain} chain={chain} />
      ))}

      <Text style={styles.version}>{`Zanvo Wallet ${appVersion()}`}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48 },
  section: { color: colors.textSecondary, fontSize: 13, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderRadius: 14, padding: 16, marginBottom: 8 },
  rowText: { flex: 1, marginRight: 12 },
  iconGap: { marginLeft: 14 },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '600' },
  subtitle: { color: colors.textSecondary, fontSize: 13, marginTop: 4 },
  explorer: { backgroundColor: colors.surface, borderRadius: 14, padding: 16, marginBottom: 8 },
  explorerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { color: colors.textSecondary, fontSize: 12, marginTop: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  version: { color: colors.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 28 },
});
