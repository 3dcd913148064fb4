/** Colours that carry meaning across screens. */
export const colors = {
  background: '#1B1D21',
  brandViolet: '#6C5DD3',
  accent: '#FCD535',
  warningRed: '#E84142',
  gainGreen: '#26C281',
  marketUp: '#4CAF50',
  marketDown: '#F44336',
  white: '#FFFFFF',
} as const;
