import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { SELECTION_SET_PATHS, loadEvalSet, parseEvalSet } from '../../scripts/model/eval-set.ts';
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

describe('the shipped model files', () => {
  it.each([
    ['manipulation model', paths.model, EXPECTED_MODEL_SHA256, MODEL_SIZE_BYTES],
    ['fraud gate', paths.gate, GATE_MODEL_SHA256, GATE_MODEL_SIZE_BYTES],
    ['vocabulary', paths.vocab, VOCAB_SHA256, undefined],
  ])('%s matches its digest and size', async (_label, path, digest, size) => {
    expect(await sha256FileNode(path)).toBe(digest);
    if (size !== undefined) expect(statSync(path).size).toBe(size);
  });

  it('stay within the size budget of a model file', () => {
    expect(MODEL_SIZE_BYTES).toBeLessThan(23_000_000);
    expect(GATE_MODEL_SIZE_BYTES).toBeLessThan(23_000_000);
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
  const legit = lines.filter((l) => !l.scam);

  it('holds 300 or more items, at least 40% legitimate, every tactic and all three languages', () => {
    expect(lines.length).toBeGreaterThanOrEqual(300);
    expect(legit.length / lines.length).toBeGreaterThanOrEqual(0.4);
    expect(new Set(lines.flatMap((l) => [...l.tactics])).size).toBe(6);
    expect(new Set(lines.map((l) => l.lang))).toEqual(new Set(['en', 'hinglish', 'hi']));
    expect(lines.filter((l) => l.style === 'asr').length / lines.length).toBeGreaterThanOrEqual(0.25);
  });

  it('keeps one third for calibration, in every class and language', () => {
    for (const scam of [true, false]) {
      for (const lang of ['en', 'hinglish', 'hi']) {
        const part = lines.filter((l) => l.scam === scam && l.lang === lang);
        const calibration = part.filter((l) => l.split === 'calibration').length;
        expect(Math.abs(calibration - part.length / 3)).toBeLessThan(part.length * 0.05 + 2);
      }
    }
  });
});

describe.each(SELECTION_SET_PATHS.map((path) => [basename(path), path]))(
  'the selection set %s',
  (_name, path) => {
    const lines = loadEvalSet(path);
    const key = (text: string): string =>
      text
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();

    it('is its own split, with both classes, every scam family and legitimate kind, and all three languages', () => {
      const evaluation = loadEvalSet();
      expect(lines.every((l) => l.split === 'selection')).toBe(true);
      expect(new Set(lines.filter((l) => l.scam).map((l) => l.kind))).toEqual(
        new Set(evaluation.filter((l) => l.scam).map((l) => l.kind)),
      );
      expect(new Set(lines.filter((l) => !l.scam).map((l) => l.kind))).toEqual(
        new Set(evaluation.filter((l) => !l.scam).map((l) => l.kind)),
      );
      expect(new Set(lines.map((l) => l.lang))).toEqual(new Set(['en', 'hinglish', 'hi']));
    });

    it('shares no line or id with the evaluation set or the other selection set', () => {
      const others = [
        loadEvalSet(),
        ...SELECTION_SET_PATHS.filter((p) => p !== path).map((p) => loadEvalSet(p)),
      ].flat();
      const texts = new Set(others.map((l) => key(l.text)));
      const ids = new Set(others.map((l) => l.id));
      expect(lines.filter((l) => texts.has(key(l.text)) || ids.has(l.id)).map((l) => l.text)).toEqual([]);
      expect(new Set(lines.map((l) => l.id)).size).toBe(lines.length);
    });
  },
);

describe('parseEvalSet', () => {
  const HEADER = 'id\tsplit\tclass\ttactics\tlang\tstyle\tkind\ttext';
  it.each([
    [
      'a legit line with a tactic',
      'e1\ttest\tlegit\turgency\ten\tclean\trent\tPay the rent today.',
      /carries no tactic/,
    ],
    ['an unknown tactic', 'e1\ttest\tscam\tpanic\ten\tclean\tcard\tHurry.', /unknown tactic "panic"/],
    [
      'a repeated id',
      'e1\ttest\tlegit\t-\ten\tclean\trent\tA.\ne1\ttest\tlegit\t-\ten\tclean\trent\tB.',
      /repeated id/,
    ],
    ['a missing column', 'e1\ttest\tlegit\t-\ten\tclean\tNo kind.', /expected 8 columns/],
    ['an unknown split', 'e1\tdev\tlegit\t-\ten\tclean\trent\tA.', /split must be/],
  ])('refuses %s', (_label, body, message) => {
    expect(() => parseEvalSet(`${HEADER}\n${body}\n`)).toThrow(message);
  });

  it('reads tactics, language, style and kind, with CRLF line ends', () => {
    const [line] = parseEvalSet(
      `${HEADER}\r\ne7\tcalibration\tscam\tauthority,urgency\thi\tasr\tutility\tbijli kaat denge\r\n`,
    );
    expect(line).toEqual({
      id: 'e7',
      split: 'calibration',
      scam: true,
      tactics: new Set(['authority', 'urgency']),
      lang: 'hi',
      style: 'asr',
      kind: 'utility',
      text: 'bijli kaat denge',
    });
  });
});
