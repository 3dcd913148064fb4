/** How long transient things stay or take, in milliseconds. */
export const durations = {
  messageBar: 4000,
  messageBarEnter: 200,
  sheetEnter: 220,
  shimmerCycle: 1200,
} as const;
