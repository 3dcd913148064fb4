const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A USD figure as every screen writes it: "$68,279,767.17"; a value that is not a number reads $0.00. */
export function formatUsd(value: number): string {
  return USD.format(Number.isFinite(value) ? value : 0);
}
