// Start-up of the classifiers: on Android, copy the model files out of the package (once per model
// version; the browser downloads them from the web build instead), bring up the best manipulation
// classifier that loads, and load the fraud gate in the background so the first classification never
// waits for it.
import { messageOf } from '../lib/errors.ts';
import { createClassifier, createFraudGate, type ClassifierSelection } from './ensemble-factories.ts';
import type { BringUpPlatform, ModelFileSystem } from './bring-up.types.ts';
import type { FraudGateClassifier } from './fraud-gate.ts';
// Without extension, so the phone bundler picks inference.native.ts and the web build inference.web.ts.
import { defaultBringUpPlatform } from './inference';
import type { InferenceAdapter } from './inference.types.ts';
import {
  EXPECTED_MODEL_SHA256,
  GATE_MODEL_FILE,
  MODEL_FILE,
  MODEL_VERSION,
  VOCAB_FILE,
} from './model-constants.ts';

/** Copies of this build's model files carry this prefix; a new model version or digest gets a new one. */
export const COPY_PREFIX = `${MODEL_VERSION}-${EXPECTED_MODEL_SHA256.slice(0, 12)}`;

/** Suffixes of copies that an older build may have left; the gate's own copies are not among them. */
const PRUNED_SUFFIXES = [MODEL_FILE, VOCAB_FILE] as const;

const PARTIAL_SUFFIX = '.partial';

export function copyPath(fs: ModelFileSystem, assetName: string): string {
  return `${fs.documentsDir}/${COPY_PREFIX}-${assetName}`;
}

/** Deletes copies of older builds. A listing or deletion that fails is not worth failing start-up. */
export async function pruneOldCopies(fs: ModelFileSystem): Promise<void> {
  let names: readonly string[];
  try {
    names = await fs.list(fs.documentsDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(COPY_PREFIX)) continue;
    if (!PRUNED_SUFFIXES.some((suffix) => name.endsWith(suffix))) continue;
    try {
      await fs.remove(`${fs.documentsDir}/${name}`);
    } catch {
      // Left for the next start.
    }
  }
}

/**
 * The prefixed copy of an asset, copied out of the package when it is not there yet. The copy goes
 * to a temporary name first: a start killed mid-copy must not leave a truncated model that would
 * then be reused (and fail its digest) on every later start of this version.
 */
export async function materialise(fs: ModelFileSystem, assetName: string): Promise<string> {
  const target = copyPath(fs, assetName);
  if (await fs.exists(target)) return target;
  const partial = `${target}${PARTIAL_SUFFIX}`;
  // An earlier interrupted copy may still be there; some platforms refuse to copy over a file.
  await fs.remove(partial).catch(() => undefined);
  await fs.copyAsset(assetName, partial);
  await fs.move(partial, target);
  return target;
}

export class ClassifierBringUp {
  private started: Promise<ClassifierSelection> | undefined;
  private pendingGate: Promise<void> | undefined;
  private gate: FraudGateClassifier | undefined;

  constructor(private readonly platform: BringUpPlatform) {}

  /** Runs once; later calls share the first run's result. */
  bringUp(): Promise<ClassifierSelection> {
    this.started ??= this.run();
    return this.started;
  }

  /** Completes when the background gate load has ended; at once when none was started. */
  fraudGateSettled(): Promise<void> {
    if (this.pendingGate !== undefined || this.started === undefined) {
      return this.pendingGate ?? Promise.resolve();
    }
    // A bring-up still under way may yet start the gate load: "settled" must not be said before
    // that is known, or the caller would take a gate about to load for one that never will.
    return this.started.then(
      () => this.pendingGate,
      () => undefined,
    );
  }

  getFraudGate(): FraudGateClassifier | undefined {
    return this.gate;
  }

  private async run(): Promise<ClassifierSelection> {
    if (!this.platform.shipsModels) return createClassifier();
    let fs: ModelFileSystem;
    let adapter: InferenceAdapter;
    let vocabPath: string;
    let selection: ClassifierSelection;
    try {
      const runtime = await this.platform.loadRuntime();
      fs = await this.platform.openFileSystem();
      await pruneOldCopies(fs);
      const modelPath = await materialise(fs, MODEL_FILE);
      vocabPath = await materialise(fs, VOCAB_FILE);
      const files = fs;
      adapter = runtime.createAdapter({
        readText: (path, encoding) => files.readText(path, encoding),
        digest: (path, algorithm) => files.digest(path, algorithm),
        ...(files.readBytes === undefined ? {} : { readBytes: files.readBytes.bind(files) }),
      });
      selection = await createClassifier({ adapter, modelPath, vocabPath });
    } catch (error) {
      const reason = messageOf(error);
      this.platform.warn(`[vesk-model] neural bring-up failed, using lexicon: ${reason}`);
      const fallback = await createClassifier();
      return { classifier: fallback.classifier, neural: false, fallbackReason: reason };
    }
    // A model that is there but does not load (a digest that does not match, a file the runtime
    // refuses) is as much a failed bring-up as a missing one, and must not pass without a word.
    if (!selection.neural) {
      this.platform.warn(
        `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason ?? 'unknown reason'}`,
      );
    }
    this.pendingGate = this.loadGate(fs, adapter, vocabPath);
    return selection;
  }

  private async loadGate(fs: ModelFileSystem, adapter: InferenceAdapter, vocabPath: string): Promise<void> {
    try {
      const modelPath = await materialise(fs, GATE_MODEL_FILE);
      const { gate, reason } = await createFraudGate({ adapter, modelPath, vocabPath });
      if (gate === undefined) {
        this.platform.warn(`[vesk-gate] fraud gate unavailable: ${reason ?? 'unknown reason'}`);
        return;
      }
      this.gate = gate;
    } catch (error) {
      this.platform.warn(`[vesk-gate] fraud gate bring-up failed: ${messageOf(error)}`);
    }
  }
}

let processBringUp: ClassifierBringUp | undefined;

function shared(): ClassifierBringUp {
  processBringUp ??= new ClassifierBringUp(defaultBringUpPlatform());
  return processBringUp;
}

/** Brings up the best classifier this device can run; never fails (the lexicon is the fallback). */
export function bringUpClassifier(): Promise<ClassifierSelection> {
  return shared().bringUp();
}

export function fraudGateSettled(): Promise<void> {
  return shared().fraudGateSettled();
}

export function getFraudGate(): FraudGateClassifier | undefined {
  return shared().getFraudGate();
}
