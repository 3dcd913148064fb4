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
  black: '#000000',

  // Dialogs, sheets, secondary buttons and input fields sit one step above the page.
  surface: '#2A2D33',
  surfaceRaised: '#33363D',
  border: '#3A3D44',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  grabHandle: '#5A5E66',

  textPrimary: '#FFFFFF',
  textSecondary: '#A3A7B0',
  textDisabled: '#6B6F78',
  disabledFill: '#3A3D44',

  messageBarDefault: '#323232',
  messageSuccess: '#4CAF50',
  messageFailure: '#F44336',

  shimmerBase: '#2A2D33',
  shimmerHighlight: 'rgba(255, 255, 255, 0.08)',
} as const;
