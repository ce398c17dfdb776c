// The listening half of the protection module, in the browser: the same operations and the same
// `speechSegment` event the phone's module offers, so speech heard here takes the phone's road
// (native conversation provider, its 24-segment window, the current classifier, the
// investigation). Audio and transcripts live only in memory and only while a session runs.
import type { NativeBinding, NativeEventName, RawEventHandler } from '../bridge.types.ts';
import { PAYLOAD_LIMITS } from '../payloads.ts';
import { Emitter, type Unsubscribe } from '../../lib/emitter.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/timers.ts';
import type { EngineKit } from './engine-kit.ts';
import {
  DEFAULT_LISTENING_LANGUAGE,
  engineCandidates,
  type EngineCapabilities,
  type ListeningLanguage,
  type SpeechEngineId,
} from './engines.ts';
import type { MicrophoneFailure } from './microphone.ts';
import type { RecognitionFailure } from './web-speech.ts';

export type ListeningState = 'idle' | 'starting' | 'listening' | 'typing';

export type ListeningProblem =
  /** The microphone could not be opened; nothing can be heard. */
  | { readonly kind: 'microphone'; readonly failure: MicrophoneFailure }
  /** An engine gave up; the next one (or typing) took over. */
  | { readonly kind: 'engine'; readonly engine: SpeechEngineId; readonly failure: RecognitionFailure }
  /** The microphone works, but this browser offers no way to turn speech into text. */
  | { readonly kind: 'no-engine' };

/** The relay's side of a session: windows sent, answers back, and the last error it gave. */
export type RelayProgress = {
  readonly sent: number;
  readonly answered: number;
  readonly lastError?: string;
};

export type ListeningStatus = {
  readonly state: ListeningState;
  /** The engine turning speech into text now; "none" while idle or typing. */
  readonly engine: SpeechEngineId;
  readonly language: ListeningLanguage;
  readonly problem?: ListeningProblem;
  readonly relay: RelayProgress;
};

/** How often the meter reads the level while listening. */
export const LEVEL_POLL_MS = 100;
/** Lines of a typed or pasted conversation, each one segment as if spoken. */
const MAX_TYPED_LINES = 24;

export type BrowserListeningOptions = {
  /** Whether a relay transcriber is wired in at all (a cloud with a relay URL). */
  readonly relayConfigured: boolean;
  readonly timers?: Timers;
  /** The engines and the microphone; loaded on first start so the first screen does not wait for them. */
  readonly loadKit?: () => Promise<EngineKit>;
};

export type BrowserListening = {
  /** The module's listening half, for the native conversation provider. */
  readonly binding: NativeBinding;
  readonly status: Pick<Emitter<ListeningStatus>, 'value' | 'subscribe'>;
  /** The meter's level, 0 to 1 (the current one at once); 0 whenever nothing is captured. */
  onLevel(listener: (level: number) => void): Unsubscribe;
  setLanguage(language: ListeningLanguage): void;
  /** The engines this browser would try, best first, as far as can be told without listening. */
  probe(): Promise<SpeechEngineId[]>;
  /**
   * What the user typed or pasted, one segment per line, into the same path as speech. False when
   * there was nothing to send or no session is listening for it.
   */
  submitTyped(text: string): boolean;
  /** Each relay answer, so the screen can say what the relay did; the text itself goes its own way. */
  noteRelayAnswer(answer: { readonly transcript: string; readonly error?: string }): void;
};

const NO_RELAY: RelayProgress = { sent: 0, answered: 0 };

type Session = {
  stream?: MediaStream;
  capture?: ReturnType<EngineKit['startCapture']>;
  stopEngine?: (() => void) | undefined;
  levelTimer?: TimerHandle;
};

