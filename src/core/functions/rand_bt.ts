/** The widest span `randBt` accepts: 2^32 values. */
export const RAND_BT_MAX_SPAN = 2 ** 32;

/**
 * A uniformly random integer r with a <= r < b, drawn afresh on every call.
 * `b - a` must be from 1 to 2^32 and both bounds safe integers; anything else throws a
 * RangeError, because a silently wrong number is worse than a reported one.
 */
export function randBt(a: number, b: number): number {
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) {
    throw new RangeError(`randBt needs integer bounds, got ${a} and ${b}`);
  }
  const span = b - a;
  if (span < 1 || span > RAND_BT_MAX_SPAN) {
    throw new RangeError(`randBt needs 1 <= b - a <= 2^32, got a = ${a}, b = ${b} (span ${span})`);
  }
  // Math.random has 53 random bits, so the bias over at most 2^32 values is below 2^-21.
  // The min() guards the last value against a product that rounds up to the span.
  return a + Math.min(Math.floor(Math.random() * span), span - 1);
}
