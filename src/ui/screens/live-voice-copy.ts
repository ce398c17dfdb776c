// What the live-voice card says about how it is listening. Every sentence names the engine that
// is really in use and whether the sound of the voice leaves the device; nothing promises more.
import {
  SPEECH_ENGINES,
  relayTrouble,
  type ListeningLanguage,
  type ListeningProblem,
  type ListeningStatus,
  type MicrophoneFailure,
  type RecognitionFailure,
  type RelayProgress,
  type SpeechEngineId,
} from '../../device/listening/index.ts';

export const LIVE_COPY = {
  starting: 'Asking this browser for the microphone…',
  typeHeading: 'Type or paste what the caller said',
  typeLabel: 'What the caller said',
  typePlaceholder: 'One line per sentence, as it was said',
  typeSend: 'Add to the conversation',
  typeHint: 'Scored on this device exactly like speech. Nothing you type is stored.',
  typeRefused: 'Vesk is not listening right now, so this was not added. Change scenario and start again.',
  languageLabel: 'Language',
  typeInstead: 'Type or paste what the caller said below; Vesk scores it on this device the same way.',
  nothingTyped: 'Nothing yet — type what the caller said below.',
} as const;

export const LANGUAGE_NAMES: { readonly [K in ListeningLanguage]: string } = {
  'en-IN': 'English (India)',
  'hi-IN': 'Hindi (India)',
};

/** The line under the meter while an engine listens. */
export function engineSentence(engine: SpeechEngineId): string {
  switch (engine) {
    case 'browser-local':
      return "Listening with this browser's on-device speech recognition. No audio leaves this device.";
    case 'browser-service':
      return "Listening with this browser's speech recognition service. Your voice leaves this device for the browser maker's service to be turned into text; Vesk scores the text on this device.";
    case 'relay':
      return "Listening in five-second windows sent to Vesk's transcription relay. Your voice leaves this device to be turned into text; Vesk scores the text on this device.";
    case 'none':
      return 'Not listening: nothing here can turn speech into text.';
  }
}

/** The note under the heard lines, in place of the phone's. */
export function liveNote(engine: SpeechEngineId): string {
  switch (engine) {
    case 'browser-local':
      return 'Your live voice, transcribed by this browser on this device and scored on device. Press Pay when you are done speaking.';
    case 'browser-service':
      return "Your live voice, transcribed by your browser's speech service and scored on device. Press Pay when you are done speaking.";
    case 'relay':
      return "Your live voice, transcribed by Vesk's relay and scored on device. Press Pay when you are done speaking.";
    case 'none':
      return 'What you typed, scored on device. Press Pay when you are done.';
  }
}

const MICROPHONE: { readonly [K in MicrophoneFailure]: string } = {
  denied:
    "The microphone is blocked for this site, so Vesk cannot hear anything. To allow it, open this site's settings in the browser (the icon at the left of the address bar), set Microphone to Allow, then choose the scenario again.",
  'no-microphone': 'No microphone was found on this device, so Vesk cannot hear anything.',
  busy: 'The microphone is in use by another app, so Vesk cannot hear anything.',
  unsupported:
    'This page cannot use a microphone: browsers allow one only on a secure (https) page or on this computer itself.',
  failed: 'The microphone could not be opened, so Vesk cannot hear anything.',
};

const WHY_ENGINE_FAILED: { readonly [K in RecognitionFailure]: string } = {
  denied: 'the browser did not allow it',
  'no-microphone': 'it could not use the microphone',
  unavailable: 'it could not be reached',
  language: 'it does not offer this language',
  failed: 'it stopped working',
};

/** Why Vesk is not listening with its first choice, or at all; undefined when nothing is wrong. */
export function problemSentence(problem: ListeningProblem | undefined): string | undefined {
  if (!problem) return undefined;
  switch (problem.kind) {
    case 'microphone':
      return MICROPHONE[problem.failure];
    case 'no-engine':
      return 'This browser cannot turn speech into text here, so Vesk is not listening.';
    case 'engine':
      return `${SPEECH_ENGINES[problem.engine].name} could not be used: ${WHY_ENGINE_FAILED[problem.failure]}.`;
  }
}

/** What the relay is doing with the windows it was sent; undefined before the first one. */
export function relaySentence(relay: RelayProgress): string | undefined {
  const trouble = relayTrouble(relay.lastError);
  const waiting = relay.sent - relay.answered;
  let told: string | undefined;
  if (trouble) {
    switch (trouble.kind) {
      case 'signed-out':
        told =
          'The transcription relay only works for a signed-in account, so nothing was transcribed. Sign in from the trusted circle, or type what was said below.';
        break;
      case 'refused':
        told = `The transcription relay refused the request (${trouble.status}), so nothing was transcribed. Signing in again may help; meanwhile type what was said below.`;
        break;
      case 'failed':
        told = `The transcription relay failed (${trouble.status}), so the last window was not transcribed.`;
        break;
      case 'timeout':
        told = 'The transcription relay did not answer in time, so the last window was not transcribed.';
        break;
      case 'unreadable':
        told =
          'The transcription relay answered with something Vesk could not read, so the last window was not transcribed.';
        break;
      case 'unreachable':
        told = 'The transcription relay could not be reached, so the last window was not transcribed.';
        break;
    }
  }
  if (waiting > 0) {
    const pending = `Waiting for the relay to transcribe ${waiting} window${waiting === 1 ? '' : 's'}…`;
    return told ? `${told} ${pending}` : pending;
  }
  return told;
}

/** Every sentence the card shows about listening, in reading order. */
export function listeningSentences(status: ListeningStatus): string[] {
  const lines: string[] = [];
  if (status.state === 'starting') return [LIVE_COPY.starting];
  const problem = problemSentence(status.problem);
  if (problem) lines.push(problem);
  if (status.state === 'listening') lines.push(engineSentence(status.engine));
  if (status.engine === 'relay') {
    const relay = relaySentence(status.relay);
    if (relay) lines.push(relay);
  }
  if (status.state === 'typing') lines.push(LIVE_COPY.typeInstead);
  return lines;
}
