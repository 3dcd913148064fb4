import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { WalletEntry } from '../../services/StorageService';
import type { MultiChainState } from '../../state/MultiChainState';
import { useMultiChainStateRef } from '../../state/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon, type IconName } from '../../widgets/Icon';
import { useOverlay } from '../../widgets/Overlay';
import { ImportMnemonicDialog } from './ImportMnemonicDialog';
import { reportFailure } from './reportFailure';

const IDLE_ICON = 'rgba(255,255,255,0.24)';

/** The name a stored entry is listed under; one without a name is called what switching would call it. */
function entryName(entry: WalletEntry, index: number): string {
  return typeof entry.name === 'string' ? entry.name : `Wallet ${index + 1}`;
}

type SheetProps = { state: MultiChainState; close: () => void };

/**
 * The stored wallets as they were when the sheet opened; it is not rebuilt while open, so a tap
 * always means the row the user saw.
 */
function WalletListSheet({
  state,
  close,
  onAdd,
  wallets,
  active,
}: SheetProps & { onAdd: () => void; wallets: readonly WalletEntry[]; active: number }) {
  const { height } = useWindowDimensions();
  return (
    <BottomSheet title="My Wallets" scrollable={false}>
      <ScrollView testID="wallet-list" style={{ maxHeight: height * 0.4, flexGrow: 0 }}>
        {wallets.map((entry, index) => {
          const isActive = index === active;
          const name = entryName(entry, index);
          return (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityState={{ selected: isActive }}
              style={styles.row}
              onPress={() => {
                close();
                void state.switchWallet(index).catch(reportFailure('Error switching wallet: '));
              }}
            >
              <Icon name="account-balance-wallet" color={isActive ? colors.accent : IDLE_ICON} />
              <Text style={[styles.rowText, { color: isActive ? colors.accent : colors.white }]}>{name}</Text>
              {isActive ? <Icon name="check" color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        style={styles.row}
        onPress={() => {
          close();
          onAdd();
        }}
      >
        <Icon name="add" color={colors.accent} />
        <Text style={[styles.rowText, styles.addText]}>Add Wallet</Text>
      </Pressable>
    </BottomSheet>
  );
}

function OptionRow({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Icon name={icon} color={colors.white} />
      <Text style={[styles.rowText, { color: colors.white }]}>{label}</Text>
    </Pressable>
  );
}

function AddWalletSheet({ state, close, onImport }: SheetProps & { onImport: () => void }) {
  return (
    <BottomSheet title="Add Wallet">
      <OptionRow
        icon="add-circle"
        label="Create New Wallet"
        onPress={() => {
          close();
          const name = `Wallet ${state.wallets.length + 1}`;
          // The new phrase goes straight to the store: it is shown nowhere here, like any stored phrase.
          const phrase = state.walletManager.generateMnemonic();
          void state.addNewWallet(phrase, name).catch(reportFailure('Error creating wallet: '));
        }}
      />
      <OptionRow
        icon="download"
        label="Import Mnemonic"
        onPress={() => {
          close();
          onImport();
        }}
      />
    </BottomSheet>
  );
}

/** Opens the wallet switcher, which leads on to adding a wallet by creating or importing one. */
export function useWalletSwitcher(): () => void {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  return useCallback(() => {
    const openImport = () => overlay.open((close) => <ImportMnemonicDialog state={state} close={close} />);
    const openAdd = () => overlay.open((close) => <AddWalletSheet state={state} close={close} onImport={openImport} />);
    const wallets = [...state.wallets];
    const active = state.activeWalletIndex;
    overlay.open((close) => <WalletListSheet state={state} close={close} onAdd={openAdd} wallets={wallets} active={active} />);
  }, [overlay, state]);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  rowText: { flex: 1, fontSize: 16 },
  addText: { color: colors.accent, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 4 },
});
