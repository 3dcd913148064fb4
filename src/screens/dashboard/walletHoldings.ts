import type { Wallet } from '../../models/models';
import type { PortfolioStatus } from '../../state/MultiChainState';
import { type HoldingsChoices, type HoldingsView, holdingsOf } from '../shared/holdings';

/**
 * The home page's figures: the wallet's total over all its assets (as the Assets page shows it),
 * the selected network's part of it, and that network's holdings as the list shows them. Both
 * figures leave out unverified tokens; neither depends on what the list hides.
 */
export function walletHoldings(
  wallet: Wallet | null,
  network: string,
  status: PortfolioStatus,
  choices: HoldingsChoices,
): { total: number; network: number; holdings: HoldingsView } {
  const assets = wallet?.assets ?? [];
  return {
    total: wallet?.totalBalanceUsd ?? 0,
    network: assets.reduce((sum, a) => sum + (a.chain === network && a.counted && a.balance > 0 ? a.balance * a.price : 0), 0),
    holdings: holdingsOf(assets, wallet?.addresses ?? null, [network], status, choices),
  };
}
