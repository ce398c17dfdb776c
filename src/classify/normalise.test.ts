import fc from 'fast-check';
import { normalise, windowReliability } from './normalise.ts';

describe('normalise', () => {
  it.each([
    ['apostrophes and commas become spaces', "Don't send 50,000!", 'don t send 50 000'],
    ['whitespace runs collapse and ends are trimmed', '  Stay\t\ton   the\r\nLINE  ', 'stay on the line'],
    [
      'at signs, full stops, digits and underscores stay',
      'Pay rs.500 to ramesh_k@okaxis.',
      'pay rs.500 to ramesh_k@okaxis.',
    ],
    ['accented letters become spaces', 'Café crème', 'caf cr me'],
    ['Devanagari becomes nothing', 'पैसे भेजो', ''],
    ['emoji and symbols become spaces', 'ok👍now ₹500', 'ok now 500'],
    ['the empty text', '', ''],
  ])('%s', (_label, text, expected) => {
    expect(normalise(text)).toBe(expected);
  });

  it('agrees with the plain definition on any text', () => {
    const reference = (text: string) =>
      text
        .toLowerCase()
        .replace(/[^a-z0-9_\s@.]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    const pieces = fc.constantFrom(
      'a',
      'Z',
      '9',
      '_',
      '@',
      '.',
      ' ',
      '\t',
      '\n',
      '\u00a0',
      "'",
      ',',
      'é',
      'İ',
      '\u212a',
      'प',
      '👍',
    );
    const text = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.array(pieces).map((p) => p.join('')),
    );
    fc.assert(fc.property(text, (t) => normalise(t) === reference(t)));
  });
});

describe('windowReliability', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

  it.each([
    [0, 1, 0],
    [3, 1, 0],
    [4, 1, 1 / 22],
    [14, 1, 0.5],
    [25, 1, 1],
    [40, 1, 1],
    [14, 0.5, 0.25],
    [25, 2, 1],
    [25, -1, 0],
    [25, Number.NaN, 0],
  ])('%i words at quality %d give %d', (n, quality, expected) => {
    expect(windowReliability(words(n), quality)).toBeCloseTo(expected, 12);
  });

  it('defaults the quality to 1 and counts pieces between any whitespace', () => {
    expect(windowReliability(' a\tb\n c  d ')).toBe(1 / 22);
  });
});
