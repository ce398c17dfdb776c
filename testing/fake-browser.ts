// A browser made to order for listening tests: which engines it offers, and handles to speak into
// its recognition, fail it, set the meter's level and feed the microphone samples.
import type { EngineKit } from '../src/device/listening/engine-kit.ts';
import { WindowCutter } from '../src/device/listening/relay-windows.ts';
import type { RecognitionFailure, RecognitionOptions } from '../src/device/listening/web-speech.ts';

const RATE = 48_000;

export function fakeBrowser(
  offer: { local?: boolean; service?: boolean; microphone?: 'ok' | 'denied'; capture?: boolean } = {},
) {
  const sessions: Array<
    RecognitionOptions & { stopped: boolean; fail(f: RecognitionFailure): void; say(t: string): void }
  > = [];
  const tracks = { stopped: 0 };
  const sampleListeners = new Set<(block: Float32Array) => void>();
  let level = 0;
  let captureClosed = 0;
  const kit: EngineKit = {
    openMicrophone: async () =>
      offer.microphone === 'denied'
        ? { ok: false, failure: 'denied' }
        : {
            ok: true,
            stream: { getTracks: () => [{ stop: () => (tracks.stopped += 1) }] } as unknown as MediaStream,
          },
    releaseStream: () => {},
    startCapture: () =>
      offer.capture === false
        ? undefined
        : {
            sampleRate: RATE,
            level: () => level,
            onSamples: (l) => {
              sampleListeners.add(l);
              return () => sampleListeners.delete(l);
            },
            close: () => (captureClosed += 1),
          },
    canCapture: () => offer.capture !== false,
    findRecognition: () => (offer.local || offer.service ? (class {} as never) : undefined),
    probeRecognition: async () => ({ local: offer.local === true, service: offer.service === true }),
    startRecognition: (_ctor, options) => {
      const session = {
        ...options,
        stopped: false,
        fail: (f: RecognitionFailure) => options.onFailure(f),
        say: (t: string) => options.onText(t),
      };
      sessions.push(session);
      return { stop: () => (session.stopped = true) };
    },
    WindowCutter,
  };
  return {
    kit,
    sessions,
    tracks,
    setLevel: (l: number) => (level = l),
    captureClosed: () => captureClosed,
    speakIntoMicrophone(seconds: number) {
      const block = Float32Array.from(
        { length: 4800 },
        (_, i) => 0.4 * Math.sin((2 * Math.PI * 300 * i) / RATE),
      );
      for (let n = 0; n < (seconds * RATE) / block.length; n += 1)
        for (const l of [...sampleListeners]) l(block);
    },
  };
}

export type FakeBrowser = ReturnType<typeof fakeBrowser>;
