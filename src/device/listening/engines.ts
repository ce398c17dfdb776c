// The ways this browser can turn speech into text, in the order Vesk prefers them: privacy first,
// then whatever works at all.

export const SPEECH_ENGINE_ORDER = ['browser-local', 'browser-service', 'relay'] as const;
export type SpeechEngineId = (typeof SPEECH_ENGINE_ORDER)[number] | 'none';

export type SpeechEngineFacts = {
  /** What the screens call it. */
  readonly name: string;
  /** Whether the sound of the user's voice goes anywhere beyond this device. */
  readonly audioLeavesDevice: boolean;
};

export const SPEECH_ENGINES: { readonly [K in SpeechEngineId]: SpeechEngineFacts } = {
  'browser-local': { name: "This browser's on-device speech recognition", audioLeavesDevice: false },
  'browser-service': { name: "This browser's speech recognition service", audioLeavesDevice: true },
  relay: { name: "Vesk's transcription relay", audioLeavesDevice: true },
  none: { name: 'No speech recognition', audioLeavesDevice: false },
};

export const LISTENING_LANGUAGES = ['en-IN', 'hi-IN'] as const;
export type ListeningLanguage = (typeof LISTENING_LANGUAGES)[number];
export const DEFAULT_LISTENING_LANGUAGE: ListeningLanguage = 'en-IN';

export function isListeningLanguage(value: unknown): value is ListeningLanguage {
  return (LISTENING_LANGUAGES as readonly unknown[]).includes(value);
}

/** What the browser offers, as far as it can be found out without listening. */
export type EngineCapabilities = {
  readonly browserLocal: boolean;
  readonly browserService: boolean;
  /** A relay transcriber is wired in (the app asked for audio with its segments). */
  readonly relay: boolean;
};

/** The engines to try, best first; empty when there is none. */
export function engineCandidates(caps: EngineCapabilities): SpeechEngineId[] {
  const offered: { readonly [K in (typeof SPEECH_ENGINE_ORDER)[number]]: boolean } = {
    'browser-local': caps.browserLocal,
    'browser-service': caps.browserService,
    relay: caps.relay,
  };
  return SPEECH_ENGINE_ORDER.filter((id) => offered[id]);
}
