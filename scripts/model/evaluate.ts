// Scores the test part of the held-out evaluation set with the lexicon, the ensemble and the fraud
// gate (the shipped int8 models in the real runtime, digests checked), runs the real risk engine on
// every item in a calm and in a stranger context, and writes docs/model-eval.md. Every figure comes
// with a 95% bootstrap interval.
//   npx tsx scripts/model/evaluate.ts        (npm run model:eval)
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClassifier, createFraudGate } from '../../src/classify/ensemble-factories.ts';
import { HeuristicClassifier } from '../../src/classify/heuristic.ts';
import { createNodeInferenceAdapter } from '../../src/classify/inference.node.ts';
import {
  GATE_MODEL_FILE,
  GATE_THRESHOLD,
  LABEL_THRESHOLDS,
  MODEL_FILE,
  NEURAL_FUSION_WEIGHT,
  VOCAB_FILE,
} from '../../src/classify/model-constants.ts';
import {
  RISK_LEVELS,
  TACTICS,
  ZERO_TACTIC_SCORES,
  type BehaviourEvidence,
  type CallEvidence,
  type ConversationEvidence,
  type PayeeEvidence,
  type PaymentEvidence,
  type RiskLevel,
  type Tactic,
} from '../../src/risk/evidence.ts';
import { evaluateRisk } from '../../src/risk/fusion.ts';
import { EVAL_LANGS, SELECTION_SET_PATHS, loadEvalSet, type EvalLine, type EvalSplit } from './eval-set.ts';
import {
  SHIPPED_AUC_GOAL,
  SHIPPED_FLAG_LIMIT,
  bootstrap,
  calibrationFlagLimit,
  countAt,
  prf,
  rocAuc,
  type Interval,
  type Prf,
} from './metrics.ts';

const ASSETS = fileURLToPath(new URL('../../assets/models/', import.meta.url));
const REPORT = fileURLToPath(new URL('../../docs/model-eval.md', import.meta.url));

export const SCORERS = ['lexicon', 'ensemble', 'gate'] as const;
export type Scorer = (typeof SCORERS)[number];

/** One evaluated item: the three scorers' evidence and the verdicts in both contexts. */
export type ScoredItem = {
  readonly line: EvalLine;
  readonly lexicon: Readonly<Record<Tactic, number>>;
  readonly ensemble: Readonly<Record<Tactic, number>>;
  readonly gate: number;
  readonly levels: Readonly<Record<Scorer, { readonly calm: RiskLevel; readonly stranger: RiskLevel }>>;
};

/**
 * The two contexts of a payment: calm (a saved contact on the line, a trusted payee paid many
 * times, an ordinary amount for this user) and stranger (an unknown caller who rang before the
 * payment, a new payee, an amount far above the user's usual).
 */
const TIME = 1_767_000_000_000;
const payment = (amountMinor: number): PaymentEvidence => ({
  available: true,
  source: 'DEMO',
  active: true,
  amountMinor,
  currency: 'INR',
  payeeHash: 'payee-eval',
  timestamp: TIME,
});
const payee = (known: boolean): PayeeEvidence => ({
  available: true,
  source: 'LOCAL_STORE',
  known,
  previousTransactions: known ? 14 : 0,
  userTrusted: known,
});
const behaviour = (amountAnomaly: number): BehaviourEvidence => ({
  available: true,
  source: 'LOCAL_STORE',
  amountAnomaly,
  ...(amountAnomaly > 0 ? { amountRatio: 30 } : {}),
  frequencyAnomaly: 0,
  timeAnomaly: 0,
  sampleSize: 12,
  profileMature: true,
});
const call = (callerKnown: boolean): CallEvidence => ({
  available: true,
  source: 'DEMO',
  active: true,
  direction: 'INCOMING',
  callerKnown,
  startedBeforePayment: true,
});
const CONTEXTS = {
  calm: { payment: payment(150_000), payee: payee(true), behaviour: behaviour(0), call: call(true) },
  stranger: { payment: payment(4_500_000), payee: payee(false), behaviour: behaviour(1), call: call(false) },
} as const;

