import { HeuristicClassifier } from '../../classify/index.ts';
import { createNativeConversationProvider } from '../native-conversation.ts';
import { createNativeBridge } from '../native-module.ts';
import {
  createBrowserListening,
  LEVEL_POLL_MS,
  type BrowserListening,
  type ListeningProblem,
  type ListeningStatus,
} from './browser-listening.ts';
import { RELAY_WINDOW_MS } from './relay-windows.ts';
import type { RecognitionFailure } from './web-speech.ts';
import { fakeBrowser, type FakeBrowser } from '../../../testing/fake-browser.ts';

const heuristic = new HeuristicClassifier();
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

afterEach(() => {
  vi.useRealTimers();
});
beforeEach(() => vi.useFakeTimers());

async function listenWith(
  browser: FakeBrowser,
  relay: { transcribe?: (b64: string) => Promise<string> } = {},
) {
  const listening = createBrowserListening({
    relayConfigured: relay.transcribe !== undefined,
    loadKit: async () => browser.kit,
  });
  const provider = createNativeConversationProvider(
    createNativeBridge(listening.binding),
    (t) => heuristic.classify(t),
    relay.transcribe,
    undefined,
    undefined,
  );
  const statuses: ListeningStatus[] = [];
  listening.status.subscribe((s) => statuses.push(s));
  await provider.start('demo_live-voice');
  await settle();
  return { listening, provider, statuses };
}

const SCAM = [
  'Hello sir, I am calling from your bank, security team.',
  'Your account will be frozen within ten minutes if we do not act.',
  'You must transfer 48000 immediately to the verification account I am sending.',
  'Do not disconnect this call, and do not discuss this with anyone.',
];

