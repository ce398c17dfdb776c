// The browser's listening half: microphone, level, speech engines and relay windows.
export {
  LEVEL_POLL_MS,
  createBrowserListening,
  type BrowserListening,
  type BrowserListeningOptions,
  type ListeningProblem,
  type ListeningState,
  type ListeningStatus,
  type RelayProgress,
} from './browser-listening.ts';
export {
  DEFAULT_LISTENING_LANGUAGE,
  LISTENING_LANGUAGES,
  SPEECH_ENGINES,
  SPEECH_ENGINE_ORDER,
  isListeningLanguage,
  type ListeningLanguage,
  type SpeechEngineFacts,
  type SpeechEngineId,
} from './engines.ts';
export { createLiveVoiceConversationProvider } from './live-voice-conversation.ts';
export {
  askMicrophone,
  readMicrophoneAccess,
  watchMicrophoneAccess,
  type MicrophoneAccess,
  type MicrophoneAnswer,
  type MicrophoneFailure,
} from './microphone.ts';
export { relayTrouble, type RelayTrouble } from './relay-trouble.ts';
export type { RecognitionFailure } from './web-speech.ts';
export { createPlatformListening } from './platform';
