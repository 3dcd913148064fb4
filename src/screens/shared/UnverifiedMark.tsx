import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { UNVERIFIED_MARK } from '../../walletCore/reviewLines';

/** The small pill on a token the verified list does not name. */
export function UnverifiedMark() {
  return (
    <View style={styles.mark}>
      <Text style={styles.text}>{UNVERIFIED_MARK}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: 6, borderWidth: 1, borderColor: colors.warningRed, paddingHorizontal: 5, paddingVertical: 1, marginLeft: 8 },
  text: { color: colors.warningRed, fontSize: 10, fontWeight: '700' },
});
