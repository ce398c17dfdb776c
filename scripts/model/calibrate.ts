// Threshold calibration on the validation lines the training held back, with the real int8 models
// in the real runtime, then the manifest of the shipped files (digests, sizes, thresholds).
//   npx tsx scripts/model/calibrate.ts WORK_DIR ASSETS_DIR
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fuseScores } from '../../src/classify/ensemble.ts';
import { FraudGateClassifier } from '../../src/classify/fraud-gate.ts';
import { createNodeInferenceAdapter, sha256FileNode } from '../../src/classify/inference.node.ts';
import { scoreText } from '../../src/classify/lexicon-score.ts';
import {
  GATE_MODEL_FILE,
  GATE_MODEL_VERSION,
  MODEL_FILE,
  MODEL_VERSION,
  NEURAL_FUSION_WEIGHT,
  VOCAB_FILE,
} from '../../src/classify/model-constants.ts';
import { OnnxClassifier } from '../../src/classify/onnx-classifier.ts';
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';
import { bestThreshold } from './metrics.ts';

type CorpusRow = { text: string; labels: number[]; scam: number };

const MANIFEST_PATH = new URL('../../src/classify/onnx-manifest.generated.ts', import.meta.url);

async function main(): Promise<void> {
  const [work, assets] = process.argv.slice(2);
  if (work === undefined || assets === undefined) throw new Error('usage: calibrate.ts WORK_DIR ASSETS_DIR');
  const corpus = readFileSync(join(work, 'corpus.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as CorpusRow);
  const { validation } = JSON.parse(readFileSync(join(work, 'split.json'), 'utf8')) as {
    validation: number[];
  };
  const rows = validation.map((i) => corpus[i]).filter((row): row is CorpusRow => row !== undefined);

  // No digest here: the constants these files will be checked against are what this step writes.
  const adapter = createNodeInferenceAdapter({ withoutDigest: true });
  const paths = {
    model: join(assets, MODEL_FILE),
    gate: join(assets, GATE_MODEL_FILE),
    vocab: join(assets, VOCAB_FILE),
  };
  const neural = new OnnxClassifier({
    adapter,
    modelPath: paths.model,
    vocabPath: paths.vocab,
    calibrate: false,
  });
  const gate = new FraudGateClassifier({ adapter, modelPath: paths.gate, vocabPath: paths.vocab });
  await neural.loadModel();
  await gate.loadModel();

  const fused: Record<Tactic, number[]> = Object.fromEntries(TACTICS.map((t) => [t, []])) as never;
  const gateScores: number[] = [];
  for (const row of rows) {
    const { probabilities } = await neural.rawProbabilities(row.text);
    const mixed = fuseScores(probabilities, scoreText(row.text).scores, NEURAL_FUSION_WEIGHT);
    for (const tactic of TACTICS) fused[tactic].push(mixed[tactic] ?? 0);
    gateScores.push((await gate.score(row.text)).probability);
  }
  const thresholds = {} as Record<Tactic, number>;
  const validationF1 = {} as Record<Tactic, number>;
  TACTICS.forEach((tactic, i) => {
    const truth = rows.map((row) => row.labels[i] === 1);
    const best = bestThreshold(fused[tactic], truth);
    thresholds[tactic] = best.threshold;
    validationF1[tactic] = Math.round(best.f1 * 1e4) / 1e4;
  });
  const gateBest = bestThreshold(
    gateScores,
    rows.map((row) => row.scam === 1),
  );
  await neural.dispose();
  await gate.dispose();

  const file = async (path: string) => ({
    sha256: await sha256FileNode(path),
    sizeBytes: statSync(path).size,
  });
  const manifest = {
    model: await file(paths.model),
    gate: await file(paths.gate),
    vocab: await file(paths.vocab),
    labelThresholds: thresholds,
    gateThreshold: gateBest.threshold,
  };
  writeFileSync(
    MANIFEST_PATH,
    `// Written by scripts/model/calibrate.ts during \`npm run model:build\`. Do not edit.\nexport const MODEL_MANIFEST = ${JSON.stringify(manifest, null, 2)} as const;\n`,
  );
  const card = {
    models: { [MODEL_VERSION]: MODEL_FILE, [GATE_MODEL_VERSION]: GATE_MODEL_FILE },
    vocabulary: VOCAB_FILE,
    corpus: { seed: Number(process.env.VESK_MODEL_SEED), lines: Number(process.env.VESK_CORPUS_SIZE) },
    calibration: {
      validationLines: rows.length,
      fusionWeight: NEURAL_FUSION_WEIGHT,
      labelThresholds: thresholds,
      validationF1,
      gateThreshold: gateBest.threshold,
      gateValidationF1: Math.round(gateBest.f1 * 1e4) / 1e4,
    },
    files: { [MODEL_FILE]: manifest.model, [GATE_MODEL_FILE]: manifest.gate, [VOCAB_FILE]: manifest.vocab },
  };
  writeFileSync(join(assets, 'model-card.json'), `${JSON.stringify(card, null, 2)}\n`);
  process.stdout.write(
    `calibrated on ${rows.length} lines: ${JSON.stringify(thresholds)} gate ${gateBest.threshold}\n`,
  );
}

await main();
