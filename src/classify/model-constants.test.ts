import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEvalSet } from '../../scripts/model/eval-set.ts';
import { sha256FileNode, shippedModelPaths } from './inference.node.ts';
import {
  EXPECTED_MODEL_SHA256,
  GATE_MODEL_SHA256,
  GATE_MODEL_SIZE_BYTES,
  GATE_THRESHOLD,
  LABEL_THRESHOLDS,
  MODEL_SIZE_BYTES,
  VOCAB_SHA256,
} from './model-constants.ts';
import { WordPieceTokenizer } from './wordpiece.ts';

const paths = shippedModelPaths();
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
// The build runs Debian's interpreter; the generator needs nothing beyond the standard library.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

describe('the shipped model files', () => {
  it.each([
    ['manipulation model', paths.model, EXPECTED_MODEL_SHA256, MODEL_SIZE_BYTES],
    ['fraud gate', paths.gate, GATE_MODEL_SHA256, GATE_MODEL_SIZE_BYTES],
    ['vocabulary', paths.vocab, VOCAB_SHA256, undefined],
  ])('%s matches its digest and size', async (_label, path, digest, size) => {
    expect(await sha256FileNode(path)).toBe(digest);
    if (size !== undefined) expect(statSync(path).size).toBe(size);
  });

  it('stay small', () => {
    expect(MODEL_SIZE_BYTES + GATE_MODEL_SIZE_BYTES).toBeLessThan(4 * 1024 * 1024);
  });

  it('carry thresholds inside the calibrated range', () => {
    for (const t of [...Object.values(LABEL_THRESHOLDS), GATE_THRESHOLD]) {
      expect(t).toBeGreaterThan(0);
      expect(t).toBeLessThan(1);
    }
  });

  it('share a vocabulary the app tokenizer loads, with the four special tokens first', () => {
    const text = readFileSync(paths.vocab, 'utf8');
    expect(text.split('\n').slice(0, 4)).toEqual(['[PAD]', '[UNK]', '[CLS]', '[SEP]']);
    const tokenizer = WordPieceTokenizer.fromVocabText(text, { maxLength: 64 });
    expect(tokenizer.encode('Aapka account block ho jayega').tokens).not.toContain('[UNK]');
  });
});

describe('the evaluation set', () => {
  const lines = loadEvalSet();

  it('has at least 150 labelled lines of both kinds and every tactic', () => {
    expect(lines.length).toBeGreaterThanOrEqual(150);
    expect(lines.filter((l) => l.scam).length).toBeGreaterThan(50);
    expect(lines.filter((l) => !l.scam).length).toBeGreaterThan(50);
    const tactics = new Set(lines.flatMap((l) => [...l.tactics]));
    expect(tactics.size).toBe(6);
  });

  it('never appears in the training corpus the build generates', () => {
    const card = JSON.parse(readFileSync(join(ROOT, 'assets/models/model-card.json'), 'utf8')) as {
      corpus: { seed: number; lines: number };
    };
    const dir = mkdtempSync(join(tmpdir(), 'vesk-corpus-'));
    try {
      const out = join(dir, 'corpus.jsonl');
      execFileSync(PYTHON, [
        join(ROOT, 'scripts/model/corpus.py'),
        out,
        String(card.corpus.seed),
        String(card.corpus.lines),
      ]);
      const key = (text: string) =>
        text
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, ' ')
          .trim();
      const corpus = readFileSync(out, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => key((JSON.parse(line) as { text: string }).text));
      expect(corpus).toHaveLength(card.corpus.lines);
      const seen = new Set(corpus);
      expect(lines.filter((line) => seen.has(key(line.text))).map((l) => l.text)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
