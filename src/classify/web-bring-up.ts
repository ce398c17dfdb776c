// The browser's bring-up platform: onnxruntime-web's wasm build over the model files of the web
// build. Neither the runtime nor the files are fetched before the first screen has painted.
import type { BringUpPlatform } from './bring-up.types.ts';
import type { FetchLike } from './web-model-files.ts';

export type WebBringUpOptions = {
  /** Where the web build put each model file, by asset name. */
  readonly assetUrls: Readonly<Record<string, string>>;
  readonly fetch: FetchLike;
  /** Starts onnxruntime-web's wasm build (in the browser, in a worker); it is large, so only on demand. */
  readonly loadOrt: () => Promise<unknown>;
  /** Completes once the first screen has painted. */
  readonly afterFirstPaint: () => Promise<void>;
  readonly warn?: (line: string) => void;
};

export function createWebBringUpPlatform(options: WebBringUpOptions): BringUpPlatform {
  return {
    shipsModels: true,
    async loadRuntime() {
      await options.afterFirstPaint();
      // The adapter and the file access too stay out of the first screen's bundle.
      const [ort, { createWasmInferenceAdapter }] = await Promise.all([
        options.loadOrt(),
        import('./inference.wasm.ts'),
      ]);
      return {
        createAdapter: (files) => {
          const { readBytes } = files;
          if (readBytes === undefined) throw new Error('the browser runtime needs the model files as bytes');
          return createWasmInferenceAdapter({
            ort,
            files: {
              readText: (path) => files.readText(path, 'utf8'),
              readBytes,
              sha256: (path) => files.digest(path, 'sha256'),
            },
          });
        },
      };
    },
    async openFileSystem() {
      const { createWebModelFiles } = await import('./web-model-files.ts');
      return createWebModelFiles({ assetUrls: options.assetUrls, fetch: options.fetch });
    },
    warn: options.warn ?? ((line) => console.warn(line)),
  };
}
