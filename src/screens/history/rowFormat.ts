import { rowColour } from '../../models/chains';
import { argbToCss } from '../dashboard/format';

/** The whole text below 12 characters; otherwise the first 6, "..." and the last 4. */
export function shortAddress(address: string): string {
  if (address.length < 12) return address;
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "5/3/2024 09:07" in the device's local time. */
export function formatDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The badge colour of a history or approval row; keys arrive in any case from the backend. */
export function chainBadgeColour(chain: string): string {
  return argbToCss(rowColour(chain.toLowerCase()));
}
