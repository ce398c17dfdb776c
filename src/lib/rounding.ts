/** Nearest integer, halves upward (-2.5 becomes -2). */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return x;
  const floor = Math.floor(x);
  // x - floor is exact for doubles, unlike x + 0.5 (0.49999999999999994 + 0.5 === 1).
  return x - floor >= 0.5 ? floor + 1 : floor;
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);
// Beyond this magnitude the scaled value's float error could reach the tie guard.
const FAST_PATH_LIMIT = 1e9;
const TIE_GUARD = 1e-6;

/**
 * The nearest n-place decimal of the exact value of `x`, ties away from zero, returned as the
 * double closest to that decimal. Unlike `toFixed`, a tie is judged on the double's exact
 * binary value: 1.005 is really 1.00499999999999989..., so it rounds to 1.
 */
export function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  const scale = POW10[decimals];
  if (scale === undefined || !Number.isInteger(decimals))
    throw new RangeError(`decimals out of range: ${decimals}`);
  const sign = x < 0 ? -1 : 1;
  const scaled = Math.abs(x) * scale;
  if (scaled < FAST_PATH_LIMIT) {
    const floor = Math.floor(scaled);
    const frac = scaled - floor;
    if (Math.abs(frac - 0.5) > TIE_GUARD) return (sign * (frac > 0.5 ? floor + 1 : floor)) / scale;
  }
  return sign * exactRound(Math.abs(x), decimals);
}

/** Rounds a positive double using its exact binary expansion. */
function exactRound(x: number, decimals: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  // x = mantissa * 2^exponent exactly.
  const scale = 10n ** BigInt(decimals);
  if (exponent >= 0) return x; // an integer already
  const denominator = 1n << BigInt(-exponent);
  const numerator = mantissa * scale;
  let quotient = numerator / denominator;
  const remainder = numerator - quotient * denominator;
  if (remainder * 2n >= denominator) quotient += 1n;
  return Number(quotient) / Number(scale);
}