export function createBrowserListening(options: BrowserListeningOptions): BrowserListening {
  const timers = options.timers ?? systemTimers;
  const loadKit = options.loadKit ?? (() => import('./engine-kit.ts').then((m) => m.engineKit));
  const handlers = new Set<RawEventHandler>();
  const status = new Emitter<ListeningStatus>({
    state: 'idle',
    engine: 'none',
    language: DEFAULT_LISTENING_LANGUAGE,
    relay: NO_RELAY,
  });
  const levels = new Emitter<number>(0);
  let shareAudio = false;
  let session: Session | undefined;

  const setStatus = (next: ListeningStatus) => status.emit(next);
  const patch = (changes: Partial<ListeningStatus>) => setStatus({ ...status.value, ...changes });
  const emitLevel = (level: number) => {
    if (level !== levels.value) levels.emit(level);
  };
  const emitSegment = (payload: { transcript?: string; audioWavBase64?: string }) => {
    for (const handler of [...handlers]) handler(payload);
  };
  const current = (s: Session) => session === s;

  const pollLevel = (s: Session) => {
    s.levelTimer = timers.setInterval(() => {
      if (current(s)) emitLevel(s.capture?.level() ?? 0);
    }, LEVEL_POLL_MS);
  };

  const runEngine = (
    s: Session,
    kit: EngineKit,
    engine: SpeechEngineId,
    onFailure: (f: RecognitionFailure) => void,
  ) => {
    if (engine === 'relay') {
      const capture = s.capture;
      if (!capture) return false;
      const cutter = new kit.WindowCutter(capture.sampleRate, (audioWavBase64) => {
        if (!current(s)) return;
        patch({ relay: { ...status.value.relay, sent: status.value.relay.sent + 1 } });
        emitSegment({ audioWavBase64 });
      });
      const off = capture.onSamples((block) => cutter.push(block));
      s.stopEngine = () => {
        off();
        cutter.discard();
      };
      return true;
    }
    const ctor = kit.findRecognition();
    if (!ctor) return false;
    const recognition = kit.startRecognition(ctor, {
      lang: status.value.language,
      local: engine === 'browser-local',
      timers,
      onText: (text) => {
        if (current(s)) emitSegment({ transcript: text });
      },
      onFailure,
    });
    s.stopEngine = () => recognition.stop();
    return true;
  };

  const chooseEngine = async (s: Session, kit: EngineKit) => {
    s.stopEngine?.();
    s.stopEngine = undefined;
    const probed = await kit.probeRecognition(kit.findRecognition(), status.value.language);
    if (!current(s)) return;
    const caps: EngineCapabilities = {
      browserLocal: probed.local,
      browserService: probed.service,
      relay: options.relayConfigured && shareAudio && s.capture !== undefined,
    };
    const candidates = engineCandidates(caps);
    const tryFrom = (index: number, problem: ListeningProblem | undefined) => {
      if (!current(s)) return;
      const engine = candidates[index];
      if (engine === undefined) {
        // Nothing can turn the sound into text: the microphone has no business staying open.
        release(s);
        setStatus(
          withProblem({ ...status.value, state: 'typing', engine: 'none' }, problem ?? { kind: 'no-engine' }),
        );
        return;
      }
      const started = runEngine(s, kit, engine, (failure) => {
        if (!current(s)) return;
        s.stopEngine = undefined;
        tryFrom(index + 1, { kind: 'engine', engine, failure });
      });
      if (!started) {
        tryFrom(index + 1, problem);
        return;
      }
      setStatus(withProblem({ ...status.value, state: 'listening', engine }, problem));
    };
    tryFrom(0, undefined);
  };

  const start = async () => {
    if (session) return;
    const s: Session = {};
    session = s;
    setStatus({ state: 'starting', engine: 'none', language: status.value.language, relay: NO_RELAY });
    let kit: EngineKit;
    try {
      kit = await loadKit();
    } catch {
      if (current(s)) setStatus(withProblem({ ...status.value, state: 'typing' }, { kind: 'no-engine' }));
      return;
    }
    if (!current(s)) return;
    const opened = await kit.openMicrophone();
    if (!current(s)) {
      if (opened.ok) kit.releaseStream(opened.stream);
      return;
    }
    if (!opened.ok) {
      setStatus(
        withProblem({ ...status.value, state: 'typing' }, { kind: 'microphone', failure: opened.failure }),
      );
      return;
    }
    s.stream = opened.stream;
    const capture = kit.startCapture(opened.stream);
    if (capture) s.capture = capture;
    pollLevel(s);
    await chooseEngine(s, kit);
  };

  const release = (s: Session) => {
    s.stopEngine?.();
    s.stopEngine = undefined;
    timers.clearInterval(s.levelTimer);
    s.capture?.close();
    for (const track of s.stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // Already ended.
      }
    }
    delete s.capture;
    delete s.stream;
    emitLevel(0);
  };

  const stop = () => {
    const s = session;
    session = undefined;
    if (s) release(s);
    emitLevel(0);
    setStatus({ state: 'idle', engine: 'none', language: status.value.language, relay: NO_RELAY });
  };

  const module = {
    setShareAudioWithJs: (flag: unknown) => {
      shareAudio = flag === true;
    },
    // Answers at once: the browser's prompt may stay open for a while, and the caller (the
    // scenario start) must not wait on it. What happens next is told through `status`.
    startProtection: () => {
      void start().catch(() => {
        if (session) setStatus(withProblem({ ...status.value, state: 'typing' }, { kind: 'no-engine' }));
      });
      return true;
    },
    stopProtection: () => {
      stop();
      return true;
    },
  };

  const binding: NativeBinding = {
    module,
    addListener(event: NativeEventName, handler: RawEventHandler) {
      if (event !== 'speechSegment') return () => {};
      const entry: RawEventHandler = (payload) => handler(payload);
      handlers.add(entry);
      return () => {
        handlers.delete(entry);
      };
    },
  };

  return {
    binding,
    status: status,
    onLevel: (listener) => levels.subscribe(listener),
    setLanguage(language) {
      if (language === status.value.language) return;
      patch({ language });
      const s = session;
      if (!s) return;
      if (!s.stream) {
        // Nothing was listening (no engine had this language, say): try again from the start.
        session = undefined;
        release(s);
        void start().catch(() => {});
        return;
      }
      // A new language needs a new recognition session; the microphone stays open.
      void loadKit()
        .then((kit) => chooseEngine(s, kit))
        .catch(() => {});
    },
    async probe() {
      try {
        const kit = await loadKit();
        const probed = await kit.probeRecognition(kit.findRecognition(), status.value.language);
        return engineCandidates({
          browserLocal: probed.local,
          browserService: probed.service,
          relay: options.relayConfigured && kit.canCapture(),
        });
      } catch {
        return [];
      }
    },
    submitTyped(text) {
      if (!session || handlers.size === 0) return false;
      const lines = text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .slice(-MAX_TYPED_LINES)
        .map((line) => line.slice(0, PAYLOAD_LIMITS.transcriptChars));
      for (const line of lines) emitSegment({ transcript: line });
      return lines.length > 0;
    },
    noteRelayAnswer(answer) {
      if (!session) return;
      const relay: RelayProgress = {
        sent: status.value.relay.sent,
        answered: Math.min(status.value.relay.sent, status.value.relay.answered + 1),
        ...(answer.error === undefined ? {} : { lastError: answer.error }),
      };
      patch({ relay });
    },
  };
}

function withProblem(status: ListeningStatus, problem: ListeningProblem | undefined): ListeningStatus {
  const { problem: _old, ...rest } = status;
  return problem === undefined ? rest : { ...rest, problem };
}
