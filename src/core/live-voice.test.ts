// Live voice in the browser build: what the listening half hears goes through the real services
// and the real controller, the way the phone's speech does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudWiring } from '../cloud/wiring.ts';
import { StubGuardianChannel } from '../cloud/stub-guardian.ts';
import { createBrowserListening, type BrowserListening } from '../device/listening/index.ts';
import { flush, startApp } from '../../testing/controller-fixtures.ts';
import { fakeBrowser, type FakeBrowser } from '../../testing/fake-browser.ts';
import { SCENARIOS } from '../device/index.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SCAM = [
  'Hello sir, I am calling from your bank, security team.',
  'Your account will be frozen within ten minutes if we do not act.',
  'You must transfer 48000 immediately to the verification account I am sending.',
  'Do not disconnect this call, and do not discuss this with anyone.',
];
const EVERYDAY = ['Hey, are we still on for dinner on Friday?', 'Sure, I will book the table.'];

async function liveApp(browser: FakeBrowser, cloud?: CloudWiring) {
  let made: BrowserListening | undefined;
  const app = await startApp({
    ...(cloud ? { cloud } : {}),
    createListening: (options) => {
      made = createBrowserListening({ ...options, loadKit: async () => browser.kit });
      return made;
    },
  });
  if (!made) throw new Error('no listening half was made');
  return { ...app, listening: made };
}

async function speakAndPay(app: Awaited<ReturnType<typeof liveApp>>, browser: FakeBrowser, lines: string[]) {
  await app.controller.startScenario('live-voice');
  await flush();
  for (const line of lines) {
    browser.sessions.at(-1)?.say(line);
    await flush();
  }
  await app.controller.confirmPayment();
  await flush();
  return app.s().result;
}

describe('live voice in a browser', () => {
  it('a scam call spoken line by line is heard, shown, scored on the current classifier and named in the reasons', async () => {
    const browser = fakeBrowser({ local: true });
    const app = await liveApp(browser);
    expect(app.runtime.listening).toBe(app.listening);
    const result = await speakAndPay(app, browser, SCAM);
    expect(app.runtime.demo.bus.transcript.value).toEqual(SCAM);
    expect(result?.evidence.conversation).toMatchObject({ available: true, source: 'ON_DEVICE_HEURISTIC' });
    const families = result?.risk.reasons.map((r) => r.family) ?? [];
    expect(families).toContain('CONVERSATION');
    expect(result?.risk.reasons.map((r) => r.code)).toEqual(expect.arrayContaining(['COERCION', 'SECRECY']));
  });

  it('an everyday conversation gives the warning no conversation reason', async () => {
    const browser = fakeBrowser({ service: true });
    const app = await liveApp(browser);
    const result = await speakAndPay(app, browser, EVERYDAY);
    expect(result?.evidence.conversation?.available).toBe(true);
    expect(result?.risk.reasons.filter((r) => r.family === 'CONVERSATION')).toEqual([]);
  });

  it('recognition and the microphone end with the session and before a new scenario', async () => {
    const browser = fakeBrowser({ service: true });
    const app = await liveApp(browser);
    await app.controller.startScenario('live-voice');
    await flush();
    await app.controller.startScenario('bank-impersonation');
    expect(browser.sessions[0]?.stopped).toBe(true);
    expect(browser.tracks.stopped).toBe(1);
    expect(app.listening.status.value.state).toBe('idle');
    // The script still plays on the bus, as in any browser build.
    const lastLine = Math.max(...(SCENARIOS['bank-impersonation']?.lines.map((l) => l.atMs) ?? [0]));
    await vi.advanceTimersByTimeAsync(lastLine + 1);
    expect(app.runtime.demo.bus.transcript.value).toHaveLength(6);

    await app.controller.startScenario('live-voice');
    await flush();
    expect(app.listening.status.value.state).toBe('listening');
    await app.controller.endSession('USER_STOPPED');
    expect(browser.sessions[1]?.stopped).toBe(true);
    expect(browser.tracks.stopped).toBe(2);
  });

  it('relay windows carry the chosen language, and each answer reaches the listening status', async () => {
    const browser = fakeBrowser({});
    const asked: Array<string | undefined> = [];
    const cloud: CloudWiring = {
      configured: true,
      relayConfigured: true,
      createGuardianChannel: () => Object.assign(new StubGuardianChannel(), { attach: async () => {} }),
      transcribe: async (_b64, languageCode, observe) => {
        asked.push(languageCode);
        observe?.({ transcript: '', error: 'transcription failed (500)' });
        return '';
      },
    };
    const app = await liveApp(browser, cloud);
    app.listening.setLanguage('hi-IN');
    await app.controller.startScenario('live-voice');
    await flush();
    expect(app.listening.status.value.engine).toBe('relay');
    browser.speakIntoMicrophone(5);
    await flush();
    expect(asked).toEqual(['hi-IN']);
    expect(app.listening.status.value.relay).toEqual({
      sent: 1,
      answered: 1,
      lastError: 'transcription failed (500)',
    });
  });

  it.each([
    ['a cloud without a relay', { configured: true, relayConfigured: false }],
    ['no cloud', undefined],
  ])('with %s no window is cut, and typing is offered', async (_label, cloud) => {
    const browser = fakeBrowser({});
    const wiring = cloud && {
      ...cloud,
      createGuardianChannel: () => Object.assign(new StubGuardianChannel(), { attach: async () => {} }),
      transcribe: async () => 'never asked',
    };
    const app = await liveApp(browser, wiring);
    await app.controller.startScenario('live-voice');
    await flush();
    expect(app.listening.status.value).toMatchObject({ state: 'typing', engine: 'none' });
    expect(app.listening.submitTyped(SCAM.join('\n'))).toBe(true);
    await flush();
    await app.controller.confirmPayment();
    await flush();
    expect(app.s().result?.risk.reasons.some((r) => r.family === 'CONVERSATION')).toBe(true);
  });
});
