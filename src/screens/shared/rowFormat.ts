import { rowColour } from '../../models/chains';
import { argbToCss } from '../dashboard/format';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "5/3/2024 09:07" in the device's local time. */
export function formatDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The badge colour of a history or approval row; keys arrive in any case from the backend. */
export function chainBadgeColour(chain: string): string {
  return argbToCss(rowColour(chain.toLowerCase()));
}
