import { PieceTrie } from './wordpiece-trie.ts';

function longest(trie: PieceTrie, text: string, start = 0): [number, number] | undefined {
  const result = new Int32Array(2);
  return trie.longest(text, start, text.length, result) ? [result[0] ?? -1, result[1] ?? -1] : undefined;
}

describe('PieceTrie', () => {
  it('finds the longest entry that starts at the given place', () => {
    const trie = new PieceTrie([
      ['un', 1],
      ['una', 2],
      ['unaff', 3],
      ['able', 4],
    ]);
    expect(longest(trie, 'unaffable')).toEqual([5, 3]);
    expect(longest(trie, 'unaf')).toEqual([3, 2]);
    expect(longest(trie, 'xunaff', 1)).toEqual([6, 3]);
    expect(longest(trie, 'unaffable', 5)).toEqual([9, 4]);
    expect(longest(trie, 'u')).toBeUndefined();
  });

  it('keeps the first id of a repeated entry', () => {
    const trie = new PieceTrie([
      ['hello', 7],
      ['hello', 9],
    ]);
    expect(longest(trie, 'hello')).toEqual([5, 7]);
  });

  it('never ends a match between the halves of a surrogate pair', () => {
    const trie = new PieceTrie([
      ['a\ud83d', 1],
      ['a', 2],
    ]);
    expect(longest(trie, 'a😀')).toEqual([1, 2]);
  });

  it('still finds every entry after its table has grown', () => {
    // Words without shared prefixes need about one edge per code unit, more than the first table holds.
    const words = Array.from({ length: 4000 }, (_, i) => String.fromCharCode(0x4e00 + i, 0x61 + (i % 26)));
    const trie = new PieceTrie(words.map((w, i) => [w, i]));
    expect(words.every((w, i) => longest(trie, `${w}zz`)?.join() === `2,${i}`)).toBe(true);
  });
});
