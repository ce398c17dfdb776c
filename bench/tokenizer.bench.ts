// Loading the bert-base-uncased vocabulary, and WordPiece encode of 64-token texts (62 pieces
// between [CLS] and [SEP]), ours against tokenizers.js on the same texts in the same run.
import type { Bench } from './harness.ts';
import { bertUncasedVocabLines } from '../testing/tokenizer/bert-uncased-vocab.ts';
import { generateCorpus } from '../testing/tokenizer/corpus.ts';
import { createPeerTokenizer } from '../testing/tokenizer/peer.ts';
import { WordPieceTokenizer } from '../src/classify/wordpiece.ts';

const TEXTS = 300;
const PIECES = 62;

/** Texts of whole corpus words that tokenise to exactly 62 pieces, so nothing is cut. */
function sixtyFourTokenTexts(tokenizer: WordPieceTokenizer): string[] {
  const words = generateCorpus(4000, 7)
    .join(' ')
    .split(/\s+/)
    .filter((w) => w !== '');
  const texts: string[] = [];
  let current: string[] = [];
  let pieces = 0;
  for (const word of words) {
    const count = tokenizer.tokenize(word).length;
    if (pieces + count > PIECES) {
      if (pieces === PIECES) texts.push(current.join(' '));
      if (texts.length === TEXTS) break;
      current = [];
      pieces = 0;
    }
    if (count > PIECES) continue;
    current.push(word);
    pieces += count;
  }
  return texts;
}

export default async function tokenizerBench(b: Bench): Promise<void> {
  const lines = bertUncasedVocabLines();
  const vocabText = `${lines.join('\n')}\n`;
  await b.measure('tokenizer.load', () => WordPieceTokenizer.fromVocabText(vocabText), {
    runs: 15,
    warmup: 3,
    unit: 'ms',
  });
  const ours = new WordPieceTokenizer(lines);
  const peer = createPeerTokenizer(lines);
  const texts = sixtyFourTokenTexts(ours);
  if (texts.length < TEXTS || texts.some((t) => ours.encode(t).inputIds.length !== 64)) {
    throw new Error('tokenizer bench: could not build the 64-token texts');
  }
  let i = 0;
  let sink = 0;
  const options = { runs: 30, iterations: 1500, warmup: 3000 } as const;
  const oursFigure = await b.measure(
    'tokenizer.encode.64',
    () => {
      sink += ours.encode(texts[i++ % TEXTS] ?? '').inputIds.length;
    },
    options,
  );
  // The peer is several times slower; fewer calls per run keep the bench short.
  const peerFigure = await b.measure(
    'tokenizer.peer.encode.64',
    () => {
      sink += peer.encodeIds(texts[i++ % TEXTS] ?? '').length;
    },
    { runs: 30, iterations: 300, warmup: 600 },
  );
  process.stderr.write(
    `tokenizer: ${oursFigure.median} µs vs peer ${peerFigure.median} µs per 64-token encode ` +
      `(${(peerFigure.median / oursFigure.median).toFixed(1)}× faster; checksum ${sink % 997})\n`,
  );
}
