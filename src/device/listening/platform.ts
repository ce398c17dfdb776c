import {
  createBrowserListening,
  type BrowserListening,
  type BrowserListeningOptions,
} from './browser-listening.ts';

// A browser listens through its own microphone and speech recognition.
export function createPlatformListening(options: BrowserListeningOptions): BrowserListening | undefined {
  return createBrowserListening(options);
}
