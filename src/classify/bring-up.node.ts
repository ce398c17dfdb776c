// Node stand-in for a phone: assets in one folder, the "documents directory" in another, the real
// onnxruntime-node behind the adapter. Tests run the whole Android bring-up through it.
import { copyFile, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256FileNode } from './inference.node.ts';
import * as ort from 'onnxruntime-node';
import type { BringUpPlatform, ModelFileSystem } from './bring-up.types.ts';
import { createOrtAdapter, type OrtModule } from './inference-ort.ts';

export type NodeBringUpOptions = {
  readonly assetsDir: string;
  readonly documentsDir: string;
  /** Defaults to true: the point of this platform is to run the Android path. */
  readonly isAndroid?: boolean;
  readonly warn?: (line: string) => void;
};

export function createNodeFileSystem(assetsDir: string, documentsDir: string): ModelFileSystem {
  return {
    documentsDir,
    list: (dir) => readdir(dir),
    exists: async (path) => {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    remove: (path) => rm(path, { force: true }),
    copyAsset: async (assetName, targetPath) => {
      await mkdir(documentsDir, { recursive: true });
      await copyFile(join(assetsDir, assetName), targetPath);
    },
    move: (fromPath, toPath) => rename(fromPath, toPath),
    readText: (path, encoding) => readFile(path, encoding),
    digest: async (path, algorithm) => {
      if (algorithm !== 'sha256') throw new Error(`unsupported digest ${String(algorithm)}`);
      return sha256FileNode(path);
    },
  };
}

export function createNodeBringUpPlatform(options: NodeBringUpOptions): BringUpPlatform {
  return {
    shipsModels: options.isAndroid ?? true,
    loadRuntime: async () => ({
      createAdapter: (files) =>
        createOrtAdapter({
          ort: ort as unknown as OrtModule,
          files: {
            readText: (path) => files.readText(path, 'utf8'),
            sha256: (path) => files.digest(path, 'sha256'),
          },
          availableProviders: ort.listSupportedBackends().map((backend) => backend.name),
          intraOpNumThreads: 1,
        }),
    }),
    openFileSystem: async () => createNodeFileSystem(options.assetsDir, options.documentsDir),
    warn: options.warn ?? ((line) => console.warn(line)),
  };
}
