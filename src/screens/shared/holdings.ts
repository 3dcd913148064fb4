import { addressForChain, chainDisplayName, NO_ADDRESS, nativeCoinSymbol, nativeLogoUrl } from '../../models/chains';
import { Asset, type AddressMap } from '../../models/models';
import { nativeCoinId } from '../../models/verifiedTokens';
import type { PortfolioStatus } from '../../state/MultiChainState';
import { SMALL_BALANCE_USD } from '../../state/preferences';

export type HoldingsView = {
  /** Counted holdings (native coins, verified and trusted tokens), largest value first. */
  readonly counted: readonly Asset[];
  /** Tokens nobody vouches for: unpriced, out of every total; empty when the user hides them. */
  readonly unverified: readonly Asset[];
  /** How many holdings "Hide small balances" left out. */
  readonly hiddenSmall: number;
};

export type HoldingsChoices = {
  readonly hideSmallBalances: boolean;
  readonly showUnverifiedTokens: boolean;
  /** Text typed in a search field: matched against name and symbol, case aside. */
  readonly search?: string;
};

const valueOf = (a: Asset) => (a.counted ? a.balance * a.price : 0);

/**
 * What the wallet holds on `chains`, as the asset lists show it: every line with a balance, and
 * the native coin of each chain the wallet has an address on even at 0 (a chain that was read and
 * holds nothing says so, rather than leaving the list empty). A chain the last load could not read
 * gets no made-up zero line. Small balances and unverified tokens follow the user's choices; the
 * totals never depend on them.
 */
export function holdingsOf(
  assets: readonly Asset[],
  addresses: AddressMap | null,
  chains: readonly string[],
  status: PortfolioStatus,
  choices: HoldingsChoices,
): HoldingsView {
  const onChains = assets.filter((a) => chains.includes(a.chain));
  const lines = onChains.filter((a) => a.balance > 0 || a.standing === 'native');
  if (status.loadedAt !== null && addresses !== null) {
    for (const chain of chains) {
      if (addressForChain(addresses, chain) === NO_ADDRESS || status.missing.includes(chain)) continue;
      if (lines.some((a) => a.chain === chain && a.standing === 'native')) continue;
      const coinId = nativeCoinId(chain);
      const priced = coinId === null ? undefined : assets.find((a) => a.coinId === coinId && a.price > 0);
      lines.push(
        new Asset(
          nativeCoinSymbol(chain),
          chainDisplayName(chain),
          chain,
          0,
          priced?.price ?? 0,
          nativeLogoUrl(chain),
          null,
          null,
          'native',
          coinId,
        ),
      );
    }
  }
  const query = (choices.search ?? '').trim().toLowerCase();
  const found = query === '' ? lines : lines.filter((a) => a.name.toLowerCase().includes(query) || a.symbol.toLowerCase().includes(query));
  const small = (a: Asset) => a.counted && valueOf(a) < SMALL_BALANCE_USD;
  const kept = choices.hideSmallBalances ? found.filter((a) => !small(a)) : found;
  // Holdings first by value; the zero lines of the chains keep the chain order after them.
  const counted = kept
    .filter((a) => a.counted)
    .map((a, i) => ({ a, i }))
    .sort((x, y) => valueOf(y.a) - valueOf(x.a) || Number(y.a.balance > 0) - Number(x.a.balance > 0) || x.i - y.i)
    .map(({ a }) => a);
  return {
    counted,
    unverified: choices.showUnverifiedTokens ? kept.filter((a) => !a.counted) : [],
    hiddenSmall: found.length - kept.length,
  };
}
