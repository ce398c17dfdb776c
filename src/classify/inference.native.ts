// The phone: onnxruntime-react-native (NNAPI, XNNPACK and CPU execution providers) over the app's
// own file module, which reaches the package assets and the private documents directory.
import { NativeModules, Platform } from 'react-native';
import type { BringUpPlatform, ModelFileSystem } from './bring-up.types.ts';
import { createOrtAdapter, type OrtModule } from './inference-ort.ts';

/** The app's native file module (Android side of the model bring-up). */
type NativeModelFiles = {
  readonly documentDirectoryPath: string;
  readDir(dir: string): Promise<readonly { readonly name: string }[]>;
  exists(path: string): Promise<boolean>;
  unlink(path: string): Promise<void>;
  copyFileAssets(assetName: string, targetPath: string): Promise<void>;
  moveFile(fromPath: string, toPath: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  hash(path: string, algorithm: 'sha256'): Promise<string>;
};

const ANDROID_PROVIDERS = ['nnapi', 'xnnpack', 'cpu'] as const;

function nativeFiles(): NativeModelFiles {
  const module = (NativeModules as Record<string, unknown>).VeskModelFiles as NativeModelFiles | undefined;
  if (module === undefined) throw new Error('the model file module is not linked into this build');
  return module;
}

export function defaultBringUpPlatform(): BringUpPlatform {
  return {
    shipsModels: Platform.OS === 'android',
    async loadRuntime() {
      const ort = (await import('onnxruntime-react-native')) as unknown as OrtModule;
      return {
        createAdapter: (files) =>
          createOrtAdapter({
            ort,
            files: {
              readText: (path) => files.readText(path, 'utf8'),
              sha256: (path) => files.digest(path, 'sha256'),
            },
            availableProviders: ANDROID_PROVIDERS,
          }),
      };
    },
    async openFileSystem(): Promise<ModelFileSystem> {
      const files = nativeFiles();
      return {
        documentsDir: files.documentDirectoryPath.replace(/\/+$/, ''),
        list: async (dir) => (await files.readDir(dir)).map((entry) => entry.name),
        exists: (path) => files.exists(path),
        remove: (path) => files.unlink(path),
        copyAsset: (assetName, targetPath) => files.copyFileAssets(assetName, targetPath),
        move: (fromPath, toPath) => files.moveFile(fromPath, toPath),
        readText: (path, encoding) => files.readFile(path, encoding),
        digest: (path, algorithm) => files.hash(path, algorithm),
      };
    },
    warn: (line) => console.warn(line),
  };
}
