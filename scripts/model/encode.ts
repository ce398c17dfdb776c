// Token ids for the training corpus, made by the app's own tokenizer (amounts read out in words,
// as the models read them) so the models learn from exactly the ids the phone will feed them.
//   npx tsx scripts/model/encode.ts CORPUS.jsonl VOCAB.txt OUT.json
import { readFileSync, writeFileSync } from 'node:fs';
import { WordPieceTokenizer } from '../../src/classify/wordpiece.ts';
import { MODEL_MAX_LENGTH } from '../../src/classify/model-constants.ts';
import { spokenAmounts } from '../../src/classify/spoken-amounts.ts';

const [corpusPath, vocabPath, outPath] = process.argv.slice(2);
if (corpusPath === undefined || vocabPath === undefined || outPath === undefined) {
  process.stderr.write('usage: encode.ts CORPUS.jsonl VOCAB.txt OUT.json\n');
  process.exit(2);
}
const tokenizer = WordPieceTokenizer.fromVocabText(readFileSync(vocabPath, 'utf8'), {
  maxLength: MODEL_MAX_LENGTH,
});
const lines = readFileSync(corpusPath, 'utf8')
  .split('\n')
  .filter((line) => line !== '');
let unknown = 0;
let pieces = 0;
const rows = lines.map((line) => JSON.parse(line) as { text: string; twins?: string[] });
const ids = rows.map(({ text }) => {
  const encoded = tokenizer.encode(spokenAmounts(text));
  for (const token of encoded.tokens) {
    pieces += 1;
    if (token === tokenizer.config.unkToken) unknown += 1;
  }
  return encoded.inputIds;
});
// A training line's twins (the same line with a change that must not move its scores), or null.
const twins = rows.map(
  (row) => row.twins?.map((twin) => tokenizer.encode(spokenAmounts(twin)).inputIds) ?? null,
);
writeFileSync(outPath, JSON.stringify({ vocabSize: Math.max(...tokenizer.vocab.values()) + 1, ids, twins }));
process.stdout.write(
  `encoded ${ids.length} lines, ${pieces} pieces, ${((unknown / pieces) * 100).toFixed(2)}% unknown -> ${outPath}\n`,
);
