/*
 * Shows the welcome page, with the logo and greeting above and two ways forward below. Creating a
 * wallet navigates to the consent page, while importing calls the function obtained from the
 * import dialog hook. The notice about unreadable stored wallets sits above both buttons and takes
 * no room when there is nothing to report. The page holds no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from './routes';
import { colors } from '../theme/colors';
import { PrimaryButton, SecondaryButton } from '../widgets/Buttons';
import { Logo } from '../widgets/Logo';
import { useImportDialog } from './onboarding/ImportDialog';
import { StorageNotice } from './StorageNotice';

/** What a user without a wallet sees: create one, or import one. */
export function SetupScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openImport = useImportDialog();
  return (
    <LinearGradient colors={['#24262E', colors.background]} style={styles.screen}>
      <SafeAreaView style={styles.safe}>
        <View style={styles.top}>
          <Logo size={140} />
          <Text style={styles.title} accessibilityRole="header">
            Welcome to Zanvo
          </Text>
          <Text style={styles.tagline}>Your premium multi-chain wallet.</Text>
        </View>
        <View style={styles.actions}>
          <StorageNotice />
          <PrimaryButton label="Create New Wallet" onPress={() => navigation.navigate('Consent')} />
          <SecondaryButton label="I already have a wallet" onPress={openImport} />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The top block takes all the height left over, which centres the greeting and keeps the actions
 * at the bottom edge, whether or not the notice is showing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1, padding: 24, justifyContent: 'space-between' },
  top: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', marginTop: 28 },
  tagline: { color: '#9A9CA3', fontSize: 16, marginTop: 10 },
  actions: { gap: 12, paddingBottom: 8 },
});