function verdicts(conversation: ConversationEvidence): { calm: RiskLevel; stranger: RiskLevel } {
  const level = (context: keyof typeof CONTEXTS): RiskLevel =>
    evaluateRisk({ sessionId: `eval-${context}`, timestamp: TIME, conversation, ...CONTEXTS[context] }).level;
  return { calm: level('calm'), stranger: level('stranger') };
}

/**
 * The lines with everyday talk said before each: the text of another everyday item of the same
 * lines, taken in turn. The app scores what was heard over a while, so a line is seldom alone.
 */
export function withTalkBefore(lines: readonly EvalLine[]): EvalLine[] {
  const talk = lines.filter((line) => !line.scam && line.kind === 'everyday');
  return lines.map((line, i) => {
    const others = talk.filter((t) => t.id !== line.id);
    const said = others[i % Math.max(others.length, 1)];
    return said === undefined ? line : { ...line, text: `${said.text} ${line.text}` };
  });
}

/** The items of one split; a selection split is read from `path`, the first selection set unless told. */
export async function scoreEvalSet(
  split: EvalSplit = 'test',
  talkBefore = false,
  path = SELECTION_SET_PATHS[0] as string,
): Promise<ScoredItem[]> {
  const source = split === 'selection' ? loadEvalSet(path) : loadEvalSet();
  const alone = source.filter((line) => line.split === split);
  const lines = talkBefore ? withTalkBefore(alone) : alone;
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
  const heuristic = new HeuristicClassifier();
  await heuristic.loadModel();

  const items: ScoredItem[] = [];
  for (const line of lines) {
    const lexicon = await heuristic.classify(line.text);
    const ensemble = await selection.classifier.classify(line.text);
    const gateScore = await gate.score(line.text);
    // The gate in front of the ensemble: what the ensemble says counts only when the gate flags.
    const gated: ConversationEvidence = gateScore.flagged
      ? ensemble
      : { ...ensemble, scores: { ...ZERO_TACTIC_SCORES } };
    items.push({
      line,
      lexicon: lexicon.scores,
      ensemble: ensemble.scores,
      gate: gateScore.probability,
      levels: { lexicon: verdicts(lexicon), ensemble: verdicts(ensemble), gate: verdicts(gated) },
    });
  }
  await selection.classifier.dispose();
  await gate.dispose();
  return items;
}

// --- statistics over a sample of items -------------------------------------------------------

const strongest = (scores: Readonly<Record<Tactic, number>>): number =>
  Math.max(...TACTICS.map((tactic) => scores[tactic]));

/** The scam-vs-legitimate score of an item: the strongest tactic, or the gate probability. */
export function scamScore(item: ScoredItem, scorer: Scorer): number {
  return scorer === 'gate' ? item.gate : strongest(item[scorer]);
}

/** Flagged: any tactic at 0.5 or more; for the gate, a probability at or above its threshold. */
export function flagged(item: ScoredItem, scorer: Scorer): boolean {
  return scorer === 'gate' ? item.gate >= GATE_THRESHOLD : scamScore(item, scorer) >= 0.5;
}

export function tacticPrf(items: readonly ScoredItem[], scorer: 'lexicon' | 'ensemble', tactic: Tactic): Prf {
  return prf(
    countAt(
      items.map((item) => item[scorer][tactic]),
      items.map((item) => item.line.tactics.has(tactic)),
      0.5,
    ),
  );
}

export function macroF1(items: readonly ScoredItem[], scorer: 'lexicon' | 'ensemble'): number {
  return TACTICS.reduce((sum, tactic) => sum + tacticPrf(items, scorer, tactic).f1, 0) / TACTICS.length;
}

export function auc(items: readonly ScoredItem[], scorer: Scorer): number {
  return rocAuc(
    items.map((item) => scamScore(item, scorer)),
    items.map((item) => item.line.scam),
  );
}

/**
 * AUC over the scam items that apply at least one tactic, against every legitimate item. A scam line
 * that applies none (small talk that builds trust) has no tactic to score by design, so this shows
 * how well the tactics rank the lines they are meant to catch; the plain AUC counts those lines too.
 */
export function tacticalAuc(items: readonly ScoredItem[], scorer: Scorer): number {
  return auc(
    items.filter((item) => !item.line.scam || item.line.tactics.size > 0),
    scorer,
  );
}

