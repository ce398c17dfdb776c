import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassifierBringUp, COPY_PREFIX, materialise, pruneOldCopies } from './bring-up.ts';
import { createNodeBringUpPlatform, createNodeFileSystem } from './bring-up.node.ts';
import { EnsembleClassifier } from './ensemble.ts';
import { HeuristicClassifier } from './heuristic.ts';
import { EXPECTED_MODEL_SHA256, GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from './model-constants.ts';
import { SHIPPED } from '../../testing/onnx-fixtures.ts';

let root: string;
let assetsDir: string;
let documentsDir: string;
let warnings: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-bring-up-'));
  assetsDir = join(root, 'assets');
  documentsDir = join(root, 'documents');
  await mkdir(assetsDir);
  await mkdir(documentsDir);
  warnings = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** An app package holding the shipped files, optionally with some missing or replaced. */
async function packageAssets(replace: Partial<Record<string, string | null>> = {}): Promise<void> {
  const files: Record<string, string> = {
    [MODEL_FILE]: SHIPPED.model,
    [VOCAB_FILE]: SHIPPED.vocab,
    [GATE_MODEL_FILE]: SHIPPED.gate,
  };
  for (const [name, source] of Object.entries({ ...files, ...replace })) {
    if (source !== null && source !== undefined) await copyFile(source, join(assetsDir, name));
  }
}

function bringUp(isAndroid = true): ClassifierBringUp {
  return new ClassifierBringUp(
    createNodeBringUpPlatform({ assetsDir, documentsDir, isAndroid, warn: (line) => warnings.push(line) }),
  );
}

describe('bringUpClassifier', () => {
  it('off Android keeps the lexicon and loads no gate', async () => {
    await packageAssets();
    const bring = bringUp(false);
    const selection = await bring.bringUp();
    expect(selection).toMatchObject({ neural: false, fallbackReason: 'no model configured for this build' });
    expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeUndefined();
    expect(await readdir(documentsDir)).toEqual([]);
  });

  it('on Android copies the files under the prefix, brings up the ensemble and then the gate', async () => {
    await packageAssets();
    const bring = bringUp();
    const selection = await bring.bringUp();
    expect(selection.neural).toBe(true);
    expect(selection.classifier).toBeInstanceOf(EnsembleClassifier);
    expect(selection.classifier.getModelInfo()).toMatchObject({
      loaded: true,
      modelHash: EXPECTED_MODEL_SHA256,
    });
    await bring.fraudGateSettled();
    const gate = bring.getFraudGate();
    expect(gate?.getModelInfo().loaded).toBe(true);
    expect((await gate?.score('your account will be blocked, tell me the OTP now'))?.flagged).toBe(true);
    expect((await readdir(documentsDir)).sort()).toEqual(
      [GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE].map((name) => `${COPY_PREFIX}-${name}`).sort(),
    );
    expect(COPY_PREFIX).toBe(`vesk-manip-v1-${EXPECTED_MODEL_SHA256.slice(0, 12)}`);
    expect(warnings).toEqual([]);
    // Calling again shares the first run rather than starting a second gate load.
    expect(await bring.bringUp()).toBe(selection);
  });

  it('waits for a bring-up still under way before saying the gate load has settled', async () => {
    await packageAssets();
    const bring = bringUp();
    const selection = bring.bringUp();
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()?.getModelInfo().loaded).toBe(true);
    expect((await selection).neural).toBe(true);
  });

  it('reuses the copies on the next start without the package', async () => {
    await packageAssets();
    const first = bringUp();
    await first.bringUp();
    // The first start copies the gate in the background; let it finish before the package goes.
    await first.fraudGateSettled();
    await rm(assetsDir, { recursive: true });
    const second = bringUp();
    expect((await second.bringUp()).neural).toBe(true);
    await second.fraudGateSettled();
    expect(second.getFraudGate()).toBeDefined();
  });

  it('falls back to the lexicon with the copy failure when the model asset is missing, and starts no gate', async () => {
    await packageAssets({ [MODEL_FILE]: null });
    const bring = bringUp();
    const selection = await bring.bringUp();
    expect(selection.neural).toBe(false);
    expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
    expect(selection.fallbackReason).toMatch(/ENOENT.*model_int8\.onnx/);
    expect(warnings).toEqual([
      `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason}`,
    ]);
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeUndefined();
    expect(warnings).toHaveLength(1);
  });

  it('falls back with the digest message for a mismatched model, and still loads the gate', async () => {
    await packageAssets({ [MODEL_FILE]: SHIPPED.gate });
    const bring = bringUp();
    const selection = await bring.bringUp();
    expect(selection.neural).toBe(false);
    expect(selection.fallbackReason).toMatch(
      /^model file hash mismatch: expected [0-9a-f]{64}, got [0-9a-f]{64}\. /,
    );
    expect(warnings).toEqual([
      `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason}`,
    ]);
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeDefined();
  });

  it('logs the gate failure and keeps no gate when the gate asset is missing', async () => {
    await packageAssets({ [GATE_MODEL_FILE]: null });
    const bring = bringUp();
    expect((await bring.bringUp()).neural).toBe(true);
    expect(bring.getFraudGate()).toBeUndefined();
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[vesk-gate\] fraud gate bring-up failed: .*fraud_gate_int8\.onnx/);
  });

  it('logs the reason when the gate loads but is not the shipped one', async () => {
    await packageAssets({ [GATE_MODEL_FILE]: SHIPPED.model });
    const bring = bringUp();
    await bring.bringUp();
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[vesk-gate\] fraud gate unavailable: fraud gate hash mismatch: /);
  });

  it('turns a runtime that cannot be loaded into the lexicon fallback', async () => {
    const bring = new ClassifierBringUp({
      shipsModels: true,
      loadRuntime: () => Promise.reject(new Error('no native runtime')),
      openFileSystem: async () => createNodeFileSystem(assetsDir, documentsDir),
      warn: (line) => warnings.push(line),
    });
    expect(await bring.bringUp()).toMatchObject({ neural: false, fallbackReason: 'no native runtime' });
    expect(warnings).toEqual(['[vesk-model] neural bring-up failed, using lexicon: no native runtime']);
  });
});

