// Small numeric helpers shared by the bench suites.

/** Median of a non-empty list (mean of the two middle values for an even count). */
export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `fn` `warmups` times without keeping the result, then `runs` times; returns the kept results. */
export async function repeat(runs, warmups, fn) {
  for (let i = 0; i < warmups; i++) await fn(-1 - i);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await fn(i));
  return results;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
