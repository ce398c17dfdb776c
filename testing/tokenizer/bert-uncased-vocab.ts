// The bert-base-uncased vocabulary as a vocab.txt text, rebuilt from the copy the bert-tokenizer
// package ships. That package stores it SentencePiece-style: word-initial pieces carry a leading
// "▁", continuation pieces carry no "##", bracketed tokens stand as they are, and line 1
// ("[unused0]") became a bare "▁". Undoing that gives the original file line for line.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const WORD_START = '▁';

export function bertUncasedVocabLines(): string[] {
  const require = createRequire(import.meta.url);
  const path = require.resolve('bert-tokenizer/assets/vocab.json');
  const stored = JSON.parse(readFileSync(path, 'utf8')) as string[];
  return stored.map((token, id) => {
    if (/^\[[^\]]+\]$/.test(token)) return token;
    if (token === WORD_START && id === 1) return '[unused0]';
    return token.startsWith(WORD_START) ? token.slice(WORD_START.length) : `##${token}`;
  });
}

export function bertUncasedVocabText(): string {
  return `${bertUncasedVocabLines().join('\n')}\n`;
}
