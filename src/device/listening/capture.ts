// The microphone stream as numbers: a level for the meter (an AnalyserNode) and, for the relay,
// the raw samples. Everything stays in memory; nothing here writes anywhere.
import { levelOf } from './level.ts';

export type AudioCapture = {
  readonly sampleRate: number;
  /** The current loudness, 0 to 1. */
  level(): number;
  /** Receives each block of samples as it arrives (only blocks after the call). */
  onSamples(listener: (block: Float32Array) => void): () => void;
  close(): void;
};

export type CaptureScope = {
  readonly AudioContext?: unknown;
  readonly webkitAudioContext?: unknown;
};

const ANALYSER_SIZE = 2048;
const BLOCK_SIZE = 4096;

type AudioContextConstructor = new () => AudioContext;

function findAudioContext(scope: CaptureScope): AudioContextConstructor | undefined {
  const ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return typeof ctor === 'function' ? (ctor as AudioContextConstructor) : undefined;
}

/** Taps the stream; undefined where the browser has no Web Audio. */
export function startCapture(
  stream: MediaStream,
  scope: CaptureScope = globalThis as CaptureScope,
): AudioCapture | undefined {
  const Ctor = findAudioContext(scope);
  if (!Ctor) return undefined;
  let context: AudioContext;
  try {
    context = new Ctor();
  } catch {
    return undefined;
  }
  // Created in answer to a press, but after awaits: some browsers still start it suspended.
  void context.resume().catch(() => {});
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_SIZE;
  source.connect(analyser);
  const frame = new Float32Array(analyser.fftSize);

  const listeners = new Set<(block: Float32Array) => void>();
  let processor: ScriptProcessorNode | undefined;
  let mute: GainNode | undefined;
  const ensureProcessor = () => {
    if (processor) return;
    // A ScriptProcessorNode rather than a worklet: it needs no separate module file to serve, and
    // a few blocks a second is all the relay needs.
    processor = context.createScriptProcessor(BLOCK_SIZE, 1, 1);
    mute = context.createGain();
    mute.gain.value = 0;
    processor.onaudioprocess = (event) => {
      const block = new Float32Array(event.inputBuffer.getChannelData(0));
      for (const listener of [...listeners]) listener(block);
    };
    source.connect(processor);
    // Only a node that reaches the destination is processed; the silent gain keeps the speakers quiet.
    processor.connect(mute);
    mute.connect(context.destination);
  };

  let closed = false;
  return {
    sampleRate: context.sampleRate,
    level() {
      if (closed) return 0;
      analyser.getFloatTimeDomainData(frame);
      return levelOf(frame);
    },
    onSamples(listener) {
      ensureProcessor();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      try {
        if (processor) processor.onaudioprocess = null;
        source.disconnect();
        processor?.disconnect();
        mute?.disconnect();
      } catch {
        // Nodes of a closed context.
      }
      void context.close().catch(() => {});
    },
  };
}
