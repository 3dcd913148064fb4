import { chainDisplayName } from '../../models/chains';
import type { PortfolioStatus } from '../../state/MultiChainState';

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/** "68,279,767.17", for a figure drawn beside its own "$". */
export const formatFigure = (value: number): string => grouped.format(Number.isFinite(value) ? value : 0);
/** A coin amount with grouping and up to six decimals. */
export const formatAmount = (value: number): string => amount.format(Number.isFinite(value) ? value : 0);

function clock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The notice for a portfolio that could not be updated whole: "Couldn't update Polygon — showing
 * data from 10:42"; null when everything is fresh.
 */
export function staleNotice(status: PortfolioStatus): string | null {
  if (status.missing.length === 0) return null;
  const parts = status.missing.map((m) => (m === 'prices' ? 'prices' : chainDisplayName(m)));
  const what = parts.length <= 2 ? parts.join(' and ') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  const since = status.completeAt ?? status.loadedAt;
  return since === null ? `Couldn't update ${what}` : `Couldn't update ${what} — showing data from ${clock(since)}`;
}
