// The model half of start-up: composition runs the real Android bring-up (Node runtime, a temporary
// documents directory, the shipped files) and switches to the ensemble once it is ready.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServices } from '../core/services.ts';
import { ClassifierBringUp } from './bring-up.ts';
import { createNodeBringUpPlatform } from './bring-up.node.ts';
import { GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from './model-constants.ts';
import { SHIPPED } from '../../testing/onnx-fixtures.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-wiring-'));
  await mkdir(join(root, 'assets'));
  await copyFile(SHIPPED.model, join(root, 'assets', MODEL_FILE));
  await copyFile(SHIPPED.vocab, join(root, 'assets', VOCAB_FILE));
  await copyFile(SHIPPED.gate, join(root, 'assets', GATE_MODEL_FILE));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('composition with the Android bring-up', () => {
  it('makes the ensemble current and announces the model once', async () => {
    const bringUp = new ClassifierBringUp(
      createNodeBringUpPlatform({
        assetsDir: join(root, 'assets'),
        documentsDir: join(root, 'documents'),
        warn: () => undefined,
      }),
    );
    const onModelReady = vi.fn();
    const runtime = createServices({ forceStubs: true, bringUp: () => bringUp.bringUp(), onModelReady });
    await vi.waitFor(() => expect(onModelReady).toHaveBeenCalledTimes(1), { timeout: 10000 });
    const diagnostics = await runtime.services.diagnostics.read();
    expect(diagnostics.classifier.modelVersion).toBe('vesk-manip-v1+lexicon');
    await bringUp.fraudGateSettled();
    expect(bringUp.getFraudGate()).toBeDefined();
    expect(onModelReady).toHaveBeenCalledTimes(1);
  });

  it('keeps the lexicon and announces nothing when the model is missing', async () => {
    await rm(join(root, 'assets', MODEL_FILE));
    const warnings: string[] = [];
    const bringUp = new ClassifierBringUp(
      createNodeBringUpPlatform({
        assetsDir: join(root, 'assets'),
        documentsDir: join(root, 'documents'),
        warn: (line) => warnings.push(line),
      }),
    );
    const onModelReady = vi.fn();
    const runtime = createServices({ forceStubs: true, bringUp: () => bringUp.bringUp(), onModelReady });
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    await bringUp.bringUp();
    expect(onModelReady).not.toHaveBeenCalled();
    expect((await runtime.services.diagnostics.read()).classifier.modelVersion).not.toMatch(/vesk-manip/);
  });
});
