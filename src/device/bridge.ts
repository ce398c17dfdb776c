import type { NativeBinding } from './bridge.types.ts';

// Web and Node have no native protection module: every call answers absent, no event ever fires.
export const platformBinding = {
  module: undefined,
  addListener: () => () => {},
} satisfies NativeBinding;
