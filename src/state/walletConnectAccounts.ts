import { DEFAULT_EIP155_CHAIN, DEFAULT_SOLANA_CHAIN, EIP155_NAMESPACE, SOLANA_NAMESPACE } from '../models/chains';
import type { NamespaceRequest, SessionProposal } from '../services/WalletConnectV2Service';

/**
 * The CAIP-10 accounts an approval offers, per namespace the proposal names: its chains (or
 * the namespace's default chain) each joined with the wallet's address. A required entry wins
 * over an optional one of the same key; keys other than eip155 and solana, and namespaces the
 * wallet has no address for, are left out.
 */
export function approvalAccounts(proposal: SessionProposal, ethereumAddress: string, solanaAddress: string): Record<string, string[]> {
  const defaults: Record<string, { chain: string; address: string }> = {
    [EIP155_NAMESPACE]: { chain: DEFAULT_EIP155_CHAIN, address: ethereumAddress },
    [SOLANA_NAMESPACE]: { chain: DEFAULT_SOLANA_CHAIN, address: solanaAddress },
  };
  const accounts: Record<string, string[]> = {};
  const take = (namespaces: Record<string, NamespaceRequest> | undefined, onlyNew: boolean) => {
    for (const [key, entry] of Object.entries(namespaces ?? {})) {
      const known = defaults[key];
      // A wallet without an address there (a key-only wallet on Solana) cannot offer that namespace.
      if (known === undefined || known.address === '' || (onlyNew && accounts[key] !== undefined)) continue;
      const chains = entry?.chains ?? [known.chain];
      accounts[key] = chains.map((chain) => `${chain}:${known.address}`);
    }
  };
  take(proposal.params.requiredNamespaces, false);
  take(proposal.params.optionalNamespaces, true);
  return accounts;
}
