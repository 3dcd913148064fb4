/**
 * The Wallet Standard chains the wallet signs and sends Solana transactions for. The wallet has one
 * Solana network, the backend's; a development build's backend runs the local chain, which dApps
 * built for it name "solana:localnet", and which stands in for mainnet there as the local EVM
 * chains stand in for theirs.
 */
import { settings, type Settings } from '../config/settings';

export const SOLANA_MAINNET = 'solana:mainnet';
export const SOLANA_LOCALNET = 'solana:localnet';

export function servedSolanaChains(config: Pick<Settings, 'tokenList'> = settings): string[] {
  return config.tokenList === 'development' ? [SOLANA_MAINNET, SOLANA_LOCALNET] : [SOLANA_MAINNET];
}
