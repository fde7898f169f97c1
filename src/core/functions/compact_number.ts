/**
 * English short compact form (1K, 1.05K, 1.2K, 60K, 1M, 1.23M) whatever the device's
 * language: three significant digits, rounded before the suffix is chosen.
 */
const formatter = new Intl.NumberFormat('en', {
  notation: 'compact',
  compactDisplay: 'short',
  maximumSignificantDigits: 3,
});

export function compactNumber(n: number): string {
  return formatter.format(n);
}
