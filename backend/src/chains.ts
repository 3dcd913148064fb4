/**
 * Names the supported chains, with the EVM ones as a group of their own, their native symbols, and
 * guards that narrow any string to a chain key by exact, case-sensitive match.
 */
export type EvmChainKey = 'ethereum' | 'polygon' | 'base' | 'bsc';
export type ChainKey = EvmChainKey | 'solana' | 'bitcoin';

export const EVM_CHAINS: readonly EvmChainKey[] = ['ethereum', 'polygon', 'base', 'bsc'];
export const ALL_CHAINS: readonly ChainKey[] = [...EVM_CHAINS, 'solana', 'bitcoin'];

export const NATIVE_SYMBOLS: Readonly<Record<ChainKey, string>> = {
  ethereum: 'ETH',
  polygon: 'POL',
  base: 'ETH',
  bsc: 'BNB',
  solana: 'SOL',
  bitcoin: 'BTC',
};

export function isEvmChain(key: string): key is EvmChainKey {
  return (EVM_CHAINS as readonly string[]).includes(key);
}

export function isChainKey(key: string): key is ChainKey {
  return (ALL_CHAINS as readonly string[]).includes(key);
}
