// onnxruntime-web's wasm build behind the same adapter: the browser build of the app, and a second
// runtime to check that the Node one computes the same probabilities.
import { createOrtAdapter, type ModelFileAccess, type OrtModule } from './inference-ort.ts';
import type { InferenceAdapter } from './inference.types.ts';

export type WasmAdapterOptions = {
  /** The `onnxruntime-web/wasm` module (loaded by the caller, since it is large). */
  readonly ort: unknown;
  /** Must offer `readBytes`: the wasm runtime takes model bytes, not paths. */
  readonly files: ModelFileAccess & { readBytes(path: string): Promise<Uint8Array> };
};

export function createWasmInferenceAdapter(options: WasmAdapterOptions): InferenceAdapter {
  return createOrtAdapter({
    ort: options.ort as OrtModule,
    files: options.files,
    availableProviders: ['wasm', 'cpu'],
  });
}
