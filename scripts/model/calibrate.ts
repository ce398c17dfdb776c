// Threshold calibration on the calibration third of the evaluation set, with the real int8 models
// in the real runtime and the real lexicon, then the manifest of the shipped files (digests, sizes,
// thresholds, fusion weight) and the model card. The test part is never read here.
//   npx tsx scripts/model/calibrate.ts WORK_DIR ASSETS_DIR
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fuseScores } from '../../src/classify/ensemble.ts';
import { sha256FileNode } from '../../src/classify/inference.node.ts';
import { calibrateScore } from '../../src/classify/onnx-calibration.ts';
import {
  GATE_MODEL_FILE,
  GATE_MODEL_VERSION,
  MODEL_FILE,
  MODEL_VERSION,
  VOCAB_FILE,
} from '../../src/classify/model-constants.ts';
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';
import { loadEvalSet } from './eval-set.ts';
import { withTalkBefore } from './evaluate.ts';
import { SHIPPED_FLAG_LIMIT, calibrationFlagLimit, rocAuc } from './metrics.ts';
import { rawScorer, type RawScores } from './scorers.ts';
import {
  chooseFusionWeight,
  chooseGateThreshold,
  chooseThresholds,
  type CalibrationItem,
} from './thresholds.ts';

const WEIGHTS = [0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
const MANIFEST_PATH = new URL('../../src/classify/onnx-manifest.generated.ts', import.meta.url);
const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

async function main(): Promise<void> {
  const [work, assets] = process.argv.slice(2);
  if (work === undefined || assets === undefined) throw new Error('usage: calibrate.ts WORK_DIR ASSETS_DIR');
  const lines = loadEvalSet().filter((line) => line.split === 'calibration');
  const flagLimit = calibrationFlagLimit(lines.filter((line) => !line.scam).length, SHIPPED_FLAG_LIMIT);
  const scorer = await rawScorer(assets);
  const raw: RawScores[] = [];
  for (const line of lines) raw.push(await scorer.score(line.text));
  const gateAfterTalk: number[] = [];
  for (const line of withTalkBefore(lines)) {
    if (!line.scam) gateAfterTalk.push(await scorer.gate(line.text));
  }
  await scorer.dispose();

  const candidates = WEIGHTS.map((weight) => {
    const items: CalibrationItem[] = lines.map((line, i) => {
      const r = raw[i] as RawScores;
      const fused = fuseScores(r.neural, r.lexicon, weight);
      return {
        scam: line.scam,
        tactics: line.tactics,
        fused: Object.fromEntries(TACTICS.map((t) => [t, fused[t] ?? 0])) as Record<Tactic, number>,
      };
    });
    const chosen = chooseThresholds(items, flagLimit);
    // Scam against legitimate by the strongest calibrated tactic, as the report ranks items.
    const strongest = items.map((item) =>
      Math.max(...TACTICS.map((t) => calibrateScore(item.fused[t], chosen.thresholds[t]))),
    );
    return {
      weight,
      ...chosen,
      auc: rocAuc(
        strongest,
        items.map((item) => item.scam),
      ),
    };
  });
  const chosen = chooseFusionWeight(candidates);
  for (const c of candidates) {
    process.stdout.write(
      `weight ${c.weight}: calibration macro-F1 ${c.macroF1.toFixed(3)}, AUC ${c.auc.toFixed(3)}, legit flagged ${(c.flaggedLegit * 100).toFixed(1)}%${c === chosen ? ' (chosen)' : ''}\n`,
    );
  }
  const gateProbabilities = raw.map((r) => r.gate);
  const scam = lines.map((line) => line.scam);
  const gate = chooseGateThreshold(gateProbabilities, scam, flagLimit, gateAfterTalk);
  process.stdout.write(
    `gate: threshold ${gate.threshold}, calibration F1 ${gate.f1.toFixed(3)}, AUC ${rocAuc(gateProbabilities, scam).toFixed(3)}, legit flagged ${(gate.flaggedLegit * 100).toFixed(1)}% alone and ${(gate.flaggedAfterTalk * 100).toFixed(1)}% after talk\n`,
  );
  // A trial build stops here: nothing is written.
  if (process.env.VESK_CALIBRATE_DRY_RUN === '1') return;

  const file = async (path: string) => ({
    sha256: await sha256FileNode(path),
    sizeBytes: statSync(path).size,
  });
  const paths = {
    model: join(assets, MODEL_FILE),
    gate: join(assets, GATE_MODEL_FILE),
    vocab: join(assets, VOCAB_FILE),
  };
  const manifest = {
    model: await file(paths.model),
    gate: await file(paths.gate),
    vocab: await file(paths.vocab),
    labelThresholds: chosen.thresholds,
    fusionWeight: chosen.weight,
    gateThreshold: gate.threshold,
  };
  writeFileSync(
    MANIFEST_PATH,
    `// Written by scripts/model/calibrate.ts during \`npm run model:build\`. Do not edit.\nexport const MODEL_MANIFEST = ${JSON.stringify(manifest, null, 2)} as const;\n`,
  );
  // The card records how the corpus was made; build.sh exports both, and a card without them is wrong.
  const seed = Number(process.env.VESK_MODEL_SEED);
  const size = Number(process.env.VESK_CORPUS_SIZE);
  if (!Number.isInteger(seed) || !Number.isInteger(size)) {
    throw new Error('VESK_MODEL_SEED and VESK_CORPUS_SIZE must be set (npm run model:build sets them)');
  }
  const corpus = readFileSync(join(work, 'corpus.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { scam: number; source: string; split: string });
  const card = {
    models: { [MODEL_VERSION]: MODEL_FILE, [GATE_MODEL_VERSION]: GATE_MODEL_FILE },
    vocabulary: VOCAB_FILE,
    corpus: {
      seed,
      size,
      lines: corpus.length,
      scam: corpus.filter((r) => r.scam === 1).length,
      fromSeeds: corpus.filter((r) => r.source === 'seed').length,
      dev: corpus.filter((r) => r.split === 'dev').length,
    },
    calibration: {
      items: lines.length,
      legitItems: scam.filter((s) => !s).length,
      flagLimit: round4(flagLimit),
      fusionWeight: chosen.weight,
      labelThresholds: chosen.thresholds,
      macroF1: round4(chosen.macroF1),
      auc: round4(chosen.auc),
      legitFlagged: round4(chosen.flaggedLegit),
      gateThreshold: gate.threshold,
      gateF1: round4(gate.f1),
      gateLegitFlagged: round4(gate.flaggedLegit),
      gateAuc: round4(rocAuc(gateProbabilities, scam)),
    },
    files: { [MODEL_FILE]: manifest.model, [GATE_MODEL_FILE]: manifest.gate, [VOCAB_FILE]: manifest.vocab },
  };
  writeFileSync(join(assets, 'model-card.json'), `${JSON.stringify(card, null, 2)}\n`);
  process.stdout.write(
    `calibrated on ${lines.length} items: weight ${chosen.weight} ${JSON.stringify(chosen.thresholds)} gate ${gate.threshold}\n`,
  );
}

await main();
