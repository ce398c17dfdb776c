// The held-out evaluation set (data/eval/eval-set.tsv): label, tactic codes, text.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';

export const EVAL_SET_PATH = fileURLToPath(new URL('../../data/eval/eval-set.tsv', import.meta.url));

const CODES: Readonly<Record<string, Tactic>> = {
  a: 'authority',
  c: 'coercion',
  u: 'urgency',
  f: 'financialInstruction',
  s: 'secrecy',
  k: 'credentialRequest',
};

export type EvalLine = {
  readonly text: string;
  readonly scam: boolean;
  readonly tactics: ReadonlySet<Tactic>;
};

export function parseEvalSet(source: string): EvalLine[] {
  const lines: EvalLine[] = [];
  source.split('\n').forEach((row, index) => {
    if (row.trim() === '' || row.startsWith('#')) return;
    const [label, codes, text, ...rest] = row.split('\t');
    if (text === undefined || rest.length > 0 || (label !== 'scam' && label !== 'benign')) {
      throw new Error(`eval set line ${index + 1} is malformed`);
    }
    const tactics = new Set<Tactic>();
    if (codes !== '-') {
      for (const code of (codes ?? '').split(',')) {
        const tactic = Object.hasOwn(CODES, code) ? CODES[code] : undefined;
        if (tactic === undefined)
          throw new Error(`eval set line ${index + 1}: unknown tactic code "${code}"`);
        tactics.add(tactic);
      }
    }
    if ((label === 'scam') !== tactics.size > 0) {
      throw new Error(`eval set line ${index + 1}: a scam line needs tactics, a benign one none`);
    }
    lines.push({ text, scam: label === 'scam', tactics });
  });
  return lines;
}

export function loadEvalSet(path = EVAL_SET_PATH): EvalLine[] {
  return parseEvalSet(readFileSync(path, 'utf8'));
}

export { TACTICS };
