import type { PlatformFacts } from './platform.types.ts';

// Web and Node: no phone, so no brand or model to report.
export function platformFacts(): PlatformFacts {
  return { os: typeof window === 'undefined' ? 'node' : 'web' };
}