export function legitFlagged(items: readonly ScoredItem[], scorer: Scorer): number {
  const legit = items.filter((item) => !item.line.scam);
  return legit.length === 0
    ? Number.NaN
    : legit.filter((item) => flagged(item, scorer)).length / legit.length;
}

const AT_LEAST: Readonly<Record<RiskLevel, number>> = Object.fromEntries(
  RISK_LEVELS.map((level, i) => [level, i]),
) as Record<RiskLevel, number>;

/** Share of the items of one class whose verdict in a context reaches a level. */
export function levelShare(
  items: readonly ScoredItem[],
  scorer: Scorer,
  context: 'calm' | 'stranger',
  scam: boolean,
  level: RiskLevel,
): number {
  const chosen = items.filter((item) => item.line.scam === scam);
  if (chosen.length === 0) return Number.NaN;
  return (
    chosen.filter((item) => AT_LEAST[item.levels[scorer][context]] >= AT_LEAST[level]).length / chosen.length
  );
}

// --- the report ------------------------------------------------------------------------------

export type EvalReport = {
  readonly items: number;
  readonly scams: number;
  readonly tactics: Readonly<
    Record<'lexicon' | 'ensemble', Readonly<Record<Tactic, Prf & { f1Interval: Interval }>>>
  >;
  readonly macroF1: Readonly<Record<'lexicon' | 'ensemble', Interval>>;
  readonly auc: Readonly<Record<Scorer, Interval>>;
  readonly tacticalAuc: Readonly<Record<Scorer, Interval>>;
  readonly scamsWithoutTactic: number;
  readonly legitFlagged: Readonly<Record<Scorer, Interval>>;
  readonly byLang: readonly {
    lang: string;
    items: number;
    legit: number;
    macroF1: Readonly<Record<'lexicon' | 'ensemble', Interval>>;
    auc: Readonly<Record<Scorer, Interval>>;
    legitFlagged: Readonly<Record<Scorer, Interval>>;
  }[];
  readonly byKind: readonly { kind: string; items: number; flagged: Readonly<Record<Scorer, Interval>> }[];
  /** The same items with everyday talk before each (`withTalkBefore`), when it was scored. */
  readonly afterTalk?: {
    readonly macroF1: Interval;
    readonly auc: Readonly<Record<Scorer, Interval>>;
    readonly legitFlagged: Readonly<Record<Scorer, Interval>>;
  };
  readonly verdicts: Readonly<
    Record<
      Scorer,
      {
        calmLegitMediumOrAbove: Interval;
        calmScamMediumOrAbove: Interval;
        strangerScamHighOrAbove: Interval;
        strangerLegitHighOrAbove: Interval;
      }
    >
  >;
};

const LINEAR = ['lexicon', 'ensemble'] as const;

