import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { IconButton, PrimaryButton } from '../../widgets/Buttons';
import { Icon, type IconName } from '../../widgets/Icon';
import { useMessageBar } from '../../widgets/MessageBar';

/** Sets the stack header's title and its refresh icon button. */
export function usePageHeader(title: string, onRefresh: () => void): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => <IconButton icon="refresh" accessibilityLabel="Reload" onPress={onRefresh} />,
    });
  }, [navigation, title, onRefresh]);
}

/** Both pages speak in black on the accent colour. */
export function usePageMessage(): (text: string) => void {
  const bars = useMessageBar();
  return (text) => bars.show({ text, color: colors.accent, textColor: colors.black });
}

export function LoadingSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

export function EmptyList({
  icon,
  iconColor,
  title,
  text,
  onRefresh,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  text: string;
  onRefresh: () => void;
}) {
  return (
    <View style={styles.centre}>
      <Icon name={icon} size={80} color={iconColor} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label="Refresh" icon="refresh" onPress={onRefresh} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  button: { alignSelf: 'center', marginTop: 24 },
});
