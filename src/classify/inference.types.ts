// What the classifiers need from the platform: a way to read the vocabulary, open an inference
// session on a model file, make int64 tensors and, where the platform can, digest a file.
import type { InferenceBackend } from '../risk/evidence.ts';

/** A tensor as the runtime made it; classifiers never look inside. */
export type InferenceTensor = { readonly dims: readonly number[] };

/** What classifiers read back from a session: the values of each output, as plain numbers. */
export type OutputTensor = { readonly data: readonly number[]; readonly dims?: readonly number[] };

export interface InferenceSession {
  run(feeds: Readonly<Record<string, InferenceTensor>>): Promise<Readonly<Record<string, OutputTensor>>>;
  release(): Promise<void>;
}

/** The backends a session can actually run on (never the lexicon or "unavailable"). */
export type SessionBackend = Extract<InferenceBackend, 'NNAPI' | 'XNNPACK' | 'CPU' | 'QNN'>;

export type CreatedSession = { readonly session: InferenceSession; readonly backend: SessionBackend };

export interface InferenceAdapter {
  readTextAsset(path: string): Promise<string>;
  /** Tries the backends in order; completes with the session and the backend it really runs on. */
  createSession(modelPath: string, preference: readonly InferenceBackend[]): Promise<CreatedSession>;
  /** Lower-case hex SHA-256 of the file. Optional: a platform without a digest leaves it out. */
  sha256File?(path: string): Promise<string>;
  int64Tensor(values: readonly number[], dims: readonly number[]): InferenceTensor;
}

/** Options shared by the manipulation model and the fraud gate. */
export type ModelOptions = {
  readonly adapter: InferenceAdapter;
  readonly modelPath: string;
  readonly vocabPath: string;
  readonly backendPreference?: readonly InferenceBackend[];
  /** Only an explicit false turns calibration off. */
  readonly calibrate?: boolean;
};
