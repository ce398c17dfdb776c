import { z } from 'zod';
import { WAV_FILE_NAME, wavPartFromBase64, type AudioFilePart } from './wav-part';
import { messageOf } from '../lib/errors.ts';

export type TranscriptionResult = {
  readonly transcript: string;
  readonly languageCode?: string;
  readonly error?: string;
};

export const EMPTY_TRANSCRIPTION: TranscriptionResult = { transcript: '' };
export const DEFAULT_LANGUAGE_CODE = 'en-IN';
export const DEFAULT_TRANSCRIPTION_TIMEOUT_MS = 15_000;

const MAX_TRANSCRIPT_CHARS = 20_000;
const MAX_LANGUAGE_CODE_CHARS = 32;

/** What the relay call needs from outside; nothing secret is built in. */
export type TranscriptionConfig = {
  /** The relay's base URL (a build setting); empty turns transcription off. */
  readonly relayBaseUrl: string;
  /** The signed-in session's access token, or undefined when nobody is signed in. */
  readonly getAccessToken: () => Promise<string | undefined> | string | undefined;
  readonly fetch?: typeof globalThis.fetch;
  readonly timeoutMs?: number;
};

const RelayAnswer = z.object({
  transcript: z.string().max(MAX_TRANSCRIPT_CHARS).optional().catch(undefined),
  language_code: z.string().max(MAX_LANGUAGE_CODE_CHARS).optional().catch(undefined),
});

function relayUrl(base: string): string {
  return `${base.replace(/\/+$/, '')}/transcribe`;
}

/** Hears every relay answer, errors included, while only the text travels on. */
export type TranscriptionObserver = (result: TranscriptionResult) => void;

export type Transcription = {
  transcribeWindow(
    audio: AudioFilePart,
    languageCode: string,
    enabled: boolean,
  ): Promise<TranscriptionResult>;
  transcribeBase64Wav(
    audioWavBase64: string,
    languageCode?: string,
    observe?: TranscriptionObserver,
  ): Promise<string>;
};

export function createTranscription(config: TranscriptionConfig): Transcription {
  const transcribeWindow = async (
    audio: AudioFilePart,
    languageCode: string,
    enabled: boolean,
  ): Promise<TranscriptionResult> => {
    if (!enabled || config.relayBaseUrl.trim() === '') return EMPTY_TRANSCRIPTION;
    // A timer of our own rather than AbortSignal.timeout, which not every JS engine offers.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, config.timeoutMs ?? DEFAULT_TRANSCRIPTION_TIMEOUT_MS);
    try {
      const token = await config.getAccessToken();
      if (!token) return { transcript: '', error: 'not signed in' };
      const form = new FormData();
      form.append('audio', audio, WAV_FILE_NAME);
      form.append('languageCode', languageCode);
      const doFetch = config.fetch ?? globalThis.fetch;
      const response = await doFetch(relayUrl(config.relayBaseUrl), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        signal: controller.signal,
      });
      if (!response.ok) {
        // Drain the body so the connection is released; its content is not needed.
        await response.body?.cancel().catch(() => {});
        return { transcript: '', error: `transcription failed (${response.status})` };
      }
      const parsed = RelayAnswer.safeParse(JSON.parse(await response.text()));
      if (!parsed.success) return { transcript: '', error: 'transcription answer was not an object' };
      const result: TranscriptionResult = { transcript: parsed.data.transcript ?? '' };
      return parsed.data.language_code === undefined
        ? result
        : { ...result, languageCode: parsed.data.language_code };
    } catch (failure) {
      return { transcript: '', error: timedOut ? 'transcription timed out' : messageOf(failure) };
    } finally {
      clearTimeout(timer);
    }
  };

  const transcribeBase64Wav = async (
    audioWavBase64: string,
    languageCode: string = DEFAULT_LANGUAGE_CODE,
    observe?: TranscriptionObserver,
  ): Promise<string> => {
    let result: TranscriptionResult;
    try {
      result = await transcribeWindow(wavPartFromBase64(audioWavBase64), languageCode, true);
    } catch {
      result = { transcript: '', error: 'the audio window could not be read' };
    }
    try {
      observe?.(result);
    } catch {
      // Whoever watches cannot stop the text.
    }
    return result.transcript;
  };

  return { transcribeWindow, transcribeBase64Wav };
}
