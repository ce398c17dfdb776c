// The browser's stand-in for the phone's documents directory. The web build ships the model files
// as static assets beside the app; "copying an asset out of the package" is downloading it, and the
// copy lives in memory for as long as the page does.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { messageOf } from '../lib/errors.ts';
import type { ModelFileSystem } from './bring-up.types.ts';

/** The part of `fetch` the downloads use. */
export type FetchLike = (
  url: string,
) => Promise<{ readonly ok: boolean; readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export type WebModelFilesOptions = {
  /** Where the web build put each shipped asset, by asset name. */
  readonly assetUrls: Readonly<Record<string, string>>;
  readonly fetch: FetchLike;
};

/** The "documents directory" of the downloaded copies; it names no real place. */
export const WEB_MODEL_DIR = 'memory';

/** Lower-case hexadecimal SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  // Only secure contexts (https, localhost) have the native digest; a page opened on a LAN address
  // still checks its models, with the slower script one.
  const subtle = globalThis.crypto?.subtle;
  if (subtle !== undefined) return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  return bytesToHex(sha256(bytes));
}

export function createWebModelFiles(options: WebModelFilesOptions): ModelFileSystem {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const prefix = `${WEB_MODEL_DIR}/`;

  const bytesOf = (path: string): Uint8Array<ArrayBuffer> => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`${path} has not been downloaded`);
    return bytes;
  };

  const download = async (assetName: string): Promise<Uint8Array<ArrayBuffer>> => {
    const url = Object.hasOwn(options.assetUrls, assetName) ? options.assetUrls[assetName] : undefined;
    if (url === undefined) throw new Error(`this web build ships no ${assetName}`);
    try {
      const response = await options.fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new Error(`could not download ${assetName}: ${messageOf(error)}`, { cause: error });
    }
  };

  return {
    documentsDir: WEB_MODEL_DIR,
    list: async (dir) =>
      dir === WEB_MODEL_DIR
        ? [...files.keys()].filter((path) => path.startsWith(prefix)).map((path) => path.slice(prefix.length))
        : [],
    exists: async (path) => files.has(path),
    remove: async (path) => {
      files.delete(path);
    },
    copyAsset: async (assetName, targetPath) => {
      files.set(targetPath, await download(assetName));
    },
    move: async (fromPath, toPath) => {
      const bytes = bytesOf(fromPath);
      files.delete(fromPath);
      files.set(toPath, bytes);
    },
    readText: async (path) => new TextDecoder('utf-8').decode(bytesOf(path)),
    readBytes: async (path) => bytesOf(path),
    digest: async (path, algorithm) => {
      if (algorithm !== 'sha256') throw new Error(`unsupported digest ${String(algorithm)}`);
      return sha256Hex(bytesOf(path));
    },
  };
}
