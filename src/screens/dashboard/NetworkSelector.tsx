import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chainDisplayName, NETWORK_SELECTOR_CHAINS } from '../../models/chains';
import type { MultiChainState } from '../../state/MultiChainState';
import { colors } from '../../theme/colors';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon } from '../../widgets/Icon';
import { NetworkIcon } from './NetworkIcon';

/** The sheet that picks the selected chain; it shows the chain selected when it opened. */
export function NetworkSelector({ state, close }: { state: MultiChainState; close: () => void }) {
  const selected = state.mainChain;
  return (
    <BottomSheet title="Select Network">
      {NETWORK_SELECTOR_CHAINS.map((key) => (
        <Pressable
          key={key}
          accessibilityRole="button"
          accessibilityLabel={chainDisplayName(key)}
          accessibilityState={{ selected: key === selected }}
          style={styles.row}
          onPress={() => {
            state.setMainChain(key);
            close();
          }}
        >
          <NetworkIcon chain={key} />
          <Text style={styles.name}>{chainDisplayName(key)}</Text>
          <View style={styles.check}>{key === selected ? <Icon name="check" size={22} color={colors.accent} /> : null}</View>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  name: { color: colors.white, fontSize: 16, marginLeft: 14, flex: 1 },
  check: { width: 24 },
});
