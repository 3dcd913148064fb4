/** The rounded pill of the app bar's network and the assets header's wallet and discover buttons. */
export const pill = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
  paddingHorizontal: 12,
  paddingVertical: 6,
  borderRadius: 18,
} as const;
