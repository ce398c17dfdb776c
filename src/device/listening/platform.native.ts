import type { BrowserListening, BrowserListeningOptions } from './browser-listening.ts';

// On the phone the native protection module listens; there is no browser half to add.
export function createPlatformListening(_options: BrowserListeningOptions): BrowserListening | undefined {
  return undefined;
}
