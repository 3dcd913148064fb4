import { colors } from '../../theme/colors';

const grouped = (digits: number) => new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const TWO = grouped(2);
const NONE = grouped(0);

/** A market price: tiny prices collapse to one marker, cheap coins keep six decimals, dear ones none. */
export function formatPrice(price: number): string {
  if (price < 0.00001) return '$<0.00001';
  if (price < 1) return `$${price.toFixed(6)}`;
  if (price < 1000) return `$${price.toFixed(2)}`;
  return `$${NONE.format(price)}`;
}

/** The 24-hour change; a loss keeps the minus sign of its rounded figure, even "-0.00%". */
export function changeText(change: number): string {
  return change >= 0 ? `+${change.toFixed(2)}%` : `${change.toFixed(2)}%`;
}

export function changeColour(change: number): string {
  return change >= 0 ? colors.gainGreen : colors.warningRed;
}

export function amountText(balance: number): string {
  if (balance === 0) return '--';
  if (balance > 1_000_000) return `${(balance / 1_000_000).toFixed(2)}M`;
  if (balance > 1000) return TWO.format(balance);
  return balance.toFixed(6);
}

/** The held amount's USD value; nothing at all for a coin the wallet does not hold. */
export function valueText(balance: number, value: number): string {
  return balance > 0 ? `$${TWO.format(value)}` : '';
}

/** "$1,234.56"; the reason instead when there is no figure to show (nothing read, or no price). */
export function totalText(total: number | string): string {
  return typeof total === 'string' ? total : `$${TWO.format(total)}`;
}
