// Our tokenizer against Hugging Face's tokenizers.js on the real bert-base-uncased vocabulary.
import fc from 'fast-check';
import { bertUncasedVocabLines } from '../../testing/tokenizer/bert-uncased-vocab.ts';
import { generateCorpus } from '../../testing/tokenizer/corpus.ts';
import { createPeerTokenizer, type PeerTokenizer } from '../../testing/tokenizer/peer.ts';
import { WordPieceTokenizer } from './wordpiece.ts';

const CORPUS_LINES = 2400;

// Where tokenizers.js departs from the reference BERT rules we follow, line by line:
// - it keeps unassigned code points (its control test covers Cc, Cf, Co and Cs but not Cn);
// - it looks for CJK ideographs one UTF-16 unit at a time, so it never isolates the
//   supplementary-plane ideographs (U+20000 and up);
// - it counts the 100-character word limit in code points, we count UTF-16 units.
const SUPPLEMENTARY_CJK = /[\u{20000}-\u{2A6DF}\u{2A700}-\u{2CEAF}\u{2F800}-\u{2FA1F}]/u;
const UNASSIGNED = /\p{Cn}/u;

function peerCorner(peer: PeerTokenizer, line: string): string | undefined {
  if (UNASSIGNED.test(line)) return 'unassigned code point';
  if (SUPPLEMENTARY_CJK.test(line)) return 'supplementary CJK ideograph';
  if (peer.words(line).some((w) => w.length > 100 && [...w].length <= 100)) return 'astral word limit';
  return undefined;
}

describe('WordPieceTokenizer parity with tokenizers.js (bert-base-uncased)', () => {
  const vocabLines = bertUncasedVocabLines();
  const peer = createPeerTokenizer(vocabLines);
  // Built from the vocab.txt text, as the app loads it.
  const vocabText = `${vocabLines.join('\n')}\n`;
  const ours = WordPieceTokenizer.fromVocabText(vocabText, { maxLength: 1_000_000 });
  const ours64 = WordPieceTokenizer.fromVocabText(vocabText);
  const corpus = generateCorpus(CORPUS_LINES);
  const compared = corpus.filter((line) => peerCorner(peer, line) === undefined);

  it('is the real vocabulary', () => {
    expect(ours.vocabSize).toBe(30522);
    expect(['[PAD]', '[UNK]', '[CLS]', '[SEP]', 'the', '##ing'].map((t) => ours.vocab.get(t))).toEqual([
      0, 100, 101, 102, 1996, 2075,
    ]);
  });

  it('excludes only the few lines that hit a documented corner', () => {
    expect(compared.length).toBeGreaterThanOrEqual(2000);
    expect(CORPUS_LINES - compared.length).toBeLessThan(CORPUS_LINES * 0.08);
  });

  it('gives identical ids on every other line, untruncated and at 64 ids', () => {
    const mismatches: { line: string; peer: string; ours: string }[] = [];
    for (const line of compared) {
      const expected = peer.encodeIds(line);
      const full = ours.encode(line).inputIds;
      const short = ours64.encode(line);
      const expected64 =
        expected.length > 64 ? [...expected.slice(0, 63), expected[expected.length - 1]] : expected;
      if (full.join(' ') !== expected.join(' ') || short.inputIds.join(' ') !== expected64.join(' ')) {
        mismatches.push({ line, peer: expected.join(' '), ours: full.join(' ') });
      }
      if (short.truncated !== expected.length > 64) mismatches.push({ line, peer: 'truncated', ours: '' });
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('agrees on random mixes of the characters each step treats specially', () => {
    const tricky = [
      ...'aAzZ09 ,.!?-\'"ΣσςΟΔ\u0301\u0308\u00ad\u200b\t\n\r\u3000\u2028\u00a0中文豈ひ한😀👍🏽',
      ...'\u093f\u094d\u0915\u0928\u1fef\u0130ßﬁ\u212a₹$+<=>^`|~«»\u0000\ufffd\ud800\ue000',
    ];
    const text = fc.array(fc.constantFrom(...tricky), { maxLength: 80 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(text, (line) => {
        fc.pre(peerCorner(peer, line) === undefined);
        expect(ours.encode(line).inputIds).toEqual(peer.encodeIds(line));
      }),
      { numRuns: 3000, seed: 20240601 },
    );
  });

  it('follows the reference rules in the corners where the peer departs from them', () => {
    // An unassigned code point vanishes without splitting the word.
    expect(ours.tokenize('x\u0378y')).toEqual(ours.tokenize('xy'));
    // A supplementary-plane ideograph stands alone, splitting the word around it.
    expect(ours.basicTokenize('a\u{20001}b')).toEqual(['a', '\u{20001}', 'b']);
    // 51 emoji are 102 UTF-16 units: over the limit although only 51 code points.
    expect(ours.wordpiece('\u{1F600}'.repeat(51))).toEqual(['[UNK]']);
  });
});
