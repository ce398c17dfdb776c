// The browser: the web build ships the model files as static assets (served with the app, so it
// works offline) and runs them in onnxruntime-web's wasm build, in a worker started once the first
// screen is up: compiling the runtime and opening sessions take the best part of a second of CPU,
// which would otherwise freeze the page just as the user starts using it.
import type { BringUpPlatform } from './bring-up.types.ts';
import { defaultBringUpPlatform as withoutModelFiles } from './inference.ts';
import { GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from './model-constants.ts';
import { createWebBringUpPlatform } from './web-bring-up.ts';

// Literal paths, so the bundler copies each file into the build and hands back its URL.
const MODEL_ASSET_URLS: Readonly<Record<string, string>> = {
  [MODEL_FILE]: new URL('../../assets/models/model_int8.onnx', import.meta.url).href,
  [GATE_MODEL_FILE]: new URL('../../assets/models/fraud_gate_int8.onnx', import.meta.url).href,
  [VOCAB_FILE]: new URL('../../assets/models/vocab.txt', import.meta.url).href,
};

/**
 * Completes after the first contentful paint: compiling the runtime costs a second or two of the
 * page's time, which the first screen must not wait for. Without paint timing, after the next frame.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    const paintTiming =
      typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('paint');
    if (!paintTiming) {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
      else later();
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      later();
    });
    // Buffered: a paint that happened before this call still counts.
    observer.observe({ type: 'paint', buffered: true });
  });
}

export function defaultBringUpPlatform(): BringUpPlatform {
  // The runtime only ever runs in a worker; a page without workers (a DOM emulation under test)
  // keeps the lexicon, as a build without model files does.
  if (typeof Worker !== 'function') return withoutModelFiles();
  return createWebBringUpPlatform({
    assetUrls: MODEL_ASSET_URLS,
    fetch: (url) => fetch(url),
    loadOrt: async () => {
      const { createRemoteOrt } = await import('./ort-remote.ts');
      const worker = new Worker(new URL('./ort-worker.ts', import.meta.url), {
        type: 'module',
        name: 'vesk-inference',
      });
      return createRemoteOrt(worker);
    },
    afterFirstPaint,
  });
}
