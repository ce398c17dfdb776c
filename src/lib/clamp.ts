/** A real limited to [0, 1]; NaN counts as 0, the infinities as their bound. */
export function clamp01(x: number): number {
  return x > 0 ? (x < 1 ? x : 1) : 0;
}
