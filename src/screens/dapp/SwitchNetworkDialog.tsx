import { AlertDialog } from '../../widgets/AlertDialog';

/** A WalletConnect peer asks to move the wallet to another chain. */
export function SwitchNetworkDialog({
  chainKey,
  chainId,
  answer,
}: {
  chainKey: string;
  chainId: number;
  answer: (switchChain: boolean) => void;
}) {
  return (
    <AlertDialog
      title="Switch Network"
      content={`dApp wants to switch to ${chainKey} (Chain ID: ${chainId})`}
      actions={[
        { label: 'Cancel', onPress: () => answer(false) },
        { label: 'Switch', onPress: () => answer(true), brand: true },
      ]}
    />
  );
}
