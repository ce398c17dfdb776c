// Text as the phrase rules see it, and how much a window of it can be trusted.

const NOT_KEPT = /[^a-z0-9_@.]+/g;
const WINDOW = { minWords: 4, offset: 3, fullAt: 22 } as const;

/**
 * Lower-cases, turns every character other than an ASCII letter or digit, underscore, at sign or
 * full stop into a space, collapses whitespace runs to one space and trims. Non-ASCII letters
 * (accented Latin, Devanagari) therefore become spaces.
 */
export function normalise(text: string): string {
  // One pass: a run of dropped characters and whitespace collapses to a single space.
  return text.toLowerCase().replace(NOT_KEPT, ' ').trim();
}

/** Number of non-empty whitespace-separated pieces. */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i += 1) {
    const space = isWhitespace(text.charCodeAt(i));
    if (!space && !inWord) count += 1;
    inWord = !space;
  }
  return count;
}

const WHITESPACE = /\s/;

function isWhitespace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && WHITESPACE.test(String.fromCharCode(code));
}

/** A real clamped to [0, 1]; anything that is not a number counts as 0. */
export function clamp01(x: number): number {
  return x > 0 ? (x < 1 ? x : 1) : 0;
}

/**
 * Reliability of a text window: 0 below four words, then rising by 1/22 a word to 1 at 25 words,
 * scaled by the window quality. Callers pass the normalised text.
 */
export function windowReliability(text: string, windowQuality = 1): number {
  const n = countWords(text);
  if (n < WINDOW.minWords) return 0;
  return clamp01(Math.min(1, (n - WINDOW.offset) / WINDOW.fullAt) * clamp01(windowQuality));
}
