// The training corpus must not let a single surface cue decide the class. The corpus is
// regenerated here exactly as the model build made it (same generator, seed and size, read from the
// model card), so a shortcut put back into the generator or the seeds fails these checks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SELECTION_SET_PATHS, loadEvalSet } from '../../scripts/model/eval-set.ts';
import { rocAuc } from '../../scripts/model/metrics.ts';
import { shippedModelPaths } from './inference.node.ts';
import { WordPieceTokenizer } from './wordpiece.ts';

type CorpusRow = { text: string; scam: number; split: string; labels: number[]; twins?: string[] };

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
// The build runs Debian's interpreter; the generator needs nothing beyond the standard library.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

function generateCorpus(): CorpusRow[] {
  const card = JSON.parse(readFileSync(join(ROOT, 'assets/models/model-card.json'), 'utf8')) as {
    corpus: { seed: number; size: number; lines: number };
  };
  const dir = mkdtempSync(join(tmpdir(), 'vesk-corpus-'));
  try {
    const out = join(dir, 'corpus.jsonl');
    execFileSync(PYTHON, [
      join(ROOT, 'scripts/model/corpus.py'),
      out,
      String(card.corpus.seed),
      String(card.corpus.size),
    ]);
    const rows = readFileSync(out, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as CorpusRow);
    // The shipped models were trained on exactly this corpus.
    expect(rows).toHaveLength(card.corpus.lines);
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const key = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const tokenizer = WordPieceTokenizer.fromVocabText(readFileSync(shippedModelPaths().vocab, 'utf8'), {
  maxLength: 64,
});
const words = (text: string): string[] => tokenizer.basicTokenize(text).filter((w) => /[a-z0-9]/.test(w));

/** Frequent words found in one class only, with their counts. */
function oneClassWords(rows: readonly CorpusRow[], minCount: number): [string, number][] {
  const counts = [new Map<string, number>(), new Map<string, number>()];
  for (const row of rows) {
    const table = counts[row.scam] as Map<string, number>;
    for (const word of words(row.text)) table.set(word, (table.get(word) ?? 0) + 1);
  }
  const [legit, scam] = counts as [Map<string, number>, Map<string, number>];
  const out: [string, number][] = [];
  for (const word of new Set([...legit.keys(), ...scam.keys()])) {
    const l = legit.get(word) ?? 0;
    const s = scam.get(word) ?? 0;
    if (l + s >= minCount && (l === 0 || s === 0)) out.push([word, l + s]);
  }
  return out.sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/** Occurrences per line of a word in scam lines over legitimate lines. */
function rateRatio(rows: readonly CorpusRow[], word: string): number {
  const per = [0, 0];
  const lines = [0, 0];
  for (const row of rows) {
    lines[row.scam] = (lines[row.scam] ?? 0) + 1;
    per[row.scam] = (per[row.scam] ?? 0) + words(row.text).filter((w) => w === word).length;
  }
  return (per[1] ?? 0) / (lines[1] ?? 1) / Math.max((per[0] ?? 0) / (lines[0] ?? 1), 1e-9);
}

const ending = (text: string): string => {
  const last = text.trim().slice(-1);
  return '.?!'.includes(last) && last !== '' ? last : 'other';
};

describe('the training corpus', () => {
  const rows = generateCorpus();
  const train = rows.filter((row) => row.split === 'train');
  const scam = train.filter((row) => row.scam === 1);
  const legit = train.filter((row) => row.scam === 0);

  it('is at least 45% legitimate, with every tactic present', () => {
    expect(legit.length / train.length).toBeGreaterThanOrEqual(0.45);
    for (let i = 0; i < 6; i += 1)
      expect(scam.filter((row) => row.labels[i] === 1).length).toBeGreaterThan(500);
    expect(legit.every((row) => row.labels.every((l) => l === 0))).toBe(true);
  });

  it('has no frequent word that occurs in one class only', () => {
    expect(oneClassWords(train, 30)).toEqual([]);
  });

  it.each([
    'sir',
    'madam',
    'ji',
    'samjhe',
    'understood',
    'hi',
    'hello',
    'yaar',
    'bro',
    'arre',
    'okay',
    'haan',
  ])('uses the opener or tag "%s" at a like rate in both classes', (word) => {
    const ratio = rateRatio(train, word);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });

  it('has lengths that do not tell the classes apart', () => {
    const length = (row: CorpusRow): number => words(row.text).length;
    const auc = rocAuc(
      train.map(length),
      train.map((row) => row.scam === 1),
    );
    expect(Math.abs(auc - 0.5)).toBeLessThan(0.06);
    const mean = (list: readonly CorpusRow[]): number =>
      list.reduce((s, r) => s + length(r), 0) / list.length;
    expect(Math.max(mean(scam), mean(legit)) / Math.min(mean(scam), mean(legit))).toBeLessThan(1.12);
  });

  it.each(['?', '.', '!', 'other'])('ends lines in "%s" at a like share in both classes', (end) => {
    const share = (list: readonly CorpusRow[]): number =>
      list.filter((r) => ending(r.text) === end).length / list.length;
    expect(Math.abs(share(scam) - share(legit))).toBeLessThan(0.05);
  });

  it('says numbers mostly as words, alike in both classes', () => {
    const share = (list: readonly CorpusRow[]): number =>
      list.filter((r) => /\d/.test(r.text)).length / list.length;
    expect(share(scam)).toBeLessThan(0.15);
    expect(share(legit)).toBeLessThan(0.15);
    expect(Math.abs(share(scam) - share(legit))).toBeLessThan(0.05);
  });

  it('trains on "##" continuation pieces', () => {
    const pieces = train.flatMap((row) => tokenizer.tokenize(row.text));
    expect(pieces.filter((p) => p.startsWith('##')).length / pieces.length).toBeGreaterThan(0.05);
  });

  it('covers the pieces of the evaluation set with pieces seen at least 20 times in training', () => {
    const seen = new Map<string, number>();
    for (const row of train)
      for (const piece of tokenizer.tokenize(row.text)) seen.set(piece, (seen.get(piece) ?? 0) + 1);
    const pieces = loadEvalSet().flatMap((line) => tokenizer.tokenize(line.text));
    const common = pieces.filter((piece) => (seen.get(piece) ?? 0) >= 20).length;
    expect(common / pieces.length).toBeGreaterThanOrEqual(0.95);
  });

  it('pairs training lines with twins that change only a cue that must not count, never dev lines', () => {
    const twinned = train.filter((row) => (row.twins ?? []).length > 0);
    expect(twinned.length / train.length).toBeGreaterThan(0.99);
    expect(rows.filter((row) => row.split === 'dev' && row.twins !== undefined)).toEqual([]);
    // One twin per change that applies: an opener, a tag and recogniser style at least, so nearly
    // every line has two or more, and none is the line itself.
    expect(twinned.filter((row) => (row.twins ?? []).length >= 2).length / twinned.length).toBeGreaterThan(
      0.9,
    );
    expect(twinned.filter((row) => (row.twins ?? []).includes(row.text))).toEqual([]);
    // A twin keeps the line's words: most of its words are the line's own, or it says the whole line
    // with everyday talk before or after it.
    const kept = twinned.flatMap((row) => {
      const own = new Set(words(row.text));
      return (row.twins ?? []).map((twin) => {
        if (twin.includes(row.text)) return 1;
        const theirs = words(twin);
        return theirs.filter((w) => own.has(w)).length / Math.max(theirs.length, 1);
      });
    });
    expect(kept.filter((share) => share < 0.6).length / kept.length).toBeLessThan(0.02);
  });

  it('holds no line of the evaluation or selection sets, nor does its dev part', () => {
    const corpus = new Set(rows.flatMap((row) => [row.text, ...(row.twins ?? [])].map(key)));
    expect(
      [...loadEvalSet(), ...SELECTION_SET_PATHS.flatMap((path) => loadEvalSet(path))]
        .filter((line) => corpus.has(key(line.text)))
        .map((line) => line.text),
    ).toEqual([]);
  });
});

describe('the labelling rules of generated lines', () => {
  // A clause may leave its time to chance ("[today|tonight|]"): the line presses for time only when
  // the time was chosen, and then it is urgency, as a deadline slot is.
  it('mark urgency when a threat chose a time among its alternatives, and only then', () => {
    const script = [
      'import json, random, sys',
      `sys.path.insert(0, ${JSON.stringify(join(ROOT, 'scripts/model'))})`,
      'import corpus',
      'clause = "your debit card will be deactivated [today|tonight|] if the KYC is not updated"',
      'out = []',
      'for i in range(40):',
      '    text, features = corpus.fill(random.Random(i), clause, "en")',
      '    out.append([text, sorted(corpus.line_labels([("direct", ["c"], features)]))])',
      'print(json.dumps(out))',
    ].join('\n');
    const filled = JSON.parse(execFileSync(PYTHON, ['-c', script], { encoding: 'utf8' })) as [
      string,
      string[],
    ][];
    const timed = filled.filter(([text]) => /\b(today|tonight)\b/.test(text));
    expect(timed.length).toBeGreaterThan(0);
    expect(timed.length).toBeLessThan(filled.length);
    for (const [text, tactics] of filled)
      expect([text, tactics]).toEqual([
        text,
        timed.some(([t]) => t === text) ? ['coercion', 'urgency'] : ['coercion'],
      ]);
  });
});

describe('the shortcut checks', () => {
  it('find a word that only one class uses', () => {
    const rows = [
      ...Array.from({ length: 20 }, () => ({
        text: 'sir your account is blocked',
        scam: 1,
        split: 'train',
        labels: [],
      })),
      ...Array.from({ length: 20 }, () => ({
        text: 'yaar your account is fine',
        scam: 0,
        split: 'train',
        labels: [],
      })),
    ];
    expect(oneClassWords(rows, 10)).toEqual([
      ['blocked', 20],
      ['fine', 20],
      ['sir', 20],
      ['yaar', 20],
    ]);
  });
});