describe('copies in the documents directory', () => {
  it('prunes older model and vocabulary copies and nothing else', async () => {
    const names = [
      `vesk-manip-v0-0123456789ab-${MODEL_FILE}`,
      `vesk-manip-v0-0123456789ab-${VOCAB_FILE}`,
      `vesk-manip-v0-0123456789ab-${GATE_MODEL_FILE}`,
      `${COPY_PREFIX}-${MODEL_FILE}`,
      `${COPY_PREFIX}-${VOCAB_FILE}`,
      'notes.txt',
      MODEL_FILE,
    ];
    for (const name of names) await writeFile(join(documentsDir, name), 'x');
    await pruneOldCopies(createNodeFileSystem(assetsDir, documentsDir));
    expect((await readdir(documentsDir)).sort()).toEqual(
      [
        `vesk-manip-v0-0123456789ab-${GATE_MODEL_FILE}`,
        `${COPY_PREFIX}-${MODEL_FILE}`,
        `${COPY_PREFIX}-${VOCAB_FILE}`,
        'notes.txt',
      ].sort(),
    );
  });

  it('ignores a listing or a deletion that fails', async () => {
    const fs = createNodeFileSystem(assetsDir, join(root, 'missing'));
    await expect(pruneOldCopies(fs)).resolves.toBeUndefined();
    const failing = {
      ...createNodeFileSystem(assetsDir, documentsDir),
      remove: () => Promise.reject(new Error('busy')),
    };
    await writeFile(join(documentsDir, `old-${VOCAB_FILE}`), 'x');
    await expect(pruneOldCopies(failing)).resolves.toBeUndefined();
  });

  it('copies through a temporary name and uses an existing copy as it is', async () => {
    await writeFile(join(assetsDir, VOCAB_FILE), 'from the package');
    const fs = createNodeFileSystem(assetsDir, documentsDir);
    const path = await materialise(fs, VOCAB_FILE);
    expect(path).toBe(`${documentsDir}/${COPY_PREFIX}-${VOCAB_FILE}`);
    expect(await readdir(documentsDir)).toEqual([`${COPY_PREFIX}-${VOCAB_FILE}`]);
    await writeFile(join(assetsDir, VOCAB_FILE), 'changed package');
    await materialise(fs, VOCAB_FILE);
    expect(await fs.readText(path, 'utf8')).toBe('from the package');
  });

  it('replaces what an interrupted copy left behind', async () => {
    await writeFile(join(assetsDir, VOCAB_FILE), 'from the package');
    await writeFile(join(documentsDir, `${COPY_PREFIX}-${VOCAB_FILE}.partial`), 'trunc');
    const fs = {
      ...createNodeFileSystem(assetsDir, documentsDir),
      copyAsset: async (asset: string, target: string) => {
        if (await fs.exists(target)) throw new Error('target exists');
        await copyFile(join(assetsDir, asset), target);
      },
    };
    const path = await materialise(fs, VOCAB_FILE);
    expect(await fs.readText(path, 'utf8')).toBe('from the package');
    expect(await readdir(documentsDir)).toEqual([`${COPY_PREFIX}-${VOCAB_FILE}`]);
  });

  it('leaves no half-written copy under the final name when the copy fails', async () => {
    const fs = {
      ...createNodeFileSystem(assetsDir, documentsDir),
      copyAsset: async (_asset: string, target: string) => {
        await writeFile(target, 'trunc');
        throw new Error('disk full');
      },
    };
    await expect(materialise(fs, MODEL_FILE)).rejects.toThrow('disk full');
    expect(await fs.exists(`${documentsDir}/${COPY_PREFIX}-${MODEL_FILE}`)).toBe(false);
  });
});
