// Builds without model files (Node, the CLI) keep the lexicon classifier. The phone's variant is
// inference.native.ts and the browser's inference.web.ts; Node tests build theirs in bring-up.node.ts.
import type { BringUpPlatform } from './bring-up.types.ts';

const NOT_ON_THIS_PLATFORM = 'this build ships no model files';

export function defaultBringUpPlatform(): BringUpPlatform {
  return {
    shipsModels: false,
    loadRuntime: () => Promise.reject(new Error(NOT_ON_THIS_PLATFORM)),
    openFileSystem: () => Promise.reject(new Error(NOT_ON_THIS_PLATFORM)),
    warn: (line) => console.warn(line),
  };
}
