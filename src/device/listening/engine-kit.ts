// Everything a listening session needs from the browser, in one place: loaded only when the first
// session starts, and replaced wholesale by tests.
import { startCapture } from './capture.ts';
import { openMicrophone, releaseStream } from './microphone.ts';
import { WindowCutter } from './relay-windows.ts';
import { findRecognition, probeRecognition, startRecognition } from './web-speech.ts';

export type EngineKit = {
  readonly openMicrophone: () => ReturnType<typeof openMicrophone>;
  readonly releaseStream: typeof releaseStream;
  readonly startCapture: (stream: MediaStream) => ReturnType<typeof startCapture>;
  /** Whether this browser can hand Vesk raw microphone samples at all (the relay needs them). */
  readonly canCapture: () => boolean;
  readonly findRecognition: () => ReturnType<typeof findRecognition>;
  readonly probeRecognition: typeof probeRecognition;
  readonly startRecognition: typeof startRecognition;
  readonly WindowCutter: typeof WindowCutter;
};

export const engineKit: EngineKit = {
  openMicrophone: () => openMicrophone(),
  releaseStream,
  startCapture: (stream) => startCapture(stream),
  canCapture: () => {
    const scope = globalThis as {
      AudioContext?: unknown;
      webkitAudioContext?: unknown;
      navigator?: Navigator;
    };
    return (
      typeof (scope.AudioContext ?? scope.webkitAudioContext) === 'function' &&
      typeof scope.navigator?.mediaDevices?.getUserMedia === 'function'
    );
  },
  findRecognition: () => findRecognition(),
  probeRecognition,
  startRecognition,
  WindowCutter,
};
