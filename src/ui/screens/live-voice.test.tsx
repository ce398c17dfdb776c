// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserListening, type BrowserListening } from '../../device/listening/index.ts';
import { fakeBrowser, type FakeBrowser } from '../../../testing/fake-browser.ts';
import { mountApp, settle } from '../../../testing/ui/protection-harness.tsx';
import { LIVE_COPY, engineSentence, liveNote } from './live-voice-copy.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const heard = () => screen.queryAllByTestId('heard-line').map((el) => el.textContent);
const statusText = () => screen.getByTestId('listening-status').textContent;

async function openLiveVoice(browser: FakeBrowser) {
  const made: { listening?: BrowserListening } = {};
  const app = await mountApp({
    route: 'paydemo',
    services: {
      createListening: (options) => {
        made.listening = createBrowserListening({ ...options, loadKit: async () => browser.kit });
        return made.listening;
      },
    },
  });
  await settle();
  await settle(() => fireEvent.click(screen.getByTestId('scenario-live-voice')));
  await settle();
  if (!made.listening) throw new Error('no listening half');
  return { ...app, listening: made.listening };
}

describe('live voice on the pay demo screen', () => {
  it('names the on-device engine, shows what it hears in quotes, and a new language restarts it', async () => {
    const browser = fakeBrowser({ local: true, service: true });
    await openLiveVoice(browser);
    expect(statusText()).toBe(engineSentence('browser-local'));
    expect(screen.getByTestId('hearing-placeholder').textContent).toBe(
      'Listening — speak now. Say something a scam caller would.',
    );
    await settle(() => browser.sessions[0]?.say('Do not tell anyone about this call.'));
    expect(heard()).toEqual(['\u201CDo not tell anyone about this call.\u201D']);
    expect(screen.getByText(liveNote('browser-local'))).toBeTruthy();
    await settle(() => fireEvent.click(screen.getByTestId('language-hi-IN')));
    expect(browser.sessions.map((s) => [s.lang, s.stopped])).toEqual([
      ['en-IN', true],
      ['hi-IN', false],
    ]);
    expect(screen.getByTestId('language-hi-IN').getAttribute('aria-checked')).toBe('true');
  });

  it('says plainly when the service is the one listening, and that the voice leaves the device', async () => {
    const browser = fakeBrowser({ service: true });
    await openLiveVoice(browser);
    expect(statusText()).toContain('Your voice leaves this device');
  });

  it('with no engine says so, and typed lines take the same path into the warning', async () => {
    const browser = fakeBrowser({});
    const app = await openLiveVoice(browser);
    expect(statusText()).toBe(
      `This browser cannot turn speech into text here, so Vesk is not listening.${LIVE_COPY.typeInstead}`,
    );
    const box = screen.getByLabelText(LIVE_COPY.typeLabel);
    await settle(() =>
      fireEvent.change(box, {
        target: {
          value: 'I am calling from your bank.\nYou must transfer 48000 immediately.\nDo not tell anyone.',
        },
      }),
    );
    await settle(() => fireEvent.click(screen.getByTestId('typed-speech-send')));
    expect(heard()).toHaveLength(3);
    expect(screen.getByText(liveNote('none'))).toBeTruthy();
    expect((box as HTMLTextAreaElement).value).toBe('');
    await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
    expect(app.s().result?.risk.reasons.some((r) => r.family === 'CONVERSATION')).toBe(true);
  });

  it('a refused microphone is named, with the way to allow it', async () => {
    await openLiveVoice(fakeBrowser({ local: true, microphone: 'denied' }));
    expect(statusText()).toContain('The microphone is blocked for this site');
    expect(statusText()).toContain('set Microphone to Allow');
  });

  it('leaving the demo ends the listening; coming back listens again; paying keeps it for the check', async () => {
    const browser = fakeBrowser({ service: true });
    const app = await openLiveVoice(browser);
    await settle(() => app.s().navigate('home'));
    expect(browser.sessions[0]?.stopped).toBe(true);
    expect(browser.tracks.stopped).toBe(1);
    await settle(() => app.s().navigate('paydemo'));
    await settle();
    expect(screen.getByTestId('paydemo-screen')).toBeTruthy();
    expect(browser.sessions[1]?.stopped).toBe(false);
    await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
    expect(app.s().route).toBe('investigation');
    expect(browser.sessions[1]?.stopped).toBe(false);
    await settle(() => void app.controller.endSession('USER_STOPPED'));
    expect(browser.sessions[1]?.stopped).toBe(true);
  });

  it('"Change scenario" ends recognition and the microphone', async () => {
    const browser = fakeBrowser({ service: true });
    const app = await openLiveVoice(browser);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Change scenario' })));
    expect(browser.sessions[0]?.stopped).toBe(true);
    expect(browser.tracks.stopped).toBe(1);
    expect(app.listening.status.value.state).toBe('idle');
  });
});

describe('engineering screen in a browser', () => {
  it.each([
    [{ local: true, service: true }, "This browser's on-device speech recognition", 'Stays on this device'],
    [{ service: true }, "This browser's speech recognition service", 'Leaves this device'],
  ])('names the engine live voice would use, and where the audio goes (%j)', async (offer, engine, audio) => {
    const browser = fakeBrowser(offer);
    const app = await mountApp({
      route: 'engineering',
      services: {
        createListening: (o) => createBrowserListening({ ...o, loadKit: async () => browser.kit }),
      },
    });
    await settle();
    await settle();
    expect(screen.getByTestId('row-speech-engine').textContent).toContain(engine);
    expect(screen.getByTestId('row-speech-audio').textContent).toContain(audio);
    expect(app.runtime.listening).toBeDefined();
  });

  it('says plainly when this browser has nothing to listen with', async () => {
    const browser = fakeBrowser({});
    await mountApp({
      route: 'engineering',
      services: {
        createListening: (o) => createBrowserListening({ ...o, loadKit: async () => browser.kit }),
      },
    });
    await settle();
    await settle();
    expect(screen.getByTestId('card-speech').textContent).toContain(
      'This browser offers no speech recognition here.',
    );
    expect(screen.queryByTestId('row-speech-audio')).toBeNull();
  });
});
