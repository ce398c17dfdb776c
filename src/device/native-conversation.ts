import { NO_SPEECH_YET_REASON, unavailableConversation } from '../risk/evidence.ts';
import { now } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import type { ConversationProvider } from './signal-provider.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import type { NativeBridge, SpeechSegment } from './native-module.ts';

export type Classification = (text: string) => Promise<ConversationEvidence>;
export type Transcriber = (audioWavBase64: string) => Promise<string>;
export type MessageReader = () => Promise<readonly string[]>;
export type TranscriptSink = (segments: readonly string[]) => void;

export const MAX_SEGMENTS = 24;

export function noTranscript(state: 'idle' | 'listening', count = 0): ConversationEvidence {
  return unavailableConversation({
    source: 'ON_DEVICE_MODEL',
    reason:
      state === 'listening'
        ? `Vesk heard ${count} segment${count === 1 ? '' : 's'} of speech, but the device is not producing a transcript it can analyse.`
        : NO_SPEECH_YET_REASON,
    modelVersion: 'none',
    backend: 'UNAVAILABLE',
    detectedLanguage: 'unknown',
    timestamp: now(),
  });
}

/** Scores the texts of recent messages when no speech has produced text; undefined when there is nothing. */
async function classifyMessages(
  classify: Classification,
  readMessages: MessageReader | undefined,
): Promise<ConversationEvidence | undefined> {
  if (!readMessages) return undefined;
  let texts: readonly unknown[];
  try {
    texts = await readMessages();
  } catch {
    return undefined;
  }
  if (!Array.isArray(texts)) return undefined;
  const joined = texts
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join('. ');
  if (joined === '') return undefined;
  try {
    const result = await classify(joined);
    if (!result.available) return undefined;
    return { ...result, textSource: 'MESSAGES', windowMs: 0, transcriptChars: joined.length };
  } catch {
    return undefined;
  }
}

/**
 * Speech heard by the native module, transcribed when needed and scored by the current classifier.
 * `native` is the phone's module, or a browser's listening half, which offers only the listening
 * operations and the `speechSegment` event and is no protection module otherwise.
 */
export function createNativeConversationProvider(
  native: NativeBridge,
  classify: Classification,
  transcribe?: Transcriber,
  readMessages?: MessageReader,
  sink?: TranscriptSink,
): ConversationProvider {
  const emitter = new Emitter<ConversationEvidence>(noTranscript('idle'));
  let running = false;
  let segments: string[] = [];
  let counter = 0;
  let unsubscribe: (() => void) | undefined;
  // Segments of an earlier session that finish late must not leak into the next one.
  let generation = 0;

  const onSegment = async (payload: SpeechSegment): Promise<void> => {
    const mine = generation;
    counter += 1;
    let text = payload.transcript?.trim() ?? '';
    if (text === '' && payload.audioWavBase64 && transcribe) {
      try {
        text = (await transcribe(payload.audioWavBase64)).trim();
      } catch {
        text = '';
      }
    }
    if (mine !== generation) return;
    if (text === '') {
      // A silent segment must not wipe out what was already heard and scored this session.
      if (segments.length === 0) emitter.emit(noTranscript('listening', counter));
      return;
    }
    segments.push(text);
    if (segments.length > MAX_SEGMENTS) segments = segments.slice(-MAX_SEGMENTS);
    const heard = [...segments];
    sink?.(heard);
    let result: ConversationEvidence;
    try {
      result = await classify(heard.join(' '));
    } catch {
      // A failing classifier leaves the last record in place; capture goes on.
      return;
    }
    if (mine === generation) emitter.emit(result);
  };

  return {
    source: 'ON_DEVICE_MODEL',
    async start() {
      if (running) return;
      running = true;
      generation += 1;
      segments = [];
      counter = 0;
      unsubscribe = native.on('speechSegment', onSegment);
      await native.call('setShareAudioWithJs', transcribe !== undefined);
      await native.call('startProtection');
    },
    async stop() {
      running = false;
      generation += 1;
      unsubscribe?.();
      unsubscribe = undefined;
      segments = [];
      await native.call('setShareAudioWithJs', false);
      await native.call('stopProtection');
      emitter.emit(noTranscript('idle'));
    },
    isRunning: () => running,
    async read() {
      if (emitter.value.available) return emitter.value;
      const fromMessages = await classifyMessages(classify, readMessages);
      if (fromMessages) emitter.emit(fromMessages);
      return emitter.value;
    },
    subscribe: (listener) => emitter.subscribe(listener),
  };
}
