import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../theme/colors';
import { Icon, type IconName } from '../../widgets/Icon';

export interface DrawerActions {
  onSeedPhrase(): void;
  onSecurity(): void;
  onSettings(): void;
  onConnectedSites(): void;
  onHelp(): void;
  onLogout(): void;
}

function Entry({ icon, label, onPress, danger }: { icon: IconName; label: string; onPress: () => void; danger?: boolean }) {
  const tint = danger ? colors.warningRed : colors.white;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.entry} onPress={onPress}>
      <Icon name={icon} size={22} color={tint} />
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/** The side drawer's panel; it opens over the dashboard and closes on a tap beside it. */
export function DashboardDrawer(actions: DrawerActions) {
  return (
    <View style={styles.panel} accessibilityViewIsModal>
      <SafeAreaView style={styles.safe}>
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Icon name="person" size={36} color={colors.white} />
          </View>
          <Text style={styles.user}>Zanvo User</Text>
        </View>
        <Entry icon="key" label="Seed Phrase" onPress={actions.onSeedPhrase} />
        <Entry icon="shield" label="Security" onPress={actions.onSecurity} />
        <Entry icon="link" label="Connected sites" onPress={actions.onConnectedSites} />
        <Entry icon="settings" label="Settings" onPress={actions.onSettings} />
        <Entry icon="help-outline" label="Help Center" onPress={actions.onHelp} />
        <View style={styles.divider} />
        <Entry icon="logout" label="Logout" onPress={actions.onLogout} danger />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 290, maxWidth: '82%', backgroundColor: '#202227' },
  safe: { flex: 1 },
  header: { padding: 24, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3A3D44', marginBottom: 8 },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.brandViolet, alignItems: 'center', justifyContent: 'center' },
  user: { color: colors.white, fontSize: 18, fontWeight: '600', marginTop: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 24 },
  label: { fontSize: 16, marginLeft: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#3A3D44', marginVertical: 8 },
});
