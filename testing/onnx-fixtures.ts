// Test doubles for the inference layer: a scripted session, and the paths of the shipped models.
import { fileURLToPath } from 'node:url';
import type { InferenceAdapter, OutputTensor } from '../src/classify/inference.types.ts';
import { GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from '../src/classify/model-constants.ts';

export const ASSETS_DIR = fileURLToPath(new URL('../assets/models/', import.meta.url));
export const SHIPPED = {
  model: `${ASSETS_DIR}${MODEL_FILE}`,
  gate: `${ASSETS_DIR}${GATE_MODEL_FILE}`,
  vocab: `${ASSETS_DIR}${VOCAB_FILE}`,
} as const;

export const TINY_VOCAB = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', 'hello', 'world'].join('\n');

export type ScriptedAdapterOptions = {
  /** What every run returns. */
  readonly outputs: Readonly<Record<string, OutputTensor>>;
  readonly digest?: string;
  readonly vocab?: string;
};

export type ScriptedAdapter = InferenceAdapter & {
  readonly feeds: Record<string, { values: readonly number[]; dims: readonly number[] }>[];
  released: number;
};

/** Logits whose sigmoids are the given probabilities. */
export const logit = (p: number): number => Math.log(p / (1 - p));

export function scriptedAdapter(options: ScriptedAdapterOptions): ScriptedAdapter {
  const adapter: ScriptedAdapter = {
    feeds: [],
    released: 0,
    readTextAsset: async () => options.vocab ?? TINY_VOCAB,
    createSession: async () => ({
      backend: 'CPU',
      session: {
        run: async (feeds) => {
          adapter.feeds.push(
            Object.fromEntries(
              Object.entries(feeds).map(([name, tensor]) => [
                name,
                tensor as unknown as { values: readonly number[]; dims: readonly number[] },
              ]),
            ),
          );
          return options.outputs;
        },
        release: async () => {
          adapter.released += 1;
        },
      },
    }),
    int64Tensor: (values, dims) => ({ values, dims }) as never,
  };
  const { digest } = options;
  if (digest !== undefined) adapter.sha256File = async () => digest;
  return adapter;
}
