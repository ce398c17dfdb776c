// What the bring-up needs from the device: the app's model assets, a private documents directory,
// the inference runtime and the warning log. Each platform supplies its own.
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
  digest(path: string, algorithm: 'sha256'): Promise<string>;
};

/** The two file operations an inference adapter is built over. */
export type AdapterFileOps = Pick<ModelFileSystem, 'readText' | 'digest'>;

export type ModelRuntime = {
  createAdapter(files: AdapterFileOps): InferenceAdapter;
};

export type BringUpPlatform = {
  /** Only Android ships the model files; elsewhere the lexicon classifier is used. */
  readonly isAndroid: boolean;
  /** Makes the runtime and its execution providers available. */
  loadRuntime(): Promise<ModelRuntime>;
  openFileSystem(): Promise<ModelFileSystem>;
  /** One line to the application's warning log. */
  warn(line: string): void;
};
