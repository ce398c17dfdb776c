// A key-value store kept in a directory, one file per key, for the CLI and Node tests.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serialized, type KeyValueStore } from './kv-store.ts';

// encodeURIComponent keeps "/" and "\" out of the name; the prefix keeps "." and ".." out.
const fileFor = (directory: string, key: string): string => join(directory, `kv-${encodeURIComponent(key)}`);

export function createFileKeyValueStore(directory: string): KeyValueStore {
  let writes = 0;
  return serialized({
    async getItem(key) {
      try {
        return await readFile(fileFor(directory, key), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async setItem(key, value) {
      await mkdir(directory, { recursive: true });
      // Write then rename, so a crash mid-write never leaves half a value behind.
      const target = fileFor(directory, key);
      const temporary = `${target}.${process.pid}.${(writes += 1)}.tmp`;
      await writeFile(temporary, value, 'utf8');
      await rename(temporary, target);
    },
    async removeItem(key) {
      await rm(fileFor(directory, key), { force: true });
    },
  });
}
