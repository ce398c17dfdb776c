// Character classes for BERT-style basic tokenisation, looked up in the generated Unicode range
// table. The engine's own category data (regex \p{...}) varies with the JavaScript engine and its
// version, so the phone and the tests would disagree on new characters; the table does not.
import { RANGE_CLASSES, RANGE_STARTS } from './unicode-tables.ts';

export { UNICODE_VERSION } from './unicode-tables.ts';

/** Class codes of the generated table (the generator writes the same numbers). */
export const CHAR_CLASS = {
  /** Letters, digits, symbols, spacing marks: part of a word. */
  OTHER: 0,
  /** Category C (Cc, Cf, Cs, Co, Cn) except tab, line feed and carriage return, and U+FFFD: dropped. */
  CONTROL: 1,
  /** Tab, line feed, carriage return, Zs, U+2028, U+2029: splits words. */
  SPACE: 2,
  /** Category P and the ASCII symbols 33–47, 58–64, 91–96, 123–126: a token of its own. */
  PUNCT: 3,
  /** Category Mn: removed after canonical decomposition when lower-casing. */
  MARK: 4,
  /** CJK ideographs: a word of their own. */
  CJK: 5,
} as const;

export type CharClass = (typeof CHAR_CLASS)[keyof typeof CHAR_CLASS];

/**
 * Added to a table code when lower-casing or canonical decomposition may change the character
 * (and for every combining mark, which decomposition may reorder); `CLASS_MASK` strips it.
 */
export const CHANGES_UNDER_NORMALISATION = 8;
export const CLASS_MASK = 7;

const BMP_SIZE = 0x10000;

// The Basic Multilingual Plane holds nearly every character we see, so it gets a direct 64 KiB
// lookup; the supplementary planes use a binary search over the ranges.
const BMP_CLASSES = buildBmpClasses();
const FIRST_ASTRAL_RANGE = upperBound(BMP_SIZE) - 1;

function buildBmpClasses(): Uint8Array {
  const table = new Uint8Array(BMP_SIZE);
  for (let i = 0; i < RANGE_STARTS.length; i += 1) {
    const start = RANGE_STARTS[i] ?? BMP_SIZE;
    if (start >= BMP_SIZE) break;
    const end = Math.min(RANGE_STARTS[i + 1] ?? BMP_SIZE, BMP_SIZE);
    table.fill(RANGE_CLASSES[i] ?? CHAR_CLASS.OTHER, start, end);
  }
  return table;
}

/** Index of the first range starting above `cp`. */
function upperBound(cp: number): number {
  let lo = 0;
  let hi = RANGE_STARTS.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((RANGE_STARTS[mid] ?? Infinity) <= cp) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The tokenizer class of one code point (0 … 0x10FFFF). */
export function charClass(cp: number): CharClass {
  return (charCode(cp) & CLASS_MASK) as CharClass;
}

/** The table code of one code point: its class, plus CHANGES_UNDER_NORMALISATION where it applies. */
export function charCode(cp: number): number {
  if (cp < BMP_SIZE) return BMP_CLASSES[cp] ?? CHAR_CLASS.OTHER;
  let lo = FIRST_ASTRAL_RANGE;
  let hi = RANGE_STARTS.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((RANGE_STARTS[mid] ?? Infinity) <= cp) lo = mid + 1;
    else hi = mid;
  }
  return RANGE_CLASSES[lo - 1] ?? CHAR_CLASS.OTHER;
}

/** The table codes of the BMP, for loops that inline the lookup of UTF-16 code units. */
export function bmpClassTable(): Uint8Array {
  return BMP_CLASSES;
}
