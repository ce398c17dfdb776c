// Node: onnxruntime-node over the local file system. Used by tests, the CLI and the benchmarks.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ort from 'onnxruntime-node';
import { createOrtAdapter, type OrtModule } from './inference-ort.ts';
import type { InferenceAdapter } from './inference.types.ts';
import { GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from './model-constants.ts';

export type NodeAdapterOptions = {
  /** Threads per inference; one suits a model this small and keeps timings steady. */
  readonly intraOpNumThreads?: number;
  /** Leave out the digest, as a platform without one would. */
  readonly withoutDigest?: boolean;
};

export function createNodeInferenceAdapter(options: NodeAdapterOptions = {}): InferenceAdapter {
  return createOrtAdapter({
    ort: ort as unknown as OrtModule,
    files: {
      readText: (path) => readFile(path, 'utf8'),
      ...(options.withoutDigest === true ? {} : { sha256: sha256FileNode }),
    },
    availableProviders: ort.listSupportedBackends().map((backend) => backend.name),
    intraOpNumThreads: options.intraOpNumThreads ?? 1,
  });
}

export function sha256FileNode(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** The model files shipped in this checkout (the app package's assets on the phone). */
export const SHIPPED_MODEL_DIR = fileURLToPath(new URL('../../assets/models/', import.meta.url));

export function shippedModelPaths(): {
  readonly model: string;
  readonly gate: string;
  readonly vocab: string;
} {
  return {
    model: join(SHIPPED_MODEL_DIR, MODEL_FILE),
    gate: join(SHIPPED_MODEL_DIR, GATE_MODEL_FILE),
    vocab: join(SHIPPED_MODEL_DIR, VOCAB_FILE),
  };
}
