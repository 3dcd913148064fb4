import {
  chainDisplayName,
  DEFAULT_EIP155_CHAIN,
  DEFAULT_SOLANA_CHAIN,
  EIP155_NAMESPACE,
  evmChainKeyForId,
  SOLANA_NAMESPACE,
} from '../models/chains';
import type { NamespaceRequest, SessionProposal } from '../services/WalletConnectV2Service';

/** One chain a proposal names, and what approving it would share there. */
export interface ProposedChain {
  /** The CAIP-2 id, "eip155:137". */
  chainId: string;
  namespace: string;
  /** "Polygon", or the id itself for a chain the wallet does not know. */
  name: string;
  required: boolean;
  /** The address shared on this chain; null when the wallet does not offer it (unknown chain, or no address there). */
  account: string | null;
}

function chainName(chainId: string): string | null {
  const [namespace, reference = ''] = chainId.split(':');
  if (namespace === EIP155_NAMESPACE) {
    const key = /^[1-9][0-9]{0,15}$/.test(reference) ? evmChainKeyForId(Number(reference)) : null;
    return key === null ? null : chainDisplayName(key);
  }
  if (chainId === DEFAULT_SOLANA_CHAIN) return 'Solana';
  return null;
}

/** The chains of one namespace entry: its list, the chain its key names ("eip155:1"), or the namespace's default. */
function chainsOf(key: string, entry: NamespaceRequest | undefined): { namespace: string; chains: string[] } {
  const colon = key.indexOf(':');
  if (colon > 0) return { namespace: key.slice(0, colon), chains: [key] };
  const fallback = key === EIP155_NAMESPACE ? DEFAULT_EIP155_CHAIN : key === SOLANA_NAMESPACE ? DEFAULT_SOLANA_CHAIN : null;
  const listed = Array.isArray(entry?.chains) ? entry.chains.filter((c): c is string => typeof c === 'string') : [];
  return { namespace: key, chains: listed.length > 0 ? listed : fallback === null ? [] : [fallback] };
}

/**
 * Every chain a proposal names, required ones first, each once, with the account approving it
 * would share: the wallet's Ethereum address on the EVM chains it knows, its Solana address on
 * Solana's main network, and nothing anywhere else.
 */
export function proposedChains(proposal: SessionProposal, ethereumAddress: string, solanaAddress: string): ProposedChain[] {
  const addresses: Record<string, string> = { [EIP155_NAMESPACE]: ethereumAddress, [SOLANA_NAMESPACE]: solanaAddress };
  const seen = new Map<string, ProposedChain>();
  const take = (namespaces: Record<string, NamespaceRequest> | undefined, required: boolean) => {
    for (const [key, entry] of Object.entries(namespaces ?? {})) {
      const { namespace, chains } = chainsOf(key, entry);
      for (const chainId of chains) {
        if (seen.has(chainId)) continue;
        const name = chainName(chainId);
        const address = addresses[namespace] ?? '';
        seen.set(chainId, {
          chainId,
          namespace,
          name: name ?? chainId,
          required,
          account: name !== null && address !== '' ? address : null,
        });
      }
    }
  };
  take(proposal.params.requiredNamespaces, true);
  take(proposal.params.optionalNamespaces, false);
  return [...seen.values()];
}

/** The CAIP-10 accounts an approval offers, per namespace: only the chains the wallet supports, each with its address. */
export function approvalAccounts(proposal: SessionProposal, ethereumAddress: string, solanaAddress: string): Record<string, string[]> {
  const accounts: Record<string, string[]> = {};
  for (const chain of proposedChains(proposal, ethereumAddress, solanaAddress)) {
    if (chain.account === null) continue;
    (accounts[chain.namespace] ??= []).push(`${chain.chainId}:${chain.account}`);
  }
  return accounts;
}
