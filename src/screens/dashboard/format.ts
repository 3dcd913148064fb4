import { dashboardColour, NO_ADDRESS } from '../../models/chains';
import { shortAddress } from '../../utils/address';

/** The address pill's text: "0x9858...aEda94", or "No Address" for a chain the wallet has none on. */
export function formatAddress(address: string): string {
  return address === '' || address === NO_ADDRESS ? NO_ADDRESS : shortAddress(address, 6);
}

/** An ARGB number as a CSS colour, with its alpha scaled by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export function chainColour(chain: string, opacity = 1): string {
  return argbToCss(dashboardColour(chain), opacity);
}
