import { bertUncasedVocabText } from '../../testing/tokenizer/bert-uncased-vocab.ts';
import { WordPieceTokenizer } from './wordpiece.ts';

const SPECIALS = ['[PAD]', '[UNK]', '[CLS]', '[SEP]'];

function small(tokens: readonly string[], overrides = {}): WordPieceTokenizer {
  return new WordPieceTokenizer([...SPECIALS, ...tokens], overrides);
}

describe('WordPieceTokenizer on the bert-base-uncased vocabulary', () => {
  const bert = WordPieceTokenizer.fromVocabText(bertUncasedVocabText());

  it('encodes the empty text as [CLS] [SEP]', () => {
    expect(bert.encode('')).toEqual({
      inputIds: [101, 102],
      attentionMask: [1, 1],
      tokens: ['[CLS]', '[SEP]'],
      truncated: false,
    });
  });

  it.each([
    ['punctuation apart', 'Hello, World!', ['hello', ',', 'world', '!']],
    ['accents removed', 'Naïve café', ['naive', 'cafe']],
    ['no recomposition after decomposing', 'e\u0301te\u0301 Å', ['ete', 'a']],
    ['full lower-case mapping', 'İSTANBUL ΟΔΟΣ', ['istanbul', 'οδος']],
    // Lower-casing sees the whole piece before punctuation splits it: this sigma is not final.
    ['lower-casing before punctuation splitting', 'ΟΔΟΣ.Α ΟΔΟΣ.', ['οδοσ', '.', 'α', 'οδος', '.']],
    ['decomposition can bring out punctuation', 'a\u1fefb', ['a', '`', 'b']],
    ['Devanagari keeps spacing signs, drops vowel signs and virama', 'नमस्ते दुनिया', ['नमसत', 'दनिया']],
    ['each CJK ideograph alone', '我爱北京abc豈', ['我', '爱', '北', '京', 'abc', '豈']],
    [
      'ASCII symbols split like punctuation',
      'a$b+c<d=e>f^g`h|i~j',
      'a $ b + c < d = e > f ^ g ` h | i ~ j'.split(' '),
    ],
    ['Unicode punctuation splits', '«¿qué?» ok…', ['«', '¿', 'que', '?', '»', 'ok', '…']],
    ['other whitespace splits', 'a\tb\r\nc\u00a0d\u3000e\u2028f\u2029g', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['symbols that are not punctuation stay in the word', '₹5 😀x', ['₹5', '😀x']],
  ])('basicTokenize: %s', (_label, text, expected) => {
    expect(bert.basicTokenize(text)).toEqual(expected);
  });

  it.each([
    ['U+0000', '\u0000'],
    ['U+FFFD', '\ufffd'],
    ['soft hyphen (Cf)', '\u00ad'],
    ['bell (Cc)', '\u0007'],
    ['zero-width space (Cf)', '\u200b'],
    ['private use (Co)', '\ue000'],
    ['unassigned (Cn)', '\u0378'],
    ['lone surrogate (Cs)', '\ud800'],
  ])('drops %s without splitting the word', (_label, control) => {
    expect(bert.basicTokenize(`pay${control}ment ${control}`)).toEqual(['payment']);
  });

  it('keeps the vocabulary ids of a real sentence', () => {
    const encoded = bert.encode('Hello, World! unaffable');
    expect(encoded.tokens).toEqual(['[CLS]', 'hello', ',', 'world', '!', 'una', '##ffa', '##ble', '[SEP]']);
    expect(encoded.inputIds).toEqual([101, 7592, 1010, 2088, 999, 14477, 20961, 3468, 102]);
  });

  it.each([
    [62, 64, false],
    [63, 64, true],
    [70, 64, true],
    [3, 5, false],
  ])('%i pieces encode to %i ids (truncated %s)', (pieces, ids, truncated) => {
    const encoded = bert.encode(Array.from({ length: pieces }, () => 'the').join(' '));
    expect(encoded.inputIds).toHaveLength(ids);
    expect(encoded.attentionMask).toEqual(new Array(ids).fill(1));
    expect(encoded.truncated).toBe(truncated);
    expect(encoded.tokens[0]).toBe('[CLS]');
    expect(encoded.tokens[ids - 1]).toBe('[SEP]');
  });

  it('truncates inside a word that splits into several pieces', () => {
    const encoded = bert.encode(`${'the '.repeat(61)}unaffable`);
    expect(encoded.tokens.slice(-3)).toEqual(['the', 'una', '[SEP]']);
    expect(encoded.truncated).toBe(true);
  });

  it('pads to maxLength with [PAD] and mask 0 only when asked', () => {
    const padded = bert.encode('hello', true);
    expect(padded.inputIds).toHaveLength(64);
    expect(padded.inputIds.slice(0, 4)).toEqual([101, 7592, 102, 0]);
    expect(padded.tokens.slice(2, 4)).toEqual(['[SEP]', '[PAD]']);
    expect(padded.attentionMask.slice(0, 4)).toEqual([1, 1, 1, 0]);
    expect(padded.attentionMask.reduce((a, b) => a + b, 0)).toBe(3);
    expect(bert.encode('hello').inputIds).toEqual([101, 7592, 102]);
  });
});

describe('WordPieceTokenizer.wordpiece', () => {
  const tok = small(['un', '##aff', '##able', 'a', '##a', '😀', '##😀', 'x']);

  it('takes the longest pieces with the ## prefix', () => {
    expect(tok.tokenize('unaffable')).toEqual(['un', '##aff', '##able']);
  });

  it('turns a word with an uncovered part into one [UNK]', () => {
    expect(tok.wordpiece('unaffablez')).toEqual(['[UNK]']);
    expect(tok.tokenize('x unaffz x')).toEqual(['x', '[UNK]', 'x']);
    expect(tok.encode('x unaffz x').inputIds).toEqual([2, 11, 1, 11, 3]);
  });

  it('matches by code point, never splitting a surrogate pair', () => {
    expect(tok.wordpiece('😀😀')).toEqual(['😀', '##😀']);
  });

  it.each([
    ['100 characters are searched', 100, 100],
    ['101 characters become [UNK]', 101, 1],
  ])('%s', (_label, length, pieces) => {
    const result = tok.wordpiece('a'.repeat(length));
    expect(result).toHaveLength(pieces);
    if (pieces === 1) expect(result).toEqual(['[UNK]']);
  });

  it('counts the word limit in UTF-16 units', () => {
    expect(tok.wordpiece('😀'.repeat(50))).toHaveLength(50);
    expect(tok.wordpiece('😀'.repeat(51))).toEqual(['[UNK]']);
  });
});

describe('WordPieceTokenizer.encodeWindows', () => {
  // Six ids a window: [CLS], four pieces, [SEP].
  const tok = small(['un', '##aff', '##able', 'a', 'b', 'c', 'd', 'e', 'f', 'g', '##a'], { maxLength: 6 });
  const pieces = (w: { tokens: readonly string[] }): string[] => w.tokens.slice(1, -1);

  it('is the one encoding of a text that fits', () => {
    expect(tok.encodeWindows('a b c d')).toEqual([tok.encode('a b c d')]);
    expect(tok.encodeWindows('')).toEqual([tok.encode('')]);
  });

  it.each([
    [
      'one-piece words',
      'a b c d e f g',
      [
        ['a', 'b', 'c', 'd'],
        ['c', 'd', 'e', 'f'],
        ['e', 'f', 'g'],
      ],
    ],
    [
      'a word is never split between windows',
      'a unaffable b c',
      [
        ['a', 'un', '##aff', '##able'],
        ['un', '##aff', '##able', 'b'],
        ['b', 'c'],
      ],
    ],
    ['a word longer than a window is cut', 'aaaaaa b', [['a', '##a', '##a', '##a'], ['b']]],
  ])('reads a longer text to its end: %s', (_label, text, expected) => {
    const windows = tok.encodeWindows(text);
    expect(windows.map(pieces)).toEqual(expected);
    for (const w of windows) {
      expect(w.tokens[0]).toBe('[CLS]');
      expect(w.tokens.at(-1)).toBe('[SEP]');
      expect(w.inputIds).toHaveLength(w.tokens.length);
      expect(w.attentionMask).toEqual(w.inputIds.map(() => 1));
      expect(w.truncated).toBe(false);
    }
  });
});

describe('WordPieceTokenizer vocabulary loading', () => {
  it('loads CRLF files with the same ids as LF files', () => {
    const lines = [...SPECIALS, 'hello', '##s'];
    const lf = WordPieceTokenizer.fromVocabText(`${lines.join('\n')}\n`);
    const crlf = WordPieceTokenizer.fromVocabText(`${lines.join('\r\n')}\r\n`);
    expect([...crlf.vocab]).toEqual([...lf.vocab]);
    expect(crlf.encode('hellos').inputIds).toEqual([2, 4, 5, 3]);
  });

  it('keeps line numbers as ids across blank lines; the first of two equal lines wins', () => {
    const tok = WordPieceTokenizer.fromVocabText('[PAD]\n[UNK]\n[CLS]\n\r\nhello\n[SEP]\nhello\n');
    expect(tok.vocab.get('hello')).toBe(4);
    expect(tok.vocab.get('[SEP]')).toBe(5);
    expect(tok.vocabSize).toBe(5);
  });

  it.each([
    [['[CLS]', '[SEP]', '[UNK]'], '[PAD]'],
    [['[SEP]', '[PAD]'], '[CLS]'],
    [['[CLS]', '[PAD]'], '[SEP]'],
    [['[CLS]', '[SEP]', '[PAD]'], '[UNK]'],
  ])('a vocabulary of %j fails naming %s', (lines, missing) => {
    expect(() => new WordPieceTokenizer(lines)).toThrow(
      `tokenizer vocabulary is missing the ${missing} token`,
    );
  });

  it('takes overrides for the special tokens, length and casing', () => {
    const tok = new WordPieceTokenizer(['<pad>', '<unk>', '<s>', '</s>', 'Café', 'x'], {
      clsToken: '<s>',
      sepToken: '</s>',
      unkToken: '<unk>',
      padToken: '<pad>',
      maxLength: 4,
      doLowerCase: false,
    });
    expect(tok.encode('Café x x', true)).toEqual({
      inputIds: [2, 4, 5, 3],
      attentionMask: [1, 1, 1, 1],
      tokens: ['<s>', 'Café', 'x', '</s>'],
      truncated: true,
    });
    expect(tok.tokenize('café')).toEqual(['<unk>']);
    expect(tok.basicTokenize('Ünïcode «Éé»')).toEqual(['Ünïcode', '«', 'Éé', '»']);
    expect(() => new WordPieceTokenizer(SPECIALS, { padToken: '<pad>' })).toThrow(
      'tokenizer vocabulary is missing the <pad> token',
    );
  });
});