describe('browser listening behind the module contract', () => {
  it('speech heard on device reaches the native conversation provider and is scored there', async () => {
    const browser = fakeBrowser({ local: true, service: true });
    const { listening, provider } = await listenWith(browser);
    expect(listening.status.value).toMatchObject({
      state: 'listening',
      engine: 'browser-local',
      language: 'en-IN',
    });
    expect(browser.sessions[0]).toMatchObject({ lang: 'en-IN', local: true });
    for (const line of SCAM) browser.sessions[0]?.say(line);
    await settle();
    const evidence = await provider.read();
    expect(evidence.available).toBe(true);
    expect(evidence.scores.coercion).toBeGreaterThan(0.5);
    expect(evidence.scores.secrecy).toBeGreaterThan(0.5);
    expect(evidence.transcriptChars).toBe(SCAM.join(' ').length);
  });

  it.each<
    [string, Parameters<typeof fakeBrowser>[0], boolean, RecognitionFailure[], string, ListeningProblem]
  >([
    [
      'on device, then the service',
      { local: true, service: true },
      false,
      ['language'],
      'browser-service',
      { kind: 'engine', engine: 'browser-local', failure: 'language' },
    ],
    [
      'the service, then the relay',
      { service: true },
      true,
      ['unavailable'],
      'relay',
      { kind: 'engine', engine: 'browser-service', failure: 'unavailable' },
    ],
    [
      'the service, then nothing but typing',
      { service: true },
      false,
      ['unavailable'],
      'none',
      { kind: 'engine', engine: 'browser-service', failure: 'unavailable' },
    ],
    ['no engine at all', {}, false, [], 'none', { kind: 'no-engine' }],
    ['a relay that cannot have samples', { capture: false }, true, [], 'none', { kind: 'no-engine' }],
    [
      'a refused microphone',
      { local: true, microphone: 'denied' },
      true,
      [],
      'none',
      { kind: 'microphone', failure: 'denied' },
    ],
  ])('falls back in order: %s', async (_label, offer, relay, failures, engine, problem) => {
    const browser = fakeBrowser(offer);
    const { listening } = await listenWith(browser, relay ? { transcribe: async () => '' } : {});
    for (const failure of failures) browser.sessions.at(-1)?.fail(failure);
    await settle();
    expect(listening.status.value.engine).toBe(engine);
    expect(listening.status.value.state).toBe(engine === 'none' ? 'typing' : 'listening');
    expect(listening.status.value.problem).toEqual(problem);
    // The microphone stays open only while something listens with it.
    expect(browser.tracks.stopped).toBe(engine === 'none' && problem.kind !== 'microphone' ? 1 : 0);
  });

  it('stopping ends recognition, the microphone and the meter, and late speech goes nowhere', async () => {
    const browser = fakeBrowser({ service: true });
    const { listening, provider } = await listenWith(browser);
    const levels: number[] = [];
    listening.onLevel((l) => levels.push(l));
    browser.setLevel(0.6);
    await vi.advanceTimersByTimeAsync(LEVEL_POLL_MS * 2);
    expect(levels.at(-1)).toBe(0.6);
    await provider.stop();
    expect(browser.sessions[0]?.stopped).toBe(true);
    expect(browser.tracks.stopped).toBe(1);
    expect(browser.captureClosed()).toBe(1);
    expect(levels.at(-1)).toBe(0);
    expect(listening.status.value).toMatchObject({ state: 'idle', engine: 'none' });
    browser.sessions[0]?.say('You must transfer 48000 immediately.');
    await vi.advanceTimersByTimeAsync(LEVEL_POLL_MS * 3);
    expect(levels.at(-1)).toBe(0);
    expect((await provider.read()).available).toBe(false);
  });

  it('a stop while the browser is still asking for the microphone leaves nothing running', async () => {
    const browser = fakeBrowser({ service: true });
    let grant: () => void = () => {};
    const open = browser.kit.openMicrophone;
    const kit = {
      ...browser.kit,
      openMicrophone: () =>
        new Promise<Awaited<ReturnType<typeof open>>>((r) => (grant = () => void open().then(r))),
    };
    const listening = createBrowserListening({ relayConfigured: false, loadKit: async () => kit });
    const provider = createNativeConversationProvider(
      createNativeBridge(listening.binding),
      (t) => heuristic.classify(t),
      undefined,
      undefined,
      undefined,
    );
    await provider.start('s');
    await settle();
    expect(listening.status.value.state).toBe('starting');
    await provider.stop();
    grant();
    await settle();
    expect(browser.sessions).toEqual([]);
    expect(listening.status.value.state).toBe('idle');
  });

  it('a new language restarts recognition in it, keeping the microphone', async () => {
    const browser = fakeBrowser({ service: true });
    const { listening } = await listenWith(browser);
    listening.setLanguage('hi-IN');
    await settle();
    expect(browser.sessions.map((s) => [s.lang, s.stopped])).toEqual([
      ['en-IN', true],
      ['hi-IN', false],
    ]);
    expect(browser.tracks.stopped).toBe(0);
    expect(listening.status.value).toMatchObject({ state: 'listening', language: 'hi-IN' });
  });

  it('a language no engine offers leaves typing; choosing another tries again from the microphone', async () => {
    const browser = fakeBrowser({ service: true });
    const { listening } = await listenWith(browser);
    listening.setLanguage('hi-IN');
    await settle();
    browser.sessions.at(-1)?.fail('language');
    await settle();
    expect(listening.status.value).toMatchObject({ state: 'typing', language: 'hi-IN' });
    expect(browser.tracks.stopped).toBe(1);
    listening.setLanguage('en-IN');
    await settle();
    expect(listening.status.value).toMatchObject({ state: 'listening', engine: 'browser-service' });
    expect(browser.sessions.at(-1)).toMatchObject({ lang: 'en-IN', stopped: false });
  });

  it('relay windows go through the transcriber; each answer is counted and its error kept until the next', async () => {
    const browser = fakeBrowser({});
    const sent: string[] = [];
    // The app wires the relay's answers back to the listening half; so does this test, once it exists.
    const wired: { listening?: BrowserListening } = {};
    const answers = [
      { transcript: '', error: 'transcription failed (401)' },
      { transcript: 'You must transfer 48000 immediately.' },
    ];
    const { provider, listening: made } = await listenWith(browser, {
      transcribe: async (b64) => {
        sent.push(b64);
        const answer = answers.shift() ?? { transcript: '' };
        wired.listening?.noteRelayAnswer(answer);
        return answer.transcript;
      },
    });
    wired.listening = made;
    expect(made.status.value.engine).toBe('relay');
    browser.speakIntoMicrophone(RELAY_WINDOW_MS / 1000);
    await settle();
    expect(made.status.value.relay).toEqual({
      sent: 1,
      answered: 1,
      lastError: 'transcription failed (401)',
    });
    expect(atob(sent[0] ?? '').slice(0, 4)).toBe('RIFF');
    browser.speakIntoMicrophone(RELAY_WINDOW_MS / 1000);
    await settle();
    expect(made.status.value.relay).toEqual({ sent: 2, answered: 2 });
    expect((await provider.read()).scores.financialInstruction).toBeGreaterThan(0.5);
  });

  it('typed or pasted lines are segments on the same path, one per line, only while a session listens', async () => {
    const browser = fakeBrowser({});
    const listening = createBrowserListening({ relayConfigured: false, loadKit: async () => browser.kit });
    const segments: string[][] = [];
    const provider = createNativeConversationProvider(
      createNativeBridge(listening.binding),
      (t) => heuristic.classify(t),
      undefined,
      undefined,
      (s) => segments.push([...s]),
    );
    expect(listening.submitTyped(SCAM[0] ?? '')).toBe(false);
    await provider.start('s');
    await settle();
    expect(listening.status.value).toMatchObject({ state: 'typing', problem: { kind: 'no-engine' } });
    expect(listening.submitTyped('  \n ')).toBe(false);
    expect(listening.submitTyped(`${SCAM[2]}\r\n\n${SCAM[3]}`)).toBe(true);
    await settle();
    expect(segments.at(-1)).toEqual([SCAM[2], SCAM[3]]);
    expect((await provider.read()).available).toBe(true);
  });
});
