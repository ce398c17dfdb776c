// Web and Node builds ship no model files: the bring-up keeps the lexicon classifier there.
// The phone's variant is inference.native.ts; Node tests and the CLI build theirs in bring-up.node.ts.
import type { BringUpPlatform } from './bring-up.types.ts';

const NOT_ON_THIS_PLATFORM = 'the neural model runs on Android only';

export function defaultBringUpPlatform(): BringUpPlatform {
  return {
    isAndroid: false,
    loadRuntime: () => Promise.reject(new Error(NOT_ON_THIS_PLATFORM)),
    openFileSystem: () => Promise.reject(new Error(NOT_ON_THIS_PLATFORM)),
    warn: (line) => console.warn(line),
  };
}