export function buildReport(items: readonly ScoredItem[], afterTalk?: readonly ScoredItem[]): EvalReport {
  const per = <K extends string>(keys: readonly K[], f: (k: K) => Interval): Record<K, Interval> =>
    Object.fromEntries(keys.map((k) => [k, f(k)])) as Record<K, Interval>;
  const tactics = Object.fromEntries(
    LINEAR.map((scorer) => [
      scorer,
      Object.fromEntries(
        TACTICS.map((tactic) => [
          tactic,
          {
            ...tacticPrf(items, scorer, tactic),
            f1Interval: bootstrap(items, (s) => tacticPrf(s, scorer, tactic).f1),
          },
        ]),
      ),
    ]),
  ) as EvalReport['tactics'];
  const langs = EVAL_LANGS.map((lang) => {
    const subset = items.filter((item) => item.line.lang === lang);
    return {
      lang,
      items: subset.length,
      legit: subset.filter((item) => !item.line.scam).length,
      macroF1: per(LINEAR, (scorer) => bootstrap(subset, (s) => macroF1(s, scorer))),
      auc: per(SCORERS, (scorer) => bootstrap(subset, (s) => auc(s, scorer))),
      legitFlagged: per(SCORERS, (scorer) => bootstrap(subset, (s) => legitFlagged(s, scorer))),
    };
  });
  const legit = items.filter((item) => !item.line.scam);
  const kinds = [...new Set(legit.map((item) => item.line.kind))].sort();
  const byKind = kinds.map((kind) => {
    const subset = legit.filter((item) => item.line.kind === kind);
    return {
      kind,
      items: subset.length,
      flagged: per(SCORERS, (scorer) => bootstrap(subset, (s) => legitFlagged(s, scorer))),
    };
  });
  const verdicts = Object.fromEntries(
    SCORERS.map((scorer) => [
      scorer,
      {
        calmLegitMediumOrAbove: bootstrap(items, (s) => levelShare(s, scorer, 'calm', false, 'MEDIUM')),
        calmScamMediumOrAbove: bootstrap(items, (s) => levelShare(s, scorer, 'calm', true, 'MEDIUM')),
        strangerScamHighOrAbove: bootstrap(items, (s) => levelShare(s, scorer, 'stranger', true, 'HIGH')),
        strangerLegitHighOrAbove: bootstrap(items, (s) => levelShare(s, scorer, 'stranger', false, 'HIGH')),
      },
    ]),
  ) as EvalReport['verdicts'];
  return {
    items: items.length,
    scams: items.filter((item) => item.line.scam).length,
    tactics,
    macroF1: per(LINEAR, (scorer) => bootstrap(items, (s) => macroF1(s, scorer))),
    auc: per(SCORERS, (scorer) => bootstrap(items, (s) => auc(s, scorer))),
    tacticalAuc: per(SCORERS, (scorer) => bootstrap(items, (s) => tacticalAuc(s, scorer))),
    scamsWithoutTactic: items.filter((item) => item.line.scam && item.line.tactics.size === 0).length,
    legitFlagged: per(SCORERS, (scorer) => bootstrap(items, (s) => legitFlagged(s, scorer))),
    byLang: langs,
    byKind,
    verdicts,
    ...(afterTalk === undefined
      ? {}
      : {
          afterTalk: {
            macroF1: bootstrap(afterTalk, (s) => macroF1(s, 'ensemble')),
            auc: per(SCORERS, (scorer) => bootstrap(afterTalk, (s) => auc(s, scorer))),
            legitFlagged: per(SCORERS, (scorer) => bootstrap(afterTalk, (s) => legitFlagged(s, scorer))),
          },
        }),
  };
}

export async function evaluate(): Promise<EvalReport> {
  return buildReport(await scoreEvalSet('test'), await scoreEvalSet('test', true));
}

const f = (x: number): string => (Number.isFinite(x) ? x.toFixed(3) : '—');
const ci = (i: Interval): string =>
  Number.isFinite(i.value) ? `${f(i.value)} (${f(i.low)}–${f(i.high)})` : '—';
const pct = (i: Interval): string =>
  Number.isFinite(i.value)
    ? `${(i.value * 100).toFixed(1)}% (${(i.low * 100).toFixed(1)}–${(i.high * 100).toFixed(1)})`
    : '—';

/**
 * The goals the shipped models are held to, each with its exact value: the tables round to three
 * places, and 0.7995 must not read as a macro-F1 of 0.80 met.
 */
export function goals(report: EvalReport): { goal: string; value: number; met: boolean }[] {
  const whole = report.macroF1.ensemble.value;
  const weakest = report.byLang.reduce(
    (low, row) => (row.macroF1.ensemble.value < low.macroF1.ensemble.value ? row : low),
    report.byLang[0] ?? { lang: '—', macroF1: { ensemble: { value: Number.NaN } } },
  );
  const below = whole - weakest.macroF1.ensemble.value;
  const atLeast = (goal: string, value: number, min: number) => ({ goal, value, met: value >= min });
  const atMost = (goal: string, value: number, max: number) => ({ goal, value, met: value <= max });
  const flagGoal = `${SHIPPED_FLAG_LIMIT * 100}%`;
  return [
    atLeast('ensemble macro-F1 ≥ 0.80', whole, 0.8),
    atLeast(`ensemble AUC ≥ ${SHIPPED_AUC_GOAL}`, report.auc.ensemble.value, SHIPPED_AUC_GOAL),
    atMost(
      `ensemble: legitimate items flagged ≤ ${flagGoal}`,
      report.legitFlagged.ensemble.value,
      SHIPPED_FLAG_LIMIT,
    ),
    atMost(`every language within 0.05 of the whole (weakest: ${weakest.lang})`, below, 0.05),
    atLeast(`gate AUC ≥ ${SHIPPED_AUC_GOAL}`, report.auc.gate.value, SHIPPED_AUC_GOAL),
    atMost(
      `gate: legitimate items flagged ≤ ${flagGoal}`,
      report.legitFlagged.gate.value,
      SHIPPED_FLAG_LIMIT,
    ),
  ];
}

