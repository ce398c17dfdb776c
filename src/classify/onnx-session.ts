// What the manipulation model and the fraud gate share: loading (vocabulary, session, digest),
// running one encoded text, the bounded latency window and the ModelInfo it feeds.
import { roundTo } from '../lib/rounding.ts';
import type { InferenceBackend } from '../risk/evidence.ts';
import type { InferenceAdapter, InferenceSession, ModelOptions, OutputTensor } from './inference.types.ts';
import { DEFAULT_BACKEND_PREFERENCE, LATENCY_WINDOW } from './model-constants.ts';
import { spokenAmounts } from './spoken-amounts.ts';
import type { ModelInfo } from './types.ts';
import { WordPieceTokenizer } from './wordpiece.ts';

export type SessionModelSpec = {
  readonly modelVersion: string;
  readonly expectedSha256: string;
  readonly sizeBytes: number;
  readonly maxLength: number;
  /** The message of a failed digest check, given both digests. */
  readonly hashMismatch: (expected: string, actual: string) => string;
};

/** A bounded window of recent latencies, oldest dropped first, with the two percentiles we report. */
export class LatencyWindow {
  private readonly values: number[] = [];

  constructor(private readonly capacity = LATENCY_WINDOW) {}

  add(ms: number): void {
    this.values.push(ms);
    if (this.values.length > this.capacity) this.values.shift();
  }

  get size(): number {
    return this.values.length;
  }

  /** p50 at index ⌊n/2⌋ and p95 at ⌊0.95 n⌋ of the sorted values, to 2 decimals; absent when empty. */
  percentiles(): { readonly p50: number; readonly p95: number } | undefined {
    const n = this.values.length;
    if (n === 0) return undefined;
    const sorted = [...this.values].sort((a, b) => a - b);
    const at = (i: number): number => roundTo(sorted[Math.min(i, n - 1)] ?? 0, 2);
    return { p50: at(Math.floor(n / 2)), p95: at(Math.floor(0.95 * n)) };
  }
}

export class SessionModel {
  private session: InferenceSession | undefined;
  private tokenizer: WordPieceTokenizer | undefined;
  private info: ModelInfo;
  readonly latencies = new LatencyWindow();
  private readonly adapter: InferenceAdapter;
  private readonly preference: readonly InferenceBackend[];

  constructor(
    private readonly spec: SessionModelSpec,
    private readonly options: ModelOptions,
  ) {
    this.adapter = options.adapter;
    this.preference = options.backendPreference ?? DEFAULT_BACKEND_PREFERENCE;
    this.info = {
      modelVersion: spec.modelVersion,
      modelHash: `unverified:${spec.expectedSha256}`,
      backend: 'UNAVAILABLE',
      requestedBackend: this.preference[0] ?? 'CPU',
      loaded: false,
      sizeBytes: spec.sizeBytes,
      quantization: 'int8',
    };
  }

  get isReady(): boolean {
    return this.session !== undefined && this.tokenizer !== undefined;
  }

  async load(): Promise<ModelInfo> {
    // A second load replaces the session; the first must not be left open.
    if (this.session !== undefined) await this.dispose();
    const vocabText = await this.adapter.readTextAsset(this.options.vocabPath);
    const tokenizer = WordPieceTokenizer.fromVocabText(vocabText, { maxLength: this.spec.maxLength });
    const { session, backend } = await this.adapter.createSession(this.options.modelPath, this.preference);
    this.session = session;
    this.tokenizer = tokenizer;
    let modelHash = `unverified:${this.spec.expectedSha256}`;
    if (this.adapter.sha256File !== undefined) {
      let digest: string;
      try {
        digest = await this.adapter.sha256File(this.options.modelPath);
      } catch (error) {
        await this.dispose();
        throw error;
      }
      if (digest !== '') {
        modelHash = digest;
        if (digest !== this.spec.expectedSha256) {
          await this.dispose();
          throw new Error(this.spec.hashMismatch(this.spec.expectedSha256, digest));
        }
      }
    }
    this.info = {
      ...this.info,
      modelHash,
      backend,
      requestedBackend: this.preference[0] ?? 'CPU',
      loaded: true,
    };
    return this.getModelInfo();
  }

  /**
   * Encodes without padding (amounts in words, as the models read them) and runs once per window:
   * one window for a text that fits, more for a longer one (`encodeWindows`), so speech late in a
   * long transcript is read too. `notLoaded` is the caller's message for a missing session; the
   * latency is that of all the runs.
   */
  async run(
    text: string,
    notLoaded: string,
  ): Promise<{
    readonly outputs: readonly Readonly<Record<string, OutputTensor>>[];
    readonly latencyMs: number;
  }> {
    const { session, tokenizer } = this;
    if (session === undefined || tokenizer === undefined) throw new Error(notLoaded);
    const outputs: Readonly<Record<string, OutputTensor>>[] = [];
    let latencyMs = 0;
    for (const encoded of tokenizer.encodeWindows(spokenAmounts(text))) {
      const dims = [1, encoded.inputIds.length];
      const feeds = {
        input_ids: this.adapter.int64Tensor(encoded.inputIds, dims),
        attention_mask: this.adapter.int64Tensor(encoded.attentionMask, dims),
      };
      const started = performance.now();
      outputs.push(await session.run(feeds));
      const ms = performance.now() - started;
      this.latencies.add(ms);
      latencyMs += ms;
    }
    return { outputs, latencyMs };
  }

  getModelInfo(): ModelInfo {
    const percentiles = this.latencies.percentiles();
    if (percentiles === undefined) return this.info;
    return { ...this.info, measuredLatencyMsP50: percentiles.p50, measuredLatencyMsP95: percentiles.p95 };
  }

  async dispose(): Promise<void> {
    const { session } = this;
    this.session = undefined;
    this.tokenizer = undefined;
    this.info = { ...this.info, loaded: false, backend: 'UNAVAILABLE' };
    if (session !== undefined) await session.release();
  }
}

/** The named output, else the first one; absent when the session returned nothing. */
export function pickOutput(
  outputs: Readonly<Record<string, OutputTensor>>,
  name: string,
): OutputTensor | undefined {
  return Object.hasOwn(outputs, name) ? outputs[name] : Object.values(outputs)[0];
}
