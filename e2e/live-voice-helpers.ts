// Browser-side stand-ins for the live-voice tests: a speech recognition the test speaks through
// line by line, a record of every microphone stream the page opened, and a reading of the meter.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { chooseScenario, openHome } from './protection-helpers.ts';

type SpeechRecord = { starts: number; aborts: number; running: number; langs: string[]; local: boolean[] };

/**
 * Replaces the page's SpeechRecognition with one that hears only what the test says. It offers
 * on-device recognition for every language, as a browser with the language pack installed does.
 */
export async function scriptRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler = ((event: unknown) => void) | null;
    const record = { starts: 0, aborts: 0, langs: [] as string[], local: [] as boolean[] };
    const live = new Set<ScriptedRecognition>();
    class ScriptedRecognition {
      lang = '';
      continuous = false;
      interimResults = true;
      maxAlternatives = 1;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      declare processLocally: boolean;
      static async available() {
        return 'available';
      }
      start() {
        record.starts += 1;
        record.langs.push(this.lang);
        record.local.push(this.processLocally === true);
        live.add(this);
      }
      stop() {
        live.delete(this);
        this.onend?.({});
      }
      abort() {
        record.aborts += 1;
        live.delete(this);
      }
    }
    Object.defineProperty(ScriptedRecognition.prototype, 'processLocally', { value: false, writable: true });
    const scope = window as unknown as Record<string, unknown>;
    scope.SpeechRecognition = ScriptedRecognition;
    scope.webkitSpeechRecognition = ScriptedRecognition;
    scope.__say = (text: string) => {
      const recognition = [...live].at(-1);
      if (!recognition) return false;
      const result = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal: true });
      recognition.onresult?.({ resultIndex: 0, results: [result] });
      return true;
    };
    scope.__speech = () => ({ ...record, running: live.size });
  });
}

/** A browser without any speech recognition at all. */
export async function removeRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
}

/** Keeps every stream the page gets from the microphone, to see whether it was let go. */
export async function recordMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const streams: MediaStream[] = [];
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
    (window as unknown as Record<string, unknown>).__tracks = () =>
      streams.flatMap((s) => s.getTracks().map((t) => t.readyState));
  });
}

export async function say(page: Page, line: string): Promise<void> {
  expect(
    await page.evaluate((text) => (window as unknown as { __say(t: string): boolean }).__say(text), line),
  ).toBe(true);
}

export async function speech(page: Page): Promise<SpeechRecord> {
  return page.evaluate(() => (window as unknown as { __speech(): SpeechRecord }).__speech());
}

export async function microphoneTracks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tracks(): string[] }).__tracks());
}

/** The height of the meter's middle bar, as drawn now. */
export async function meterHeight(page: Page): Promise<number> {
  return page.getByTestId('audio-meter').evaluate((meter) => {
    const bars = [...meter.children] as HTMLElement[];
    const bar = bars[Math.floor(bars.length / 2)];
    return bar ? bar.getBoundingClientRect().height : 0;
  });
}

export async function listeningStatus(page: Page): Promise<string> {
  return page.getByTestId('listening-status').innerText();
}

/** From home to the live-voice payment view, with nothing yet heard. */
export async function openLiveVoice(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  await chooseScenario(page, 'live-voice');
}

export const SCAM_CALL = [
  'Hello sir, I am calling from your bank, security team.',
  'There has been suspicious activity on your account.',
  'Your account will be frozen within ten minutes if we do not act.',
  'You must transfer 48000 immediately to the verification account I am sending.',
  'Do not disconnect this call, and do not discuss this with anyone.',
];

export const EVERYDAY_CALL = [
  'Hi, are we still meeting for lunch on Saturday?',
  'Yes, the usual place at one.',
  'Great, see you then.',
];
