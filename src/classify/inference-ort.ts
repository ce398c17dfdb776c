// One InferenceAdapter over any ONNX Runtime binding (Node, wasm, React Native): they share the
// same session and tensor API, so only the module and the file access differ per platform.
import type { InferenceBackend } from '../risk/evidence.ts';
import { backendFromProvider } from './onnx-backend.ts';
import type { InferenceAdapter, InferenceSession, OutputTensor } from './inference.types.ts';

type OrtTensor = { readonly dims: readonly number[]; readonly data: unknown };

type OrtSession = {
  run(feeds: Record<string, OrtTensor>): Promise<Record<string, OrtTensor>>;
  release?(): Promise<void>;
};

export type OrtSessionOptions = {
  readonly executionProviders: readonly string[];
  readonly graphOptimizationLevel: 'all';
  readonly intraOpNumThreads?: number;
};

/** The part of an ONNX Runtime module the adapter uses. */
export type OrtModule = {
  readonly InferenceSession: {
    create(model: string | Uint8Array, options: OrtSessionOptions): Promise<OrtSession>;
  };
  readonly Tensor: new (type: 'int64', data: BigInt64Array, dims: readonly number[]) => OrtTensor;
};

/** How the adapter reaches model files on this platform. */
export type ModelFileAccess = {
  readText(path: string): Promise<string>;
  /** When present, sessions are created from the bytes rather than from the path. */
  readBytes?(path: string): Promise<Uint8Array>;
  sha256?(path: string): Promise<string>;
};

export type OrtAdapterOptions = {
  readonly ort: OrtModule;
  readonly files: ModelFileAccess;
  /** Execution providers this build of the runtime has; others are skipped without trying. */
  readonly availableProviders: readonly string[];
  readonly intraOpNumThreads?: number;
};

const PROVIDER_NAMES: Readonly<Record<InferenceBackend, string | undefined>> = {
  NNAPI: 'nnapi',
  XNNPACK: 'xnnpack',
  CPU: 'cpu',
  QNN: 'qnn',
  HEURISTIC: undefined,
  UNAVAILABLE: undefined,
};

export function createOrtAdapter(options: OrtAdapterOptions): InferenceAdapter {
  const { ort, files } = options;
  const available = new Set(options.availableProviders.map((name) => name.toLowerCase()));
  const adapter: InferenceAdapter = {
    readTextAsset: (path) => files.readText(path),
    async createSession(modelPath, preference) {
      const wanted = preference
        .map((backend) => PROVIDER_NAMES[backend])
        .filter((name): name is string => name !== undefined && available.has(name));
      // CPU always exists and ends every list, so a session is made whenever the file is sound.
      const providers = [...new Set([...wanted, 'cpu'])];
      const model = files.readBytes === undefined ? modelPath : await files.readBytes(modelPath);
      let lastError: unknown;
      for (const provider of providers) {
        try {
          const session = await ort.InferenceSession.create(model, {
            executionProviders: [provider],
            graphOptimizationLevel: 'all',
            ...(options.intraOpNumThreads === undefined
              ? {}
              : { intraOpNumThreads: options.intraOpNumThreads }),
          });
          return { session: wrapSession(session), backend: backendFromProvider(provider) };
        } catch (error) {
          lastError = error;
        }
      }
      throw lastError instanceof Error ? lastError : new Error(String(lastError));
    },
    int64Tensor: (values, dims) => new ort.Tensor('int64', BigInt64Array.from(values, BigInt), dims),
  };
  const { sha256 } = files;
  if (sha256 !== undefined) adapter.sha256File = (path) => sha256(path);
  return adapter;
}

function wrapSession(session: OrtSession): InferenceSession {
  return {
    async run(feeds) {
      const outputs = await session.run(feeds as Record<string, OrtTensor>);
      const result: Record<string, OutputTensor> = {};
      for (const [name, tensor] of Object.entries(outputs)) {
        result[name] = { data: toNumbers(tensor.data), dims: [...tensor.dims] };
      }
      return result;
    },
    async release() {
      await session.release?.();
    },
  };
}

function toNumbers(data: unknown): number[] {
  if (data instanceof Float32Array || data instanceof Float64Array || Array.isArray(data)) {
    return Array.from(data as ArrayLike<number>, Number);
  }
  if (data instanceof BigInt64Array) return Array.from(data, Number);
  throw new Error('model output is not numeric');
}
