// The held-out evaluation set (data/eval/calls.tsv): call snippets written apart from the training
// generator, one third for calibration and two thirds frozen as test. The selection sets
// (data/eval/selection.tsv, selection-2.tsv to -7.tsv; every item split "selection") are
// written apart from all of it, to compare two builds that neither was chosen on. Columns: id,
// split, class, tactics (comma list of tactic names or "-"), lang, style, kind, text.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';

export const EVAL_SET_PATH = fileURLToPath(new URL('../../data/eval/calls.tsv', import.meta.url));
/**
 * The selection sets, oldest first. Each was written by other hands once the sets before it had
 * chosen a build, and so favoured it.
 */
export const SELECTION_SET_PATHS = [
  'selection.tsv',
  'selection-2.tsv',
  'selection-3.tsv',
  'selection-4.tsv',
  'selection-5.tsv',
  'selection-6.tsv',
  'selection-7.tsv',
].map((name) => fileURLToPath(new URL(`../../data/eval/${name}`, import.meta.url)));

export const EVAL_LANGS = ['en', 'hinglish', 'hi'] as const;
export type EvalLang = (typeof EVAL_LANGS)[number];
export type EvalSplit = 'calibration' | 'test' | 'selection';

export type EvalLine = {
  readonly id: string;
  readonly split: EvalSplit;
  readonly scam: boolean;
  readonly tactics: ReadonlySet<Tactic>;
  readonly lang: EvalLang;
  readonly style: 'asr' | 'clean';
  readonly kind: string;
  readonly text: string;
};

const HEADER = ['id', 'split', 'class', 'tactics', 'lang', 'style', 'kind', 'text'];

const isTactic = (name: string): name is Tactic => (TACTICS as readonly string[]).includes(name);

export function parseEvalSet(source: string): EvalLine[] {
  const rows = source.replace(/^\uFEFF/, '').split('\n');
  const header = (rows[0] ?? '').replace(/\r$/, '').split('\t');
  if (header.join('\t') !== HEADER.join('\t')) {
    throw new Error(`eval set header must be "${HEADER.join(' ')}", got "${header.join(' ')}"`);
  }
  const lines: EvalLine[] = [];
  const ids = new Set<string>();
  rows.slice(1).forEach((raw, index) => {
    const row = raw.replace(/\r$/, '');
    const at = `eval set line ${index + 2}`;
    if (row.trim() === '' || row.startsWith('#')) return;
    const cells = row.split('\t');
    if (cells.length !== HEADER.length)
      throw new Error(`${at}: expected ${HEADER.length} columns, got ${cells.length}`);
    const [id, split, cls, codes, lang, style, kind, text] = cells as [string, ...string[]] as string[];
    if (id === undefined || id === '' || ids.has(id))
      throw new Error(`${at}: missing or repeated id "${id ?? ''}"`);
    ids.add(id);
    if (split !== 'calibration' && split !== 'test' && split !== 'selection')
      throw new Error(`${at}: split must be calibration, test or selection`);
    if (cls !== 'scam' && cls !== 'legit') throw new Error(`${at}: class must be scam or legit`);
    if (!(EVAL_LANGS as readonly string[]).includes(lang ?? ''))
      throw new Error(`${at}: unknown lang "${lang ?? ''}"`);
    if (style !== 'asr' && style !== 'clean') throw new Error(`${at}: style must be asr or clean`);
    if (text === undefined || text.trim() === '') throw new Error(`${at}: empty text`);
    const tactics = new Set<Tactic>();
    for (const name of codes === '-' ? [] : (codes ?? '').split(',')) {
      const tactic = name.trim();
      if (!isTactic(tactic)) throw new Error(`${at}: unknown tactic "${tactic}"`);
      tactics.add(tactic);
    }
    if (cls === 'legit' && tactics.size > 0) throw new Error(`${at}: a legit line carries no tactic`);
    lines.push({
      id,
      split,
      scam: cls === 'scam',
      tactics,
      lang: lang as EvalLang,
      style,
      kind: kind ?? '-',
      text,
    });
  });
  return lines;
}

/** The set at the usual place, or at VESK_EVAL_SET when a build is tried against another file. */
export function loadEvalSet(path = process.env.VESK_EVAL_SET ?? EVAL_SET_PATH): EvalLine[] {
  return parseEvalSet(readFileSync(path, 'utf8'));
}

export { TACTICS };
