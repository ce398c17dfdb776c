// The Web Speech API's recognition, held at arm's length: the constructor is prefixed in some
// browsers, the on-device switches are new and differ between versions, and the service behind
// it may be missing (Chromium builds without a vendor key answer "network").
import type { Timers } from '../../lib/timers.ts';

type Handler<E> = ((event: E) => void) | null;

export type RecognitionResultList = {
  readonly length: number;
  readonly [index: number]:
    | {
        readonly isFinal?: boolean;
        readonly length: number;
        readonly [k: number]: { readonly transcript?: unknown } | undefined;
      }
    | undefined;
};

export type RecognitionLike = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onresult: Handler<{ readonly resultIndex?: number; readonly results?: RecognitionResultList }>;
  onerror: Handler<{ readonly error?: unknown }>;
  onend: Handler<unknown>;
  start(): void;
  stop(): void;
  abort(): void;
};

export type RecognitionConstructor = {
  new (): RecognitionLike;
  readonly prototype: object;
  available?: (options: { langs: string[]; processLocally?: boolean }) => Promise<unknown>;
};

export type RecognitionScope = {
  readonly SpeechRecognition?: unknown;
  readonly webkitSpeechRecognition?: unknown;
};

export function findRecognition(
  scope: RecognitionScope = globalThis as RecognitionScope,
): RecognitionConstructor | undefined {
  try {
    const ctor = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    return typeof ctor === 'function' ? (ctor as RecognitionConstructor) : undefined;
  } catch {
    return undefined;
  }
}

async function availability(
  ctor: RecognitionConstructor,
  lang: string,
  processLocally: boolean,
): Promise<unknown> {
  if (typeof ctor.available !== 'function') return undefined;
  try {
    return await ctor.available({ langs: [lang], processLocally });
  } catch {
    return 'unavailable';
  }
}

/**
 * Whether recognition can run on this device for `lang`, and whether the browser's service may
 * serve it. On-device counts only where the browser both has the switch and says the language
 * is installed: setting a switch the browser does not know would quietly send audio away.
 */
export async function probeRecognition(
  ctor: RecognitionConstructor | undefined,
  lang: string,
): Promise<{ readonly local: boolean; readonly service: boolean }> {
  if (!ctor) return { local: false, service: false };
  const hasSwitch = 'processLocally' in ctor.prototype;
  const local = hasSwitch && (await availability(ctor, lang, true)) === 'available';
  const remote = await availability(ctor, lang, false);
  // Without the availability check there is no telling; the first session will say.
  return { local, service: remote === undefined || remote !== 'unavailable' };
}

/** Why a recognition session gave up; each one moves Vesk to the next engine or to typing. */
export type RecognitionFailure = 'denied' | 'no-microphone' | 'unavailable' | 'language' | 'failed';

const FAILURES: Readonly<Record<string, RecognitionFailure | 'ignore'>> = {
  'no-speech': 'ignore',
  aborted: 'ignore',
  'not-allowed': 'denied',
  'audio-capture': 'no-microphone',
  network: 'unavailable',
  'service-not-allowed': 'unavailable',
  'language-not-supported': 'language',
};

export function recognitionFailure(code: unknown): RecognitionFailure | 'ignore' {
  return (typeof code === 'string' && Object.hasOwn(FAILURES, code) ? FAILURES[code] : undefined) ?? 'failed';
}

/** The final texts of a result event, in order, trimmed, blanks dropped. */
export function finalTexts(event: {
  readonly resultIndex?: number;
  readonly results?: RecognitionResultList;
}): string[] {
  const results = event.results;
  if (!results || typeof results.length !== 'number') return [];
  const from = typeof event.resultIndex === 'number' && event.resultIndex >= 0 ? event.resultIndex : 0;
  const texts: string[] = [];
  for (let i = from; i < results.length; i += 1) {
    const result = results[i];
    if (!result || result.isFinal !== true) continue;
    const text = result[0]?.transcript;
    if (typeof text === 'string' && text.trim() !== '') texts.push(text.trim());
  }
  return texts;
}

export type RecognitionSession = { stop(): void };

export type RecognitionOptions = {
  readonly lang: string;
  readonly local: boolean;
  readonly timers: Timers;
  readonly onText: (text: string) => void;
  readonly onFailure: (failure: RecognitionFailure) => void;
};

// The browser ends a continuous session on its own after a silence or a minute of talk; a short
// pause before starting again keeps a browser that ends at once from spinning.
export const RECOGNITION_RESTART_MS = 250;

/** Runs recognition until stopped or until it fails; restarts whenever the browser ends a session. */
export function startRecognition(
  ctor: RecognitionConstructor,
  options: RecognitionOptions,
): RecognitionSession {
  let stopped = false;
  let restart: unknown;
  const recognition = new ctor();
  recognition.lang = options.lang;
  recognition.continuous = true;
  recognition.interimResults = false;
  recognition.maxAlternatives = 1;
  if (options.local) recognition.processLocally = true;

  const fail = (failure: RecognitionFailure) => {
    if (stopped) return;
    stopped = true;
    try {
      recognition.abort();
    } catch {
      // Already ended.
    }
    options.onFailure(failure);
  };
  const begin = () => {
    if (stopped) return;
    try {
      recognition.start();
    } catch {
      fail('failed');
    }
  };

  recognition.onresult = (event) => {
    if (stopped) return;
    for (const text of finalTexts(event)) options.onText(text);
  };
  recognition.onerror = (event) => {
    const failure = recognitionFailure(event.error);
    if (failure !== 'ignore') fail(failure);
  };
  recognition.onend = () => {
    if (stopped) return;
    restart = options.timers.setTimeout(begin, RECOGNITION_RESTART_MS);
  };
  begin();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      options.timers.clearTimeout(restart);
      recognition.onresult = null;
      recognition.onerror = null;
      recognition.onend = null;
      try {
        recognition.abort();
      } catch {
        // Already ended.
      }
    },
  };
}
