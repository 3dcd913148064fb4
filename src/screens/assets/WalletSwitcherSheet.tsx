import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { WalletRecord } from '../../services/StorageService';
import type { MultiChainState } from '../../state/MultiChainState';
import { useMultiChainStateRef } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon, type IconName } from '../../widgets/Icon';
import { useOverlay } from '../../widgets/Overlay';
import { IconButton, TextButton } from '../../widgets/Buttons';
import { BACKUP_COMPLETE } from '../backup/BackupCheck';
import { BackupDialog } from '../backup/BackupDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { errorText } from '../../core/errors';
import { NO_LOCK_RISK, useSecretAccess } from '../security/useSecretAccess';
import { ImportMnemonicDialog } from './ImportMnemonicDialog';
import { RemoveWalletDialog, RenameWalletDialog } from './ManageWalletDialogs';
import { reportFailure } from './reportFailure';

const IDLE_ICON = 'rgba(255,255,255,0.24)';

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
  onBackUp,
  onManage,
}: SheetProps & {
  onAdd: () => void;
  onBackUp: (index: number) => void;
  onManage: (index: number) => void;
  wallets: readonly WalletRecord[];
  active: number;
}) {
  const { height } = useWindowDimensions();
  return (
    <BottomSheet title="My Wallets" scrollable={false}>
      <ScrollView testID="wallet-list" style={{ maxHeight: height * 0.4, flexGrow: 0 }}>
        {wallets.map((entry, index) => {
          const isActive = index === active;
          const name = entry.name;
          return (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityState={{ selected: isActive, disabled: !entry.usable }}
              disabled={!entry.usable}
              style={styles.row}
              onPress={() => {
                close();
                void state.switchWallet(index).catch(reportFailure('Error switching wallet: '));
              }}
            >
              <Icon name="account-balance-wallet" color={isActive ? colors.accent : IDLE_ICON} />
              <View style={styles.rowText}>
                <Text style={[styles.name, { color: isActive ? colors.accent : colors.white }]}>{name}</Text>
                {entry.backedUp === false ? <Text style={styles.notBackedUp}>Not backed up</Text> : null}
                {!entry.usable ? <Text style={styles.notBackedUp}>Cannot be opened: no readable recovery phrase</Text> : null}
              </View>
              {entry.backedUp === false ? <TextButton label="Back up now" onPress={() => onBackUp(index)} tone="primary" /> : null}
              {isActive ? <Icon name="check" color={colors.accent} /> : null}
              <IconButton icon="more-vert" accessibilityLabel={`Manage ${name}`} onPress={() => onManage(index)} />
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

/** A sheet of actions; a tap closes it, then runs its action. */
function ActionSheet({
  title,
  close,
  actions,
}: {
  title: string;
  close: () => void;
  actions: { icon: IconName; label: string; run: () => void }[];
}) {
  return (
    <BottomSheet title={title}>
      {actions.map((action) => (
        <OptionRow
          key={action.label}
          icon={action.icon}
          label={action.label}
          onPress={() => {
            close();
            action.run();
          }}
        />
      ))}
    </BottomSheet>
  );
}

/** Opens the wallet switcher, which leads on to adding a wallet by creating or importing one. */
export function useWalletSwitcher(): () => void {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  const secretAccess = useSecretAccess();
  const bars = useMessageBar();
  return useCallback(() => {
    // A passed check is said once the wallet records it; a failure to record it is said too.
    const recorded = (prefix: string) => (work: Promise<unknown>) =>
      void work.then(
        () => bars.show({ text: BACKUP_COMPLETE, color: colors.messageSuccess }),
        (e: unknown) => {
          reportFailure(prefix)(e);
          bars.show({ text: `${prefix}${errorText(e)}`, color: colors.messageFailure });
        },
      );
    const openImport = () => overlay.open((close) => <ImportMnemonicDialog state={state} close={close} />);
    // A new phrase is shown once, as its backup; skipped, the wallet is kept and marked.
    const openCreate = () => {
      const name = `Wallet ${state.wallets.length + 1}`;
      const phrase = state.lifecycle.generatePhrase();
      const handle = overlay.open(
        () => (
          <BackupDialog
            phrase={phrase}
            onPassed={() => {
              handle.close();
              recorded('Error creating wallet: ')(state.addNewWallet(phrase, name, { backedUp: true }));
            }}
            onLater={() => {
              handle.close();
              void state.addNewWallet(phrase, name, { backedUp: false }).catch(reportFailure('Error creating wallet: '));
            }}
            onCancel={() => handle.close()}
          />
        ),
        { dismissible: false },
      );
    };
    const backUp = async (index: number) => {
      const allowed = await secretAccess('Authenticate to show your recovery phrase', NO_LOCK_RISK.showPhrase);
      if (!allowed) return;
      // A read that fails (the device's check cancelled, or a key the store lost) shows nothing.
      const secret = await state.lifecycle.readBackupSecret(index).catch((e: unknown) => {
        reportFailure('Error reading the recovery phrase: ')(e);
        return null;
      });
      if (secret === null) return;
      const handle = overlay.open(
        () => (
          <BackupDialog
            phrase={secret}
            onPassed={() => {
              handle.close();
              recorded('Error saving the backup: ')(state.lifecycle.markBackedUp(index));
            }}
            onCancel={() => handle.close()}
          />
        ),
        { dismissible: false },
      );
    };
    const manage = (index: number) => {
      const entry = state.wallets[index];
      if (entry === undefined) return;
      const name = entry.name;
      const rename = () => overlay.open((close) => <RenameWalletDialog state={state} index={index} current={name} close={close} />);
      const remove = () => {
        const handle = overlay.open(
          () => (
            <RemoveWalletDialog
              name={name}
              backedUp={entry.backedUp !== false}
              answer={(yes) => {
                handle.close();
                if (!yes) return;
                void secretAccess(`Authenticate to remove ${name} from this device`, NO_LOCK_RISK.removeOne).then((allowed) => {
                  if (allowed) void state.lifecycle.removeWallet(index).catch(reportFailure('Error removing wallet: '));
                });
              }}
            />
          ),
          { dismissible: true },
        );
      };
      overlay.open((close) => (
        <ActionSheet
          title={name}
          close={close}
          actions={[
            { icon: 'edit', label: 'Rename', run: rename },
            { icon: 'delete', label: 'Remove', run: remove },
          ]}
        />
      ));
    };
    const openAdd = () =>
      overlay.open((close) => (
        <ActionSheet
          title="Add Wallet"
          close={close}
          actions={[
            { icon: 'add-circle', label: 'Create New Wallet', run: openCreate },
            { icon: 'download', label: 'Import Mnemonic', run: openImport },
          ]}
        />
      ));
    const wallets = [...state.wallets];
    const active = state.activeWalletIndex;
    overlay.open((close) => (
      <WalletListSheet
        state={state}
        close={close}
        onAdd={openAdd}
        onBackUp={(index) => {
          close();
          void backUp(index);
        }}
        onManage={(index) => {
          close();
          manage(index);
        }}
        wallets={wallets}
        active={active}
      />
    ));
  }, [bars, overlay, secretAccess, state]);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  rowText: { flex: 1, fontSize: 16 },
  name: { fontSize: 16 },
  notBackedUp: { color: colors.warningRed, fontSize: 12, marginTop: 2 },
  addText: { color: colors.accent, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 4 },
});