export function renderReport(report: EvalReport): string {
  const calibrationLegit = loadEvalSet().filter((line) => line.split === 'calibration' && !line.scam).length;
  const allowed = Math.round(calibrationFlagLimit(calibrationLegit, SHIPPED_FLAG_LIMIT) * calibrationLegit);
  const tacticRows = TACTICS.map((tactic) => {
    const l = report.tactics.lexicon[tactic];
    const e = report.tactics.ensemble[tactic];
    return `| ${tactic} | ${f(l.precision)} | ${f(l.recall)} | ${ci(l.f1Interval)} | ${f(e.precision)} | ${f(e.recall)} | ${ci(e.f1Interval)} | ${LABEL_THRESHOLDS[tactic]} |`;
  });
  const langRows = report.byLang.flatMap((row) => [
    `| ${row.lang} | ${row.items} (${row.legit} legit) | ${ci(row.macroF1.lexicon)} | ${ci(row.macroF1.ensemble)} | ${ci(row.auc.ensemble)} | ${ci(row.auc.gate)} | ${pct(row.legitFlagged.lexicon)} | ${pct(row.legitFlagged.ensemble)} | ${pct(row.legitFlagged.gate)} |`,
  ]);
  const kindRows = report.byKind.map(
    (row) =>
      `| ${row.kind} | ${row.items} | ${pct(row.flagged.lexicon)} | ${pct(row.flagged.ensemble)} | ${pct(row.flagged.gate)} |`,
  );
  const verdictRows = SCORERS.map((scorer) => {
    const v = report.verdicts[scorer];
    const name = scorer === 'gate' ? 'ensemble behind the gate' : scorer;
    return `| ${name} | ${pct(v.calmLegitMediumOrAbove)} | ${pct(v.calmScamMediumOrAbove)} | ${pct(v.strangerScamHighOrAbove)} | ${pct(v.strangerLegitHighOrAbove)} |`;
  });
  return [
    '# Manipulation model evaluation',
    '',
    'Written by `npm run model:eval` (also the last step of `npm run model:build`). The items are the',
    '**test** part (two thirds) of `data/eval/calls.tsv`, call snippets written apart from the training',
    'generator and labelled by `scripts/model/labelling.md`; the other third only sets the thresholds.',
    'The models are the shipped int8 files in onnxruntime-node, loaded with their digests checked.',
    'Intervals are 95% bootstrap intervals (1000 resamples of the items, fixed seed).',
    '',
    `Items: ${report.items} (${report.scams} scam, ${report.items - report.scams} legitimate). A tactic counts as`,
    'detected at a score of 0.5 or more: the lexicon score as it stands, the ensemble score after calibration',
    `(fusion weight ${NEURAL_FUSION_WEIGHT}, thresholds below). An item is flagged when any tactic is detected; the`,
    `fraud gate flags at a probability of ${GATE_THRESHOLD} or more. AUC ranks scam against legitimate items by the`,
    'strongest tactic score (lexicon, ensemble) or by the gate probability. The scam items that apply no',
    `tactic (${report.scamsWithoutTactic} of ${report.scams}: trust-building small talk) cannot rank by a tactic, so the`,
    'last AUC column leaves them out.',
    '',
    '## Overall',
    '',
    '| Scorer | Macro-F1 (six tactics) | AUC scam vs legitimate | Legitimate items flagged | AUC, scam items with a tactic |',
    '| --- | --- | --- | --- | --- |',
    `| lexicon | ${ci(report.macroF1.lexicon)} | ${ci(report.auc.lexicon)} | ${pct(report.legitFlagged.lexicon)} | ${ci(report.tacticalAuc.lexicon)} |`,
    `| ensemble | ${ci(report.macroF1.ensemble)} | ${ci(report.auc.ensemble)} | ${pct(report.legitFlagged.ensemble)} | ${ci(report.tacticalAuc.ensemble)} |`,
    `| fraud gate | — | ${ci(report.auc.gate)} | ${pct(report.legitFlagged.gate)} | ${ci(report.tacticalAuc.gate)} |`,
    '',
    '## Goals',
    '',
    '| Goal | Value | Met |',
    '| --- | --- | --- |',
    ...goals(report).map((g) => `| ${g.goal} | ${g.value.toFixed(4)} | ${g.met ? 'yes' : '**no**'} |`),
    '',
    '## Per tactic',
    '',
    '| Tactic | Lexicon P | Lexicon R | Lexicon F1 | Ensemble P | Ensemble R | Ensemble F1 | Threshold |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...tacticRows,
    '',
    '## Per language',
    '',
    '| Language | Items | Lexicon macro-F1 | Ensemble macro-F1 | Ensemble AUC | Gate AUC | Lexicon flagged | Ensemble flagged | Gate flagged |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...langRows,
    '',
    '## Legitimate items flagged, per kind',
    '',
    '| Kind | Items | Lexicon | Ensemble | Gate |',
    '| --- | --- | --- | --- | --- |',
    ...kindRows,
    '',
    ...(report.afterTalk === undefined
      ? []
      : [
          '## After small talk',
          '',
          'The same items, each said after one of the everyday items of the test part, as the',
          'app hears a line after whatever came before it on the call. The thresholds are the same.',
          '',
          '| Scorer | Macro-F1 (six tactics) | AUC scam vs legitimate | Legitimate items flagged |',
          '| --- | --- | --- | --- |',
          `| lexicon | — | ${ci(report.afterTalk.auc.lexicon)} | ${pct(report.afterTalk.legitFlagged.lexicon)} |`,
          `| ensemble | ${ci(report.afterTalk.macroF1)} | ${ci(report.afterTalk.auc.ensemble)} | ${pct(report.afterTalk.legitFlagged.ensemble)} |`,
          `| fraud gate | — | ${ci(report.afterTalk.auc.gate)} | ${pct(report.afterTalk.legitFlagged.gate)} |`,
          '',
        ]),
    '## Verdicts of the risk engine',
    '',
    'Each item is fed as the conversation evidence to `evaluateRisk` in two contexts. Calm: a saved',
    'contact on the line, a trusted payee paid fourteen times before, ₹1,500, no behaviour anomaly.',
    'Stranger: an unknown caller who rang before the payment, a new payee, ₹45,000 at thirty times the',
    'usual amount. The last row feeds the ensemble only when the fraud gate flags the item (otherwise',
    'zero tactic scores), one way the gate could be used.',
    '',
    '| Conversation scorer | Calm: legitimate at MEDIUM or above | Calm: scam at MEDIUM or above | Stranger: scam at HIGH or above | Stranger: legitimate at HIGH or above |',
    '| --- | --- | --- | --- | --- |',
    ...verdictRows,
    '',
    '## How the models are made',
    '',
    '`npm run model:build` (scripts/model/build.sh) makes the same files byte for byte from a fixed seed.',
    '',
    '- Corpus (`scripts/model/corpus.py`, standard library only): the hand-written seed lines of',
    '  `scripts/model/seeds/` as written, in recogniser style and with everyday openers and tags around them;',
    '  then generated lines (`corpus_text.py`) from scam clauses of many families in English, Hinglish and Hindi',
    '  in Latin script, the same clauses and the seed scam lines quoted in warnings, retellings and advisories,',
    '  ordinary calls of every kind that share the scam words, and short everyday talk. Both classes are',
    '  dressed from one pool of openers, fillers, connectors and tags; numbers are mostly words; about a third',
    '  of the lines are turned into recogniser style; the generated lines are drawn so that length and final',
    '  punctuation are distributed alike in both classes. Labels of generated lines follow written rules over',
    '  the meaning of the composed parts (a quoted clause applies nothing; a deadline is urgency wherever it',
    '  sits); seed lines keep their hand labels. 15% of the seeds (with their variants) are held out as',
    '  the dev set.',
    '- Vocabulary (`wordpiece.py`): the alphabet and about three thousand learnt merges, no whole-word list,',
    '  so rare words are spelt from "##" pieces the model has seen.',
    '- Models (`train.py`): the tactic model is the average of seven encoders, the gate of three (two pre-norm',
    '  self-attention layers, width 96, four heads, feed-forward 192, mean pooling), trained with Debian torch',
    '  in single-threaded processes. A tactic encoder also learns scam-or-not as a seventh output during',
    '  training (half weight in the loss, dropped at export), which teaches the shared encoder what a scam line',
    '  is as a whole. A scam line that applies no tactic learns 0.2 of every tactic instead of none, so the',
    '  strongest tactic still ranks trust-building talk above everyday talk. Every training line has twins,',
    '  one per change that applies (a polite opener, a form of address in front, a tag question, everyday talk',
    '  before or after it, its amounts in digits or words, recogniser style); each step draws one, and a twin',
    '  loss keeps such cues from moving a score: the mean squared difference of the two scores, for the',
    '  tactics on the calibrated scale the app reads (weight 20), for the gate on its probability (weight 30).',
    '  Every member stops on its dev figure (tactic macro-F1, or the gate AUC) with a patience of three epochs',
    '  and keeps its best epoch.',
    '- Input: before either model tokenises a line, amounts written in digits are read out in words as a',
    '  caller says them (`src/classify/spoken-amounts.ts`: "₹1,50,000" is read as "one lakh fifty thousand',
    '  rupees"); codes, phone numbers, times and dates keep their digits. Training reads its lines the same',
    '  way (`encode.ts`). A text longer than 62 pieces is read in half-overlapping windows and scored by its',
    '  strongest window (no item of the set is that long).',
    '- Export at opset 17, the members stacked on a leading axis so each layer is one batched product for',
    '  all of them; int8 weights with per-channel scales per member, read back through a Cast and a Mul',
    '  that the runtime folds into float constants at load (`quantize.py`).',
    '- Calibration (`calibrate.ts`) on the calibration third of `data/eval/calls.tsv` with the real runtime',
    '  and the real lexicon: per tactic the median of the best-F1 threshold over 200 resamples of the items,',
    '  then raised where it costs least until the flagged share of legitimate calibration items has a',
    `  one-sided 95% upper bound within the shipped limit of ${SHIPPED_FLAG_LIMIT * 100}% (${allowed} of ${calibrationLegit} items); the fusion weight is`,
    '  the one of 0.3–0.9 whose macro-F1 plus AUC gains most, if by at least 0.01 over 0.5, among the',
    `  weights whose AUC meets ${SHIPPED_AUC_GOAL} (when any does); the gate`,
    '  threshold is the best F1 under the same limit, likewise as a median over resamples, raised if the',
    '  same legitimate items said after everyday talk need it (the gate reads all that was heard).',
    '- Choosing between builds: on the selection sets `data/eval/selection.tsv` and `selection-2.tsv` to',
    '  `-7.tsv` (`npm run model:select`), 189 to 380 items each, written apart from the seeds, the generator and this set,',
    '  scored alone and after everyday talk. A set that has chosen a build favours it from then on, as the',
    '  calibration third does, so each choice is made on a set that chose neither; the test part never chooses.',
    '',
  ].join('\n');
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = await evaluate();
  mkdirSync(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  writeFileSync(REPORT, renderReport(report));
  process.stdout.write(
    `test: macro-F1 lexicon ${ci(report.macroF1.lexicon)} ensemble ${ci(report.macroF1.ensemble)}; ` +
      `AUC ensemble ${ci(report.auc.ensemble)} gate ${ci(report.auc.gate)}; legit flagged ensemble ` +
      `${pct(report.legitFlagged.ensemble)} gate ${pct(report.legitFlagged.gate)}\n` +
      report.byLang
        .map(
          (row) =>
            `  ${row.lang}: macro-F1 ${ci(row.macroF1.ensemble)} AUC ${ci(row.auc.ensemble)} flagged ${pct(row.legitFlagged.ensemble)}`,
        )
        .join('\n') +
      (report.afterTalk === undefined
        ? ''
        : `\n  after small talk: macro-F1 ${ci(report.afterTalk.macroF1)} AUC ${ci(report.afterTalk.auc.ensemble)} gate AUC ${ci(report.afterTalk.auc.gate)} flagged ${pct(report.afterTalk.legitFlagged.ensemble)} gate ${pct(report.afterTalk.legitFlagged.gate)}`) +
      `\n-> ${REPORT}\n`,
  );
}
