import { clamp01 } from '../lib/clamp.ts';
// Text as the phrase rules see it, and how much a window of it can be trusted.

const WINDOW = { minWords: 4, offset: 3, fullAt: 22 } as const;

/** ASCII characters that survive normalising: letters, digits, underscore, at sign, full stop. */
const KEPT = new Uint8Array(128);
for (const ch of 'abcdefghijklmnopqrstuvwxyz0123456789_@.') KEPT[ch.charCodeAt(0)] = 1;

/**
 * Lower-cases, turns every character other than an ASCII letter or digit, underscore, at sign or
 * full stop into a space, collapses whitespace runs to one space and trims. Non-ASCII letters
 * (accented Latin, Devanagari) therefore become spaces.
 */
export function normalise(text: string): string {
  // A run of dropped characters and whitespace becomes one space. A hand loop is several times
  // faster than a regular-expression replace, and this runs on every transcript line.
  const lower = text.toLowerCase();
  let out = '';
  let runStart = -1;
  for (let i = 0; i < lower.length; i += 1) {
    const code = lower.charCodeAt(i);
    if (code < 128 && KEPT[code] === 1) {
      if (runStart < 0) runStart = i;
    } else if (runStart >= 0) {
      out += out === '' ? lower.slice(runStart, i) : ` ${lower.slice(runStart, i)}`;
      runStart = -1;
    }
  }
  if (runStart >= 0) out += out === '' ? lower.slice(runStart) : ` ${lower.slice(runStart)}`;
  return out;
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

/**
 * Reliability of a text window: 0 below four words, then rising by 1/22 a word to 1 at 25 words,
 * scaled by the window quality. Callers pass the normalised text.
 */
export function windowReliability(text: string, windowQuality = 1): number {
  const n = countWords(text);
  if (n < WINDOW.minWords) return 0;
  return clamp01(Math.min(1, (n - WINDOW.offset) / WINDOW.fullAt) * clamp01(windowQuality));
}
