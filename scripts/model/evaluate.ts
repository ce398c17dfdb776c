// Scores the held-out evaluation set with the lexicon, the ensemble and the fraud gate, using the
// shipped models in the real runtime, and writes docs/model-eval.md.
//   npx tsx scripts/model/evaluate.ts        (npm run model:eval)
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClassifier, createFraudGate } from '../../src/classify/ensemble-factories.ts';
import { createNodeInferenceAdapter } from '../../src/classify/inference.node.ts';
import { scoreText } from '../../src/classify/lexicon-score.ts';
import {
  GATE_MODEL_FILE,
  GATE_THRESHOLD,
  LABEL_THRESHOLDS,
  MODEL_FILE,
  VOCAB_FILE,
} from '../../src/classify/model-constants.ts';
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';
import { loadEvalSet } from './eval-set.ts';
import { countAt, prf, rocAuc, type Prf } from './metrics.ts';

const ASSETS = fileURLToPath(new URL('../../assets/models/', import.meta.url));
const REPORT = fileURLToPath(new URL('../../docs/model-eval.md', import.meta.url));

export type EvalReport = {
  readonly lines: number;
  readonly scams: number;
  readonly lexicon: Readonly<Record<Tactic, Prf>>;
  readonly ensemble: Readonly<Record<Tactic, Prf>>;
  readonly lexiconMacroF1: number;
  readonly ensembleMacroF1: number;
  readonly gateAuc: number;
  readonly lexiconAuc: number;
  readonly ensembleAuc: number;
  readonly gate: Prf;
};

export async function evaluate(): Promise<EvalReport> {
  const lines = loadEvalSet();
  const options = {
    adapter: createNodeInferenceAdapter(),
    modelPath: `${ASSETS}${MODEL_FILE}`,
    vocabPath: `${ASSETS}${VOCAB_FILE}`,
  };
  const selection = await createClassifier(options);
  if (!selection.neural) throw new Error(`the ensemble did not load: ${selection.fallbackReason ?? ''}`);
  const gateSelection = await createFraudGate({ ...options, modelPath: `${ASSETS}${GATE_MODEL_FILE}` });
  const gate = gateSelection.gate;
  if (gate === undefined) throw new Error(`the fraud gate did not load: ${gateSelection.reason ?? ''}`);

  const lexiconScores: Record<Tactic, number[]> = Object.fromEntries(TACTICS.map((t) => [t, []])) as never;
  const ensembleScores: Record<Tactic, number[]> = Object.fromEntries(TACTICS.map((t) => [t, []])) as never;
  const gateProbabilities: number[] = [];
  for (const line of lines) {
    const lexicon = scoreText(line.text).scores;
    const ensemble = (await selection.classifier.classify(line.text)).scores;
    for (const tactic of TACTICS) {
      lexiconScores[tactic].push(lexicon[tactic]);
      ensembleScores[tactic].push(ensemble[tactic]);
    }
    gateProbabilities.push((await gate.score(line.text)).probability);
  }
  await selection.classifier.dispose();
  await gate.dispose();

  const per = (scores: Record<Tactic, number[]>): Record<Tactic, Prf> =>
    Object.fromEntries(
      TACTICS.map((tactic) => {
        const truth = lines.map((line) => line.tactics.has(tactic));
        return [tactic, prf(countAt(scores[tactic], truth, 0.5))];
      }),
    ) as Record<Tactic, Prf>;
  const lexicon = per(lexiconScores);
  const ensemble = per(ensembleScores);
  const macro = (table: Record<Tactic, Prf>): number =>
    TACTICS.reduce((sum, tactic) => sum + table[tactic].f1, 0) / TACTICS.length;
  const scam = lines.map((line) => line.scam);
  const strongest = (scores: Record<Tactic, number[]>): number[] =>
    lines.map((_, i) => Math.max(...TACTICS.map((tactic) => scores[tactic][i] ?? 0)));
  return {
    lines: lines.length,
    scams: scam.filter(Boolean).length,
    lexicon,
    ensemble,
    lexiconMacroF1: macro(lexicon),
    ensembleMacroF1: macro(ensemble),
    gateAuc: rocAuc(gateProbabilities, scam),
    lexiconAuc: rocAuc(strongest(lexiconScores), scam),
    ensembleAuc: rocAuc(strongest(ensembleScores), scam),
    gate: prf(countAt(gateProbabilities, scam, GATE_THRESHOLD)),
  };
}

const f = (x: number): string => x.toFixed(3);

export function renderReport(report: EvalReport): string {
  const rows = TACTICS.map((tactic) => {
    const l = report.lexicon[tactic];
    const e = report.ensemble[tactic];
    return `| ${tactic} | ${f(l.precision)} | ${f(l.recall)} | ${f(l.f1)} | ${f(e.precision)} | ${f(e.recall)} | ${f(e.f1)} | ${LABEL_THRESHOLDS[tactic]} |`;
  });
  return [
    '# Manipulation model evaluation',
    '',
    'Written by `npm run model:eval` (also the last step of `npm run model:build`). The evaluation set,',
    '`data/eval/eval-set.tsv`, is hand-written and held out: no line of it is in the training corpus or the',
    'calibration lines. The models are the shipped int8 files run by onnxruntime-node.',
    '',
    `Lines: ${report.lines} (${report.scams} scam, ${report.lines - report.scams} benign). A tactic counts as detected`,
    'when its score is at least 0.5: the lexicon score as it stands, the ensemble score after calibration.',
    '',
    '## Per tactic',
    '',
    '| Tactic | Lexicon P | Lexicon R | Lexicon F1 | Ensemble P | Ensemble R | Ensemble F1 | Threshold |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows,
    `| **macro** | | | **${f(report.lexiconMacroF1)}** | | | **${f(report.ensembleMacroF1)}** | |`,
    '',
    '## Scam against benign',
    '',
    '| Scorer | ROC AUC |',
    '| --- | --- |',
    `| Fraud gate probability | ${f(report.gateAuc)} |`,
    `| Ensemble, strongest tactic | ${f(report.ensembleAuc)} |`,
    `| Lexicon, strongest tactic | ${f(report.lexiconAuc)} |`,
    '',
    `At its threshold of ${GATE_THRESHOLD} the gate flags with precision ${f(report.gate.precision)} and recall ${f(report.gate.recall)} (F1 ${f(report.gate.f1)}).`,
    '',
    '## How the models are made',
    '',
    '`npm run model:build` (scripts/model/build.sh) runs the whole pipeline with a fixed seed and gives the same',
    'files byte for byte: a generated corpus of English, romanised Hindi and Hinglish call lines (tactic fragments',
    'stitched with everyday talk, and hard negatives such as bill splits, rent, safety advice and surprises); a',
    'WordPiece vocabulary learnt from it; token ids from the app tokenizer itself; two encoders of 2 pre-norm',
    'self-attention layers (width 64, 4 heads, feed-forward 128, mean pooling) trained with Debian torch; ONNX',
    'export at opset 17; int8 weights with per-channel scales behind DequantizeLinear nodes; thresholds chosen on',
    'held-back generated lines with the real runtime and the real lexicon.',
    '',
  ].join('\n');
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = await evaluate();
  mkdirSync(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  writeFileSync(REPORT, renderReport(report));
  process.stdout.write(
    `macro-F1 lexicon ${f(report.lexiconMacroF1)} ensemble ${f(report.ensembleMacroF1)}; AUC gate ${f(report.gateAuc)} lexicon ${f(report.lexiconAuc)} -> ${REPORT}\n`,
  );
}
