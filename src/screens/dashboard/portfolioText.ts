import { chainDisplayName } from '../../models/chains';
import type { PortfolioStatus } from '../../state/MultiChainState';

function clock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const listed = (parts: string[]) => (parts.length <= 2 ? parts.join(' and ') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`);
const named = (m: string) => (m === 'prices' ? 'prices' : chainDisplayName(m));

/** Whether the figures have no price to stand on: prices are missing and none was ever read. */
export function pricesUnavailable(status: PortfolioStatus): boolean {
  return status.missing.includes('prices') && status.readAt !== undefined && status.readAt.prices === undefined;
}

/** Whether nothing was ever read to show: a total would be a guess. */
export function nothingToShow(status: PortfolioStatus): boolean {
  return status.loadedAt === null && status.failedCompletely;
}

/**
 * The notice for a portfolio that is not fresh: "Couldn't update Polygon — showing data from
 * 10:42" for what was read before, "Couldn't load Base" and "Prices unavailable" for what never
 * was, "Last updated 16:03" for figures kept from an earlier run; null when everything is fresh.
 */
export function staleNotice(status: PortfolioStatus): string | null {
  const since = status.completeAt ?? status.loadedAt;
  if (status.failedCompletely && since === null) return 'No answer from the network; nothing to show yet';
  // Figures kept from an earlier run, which nothing of this one has replaced yet.
  if (status.fromStore === true && since !== null) {
    return status.failedCompletely ? `No answer from the network. Last updated ${clock(since)}` : `Last updated ${clock(since)}`;
  }
  if (status.missing.length === 0) return null;
  const readAt = status.readAt;
  // Without the times of each part, everything missing is from the last load's time.
  const earlier = readAt === undefined ? (since === null ? [] : status.missing) : status.missing.filter((m) => readAt[m] !== undefined);
  const never = status.missing.filter((m) => !earlier.includes(m));
  const parts: string[] = [];
  const neverChains = never.filter((m) => m !== 'prices');
  if (neverChains.length > 0) parts.push(`Couldn't load ${listed(neverChains.map(named))}`);
  if (never.includes('prices')) parts.push('Prices unavailable');
  if (earlier.length > 0) {
    const at = readAt === undefined ? since! : Math.min(...earlier.map((m) => readAt[m]!));
    parts.push(`Couldn't update ${listed(earlier.map(named))} — showing data from ${clock(at)}`);
  }
  return parts.join('. ');
}
