// What the bring-up needs from the device: the app's model assets, a private documents directory,
// the inference runtime and the warning log. Each platform supplies its own: the phone copies the
// assets to files, the browser downloads them from the web build into memory.
import type { InferenceAdapter } from './inference.types.ts';

export type ModelFileSystem = {
  /** The app's private documents directory, without a trailing slash. */
  readonly documentsDir: string;
  /** Entry names (not paths) in a directory. */
  list(dir: string): Promise<readonly string[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Copies an asset shipped in the app package to a file. */
  copyAsset(assetName: string, targetPath: string): Promise<void>;
  /** Renames a file, replacing the target. */
  move(fromPath: string, toPath: string): Promise<void>;
  readText(path: string, encoding: 'utf8'): Promise<string>;
  /** A file's bytes, for a runtime that takes models as bytes rather than paths (the browser's). */
  readBytes?(path: string): Promise<Uint8Array>;
  digest(path: string, algorithm: 'sha256'): Promise<string>;
};

/** The file operations an inference adapter is built over. */
export type AdapterFileOps = Pick<ModelFileSystem, 'readText' | 'readBytes' | 'digest'>;

export type ModelRuntime = {
  createAdapter(files: AdapterFileOps): InferenceAdapter;
};

export type BringUpPlatform = {
  /** Android and the browser ship the model files; elsewhere the lexicon classifier is used. */
  readonly shipsModels: boolean;
  /** Makes the runtime and its execution providers available. */
  loadRuntime(): Promise<ModelRuntime>;
  openFileSystem(): Promise<ModelFileSystem>;
  /** One line to the application's warning log. */
  warn(line: string): void;
};
