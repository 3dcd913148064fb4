import { colors } from '../../theme/colors';
import { fiat } from '../../utils/figures';

export function changeColour(change: number): string {
  return change >= 0 ? colors.gainGreen : colors.warningRed;
}

/** "$1,234.56"; the reason instead when there is no figure to show (nothing read, or no price). */
export function totalText(total: number | string): string {
  return typeof total === 'string' ? total : fiat(total);
}
