import { dashboardColour } from '../../models/chains';

/** "0x9858…aEda94" style: the first and last six characters of anything 12 long or more. */
export function formatAddress(address: string): string {
  if (address === '' || address === 'No Address') return 'No Address';
  if (address.length < 12) return address;
  return `${address.slice(0, 6)}...${address.slice(-6)}`;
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
