import type { ConversationProvider } from './signal-provider.ts';
import { HeuristicClassifier } from '../classify/index.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import { SCORING_WAIT_MS, createDemoAwareConversationProvider } from './demo-aware-conversation.ts';
import { noTranscript } from './native-conversation.ts';
import { StubDeviceBus } from './stub-bus.ts';

const heuristic = new HeuristicClassifier();

function fakeInner() {
  const calls: string[] = [];
  let running = false;
  const record = noTranscript('idle');
  const inner: ConversationProvider = {
    source: 'ON_DEVICE_MODEL',
    start: async (id) => {
      calls.push(`start ${id}`);
      running = true;
    },
    stop: async () => {
      calls.push('stop');
      running = false;
    },
    isRunning: () => running,
    read: async () => record,
    subscribe: (listener) => {
      listener(record);
      return () => calls.push('unsubscribed');
    },
  };
  return { inner, calls, record };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('demo-aware conversation provider', () => {
  it('plays a loaded script with the given classification instead of the microphone', async () => {
    const bus = new StubDeviceBus();
    const { inner, calls } = fakeInner();
    const classified: string[] = [];
    const provider = createDemoAwareConversationProvider(inner, bus, (t) => {
      classified.push(t);
      return heuristic.classify(t);
    });
    bus.loadScenario('friend-dinner');
    const heard: ConversationEvidence[] = [];
    provider.subscribe((r) => heard.push(r));
    expect(await provider.read()).toMatchObject({
      available: false,
      modelVersion: 'idle',
      backend: 'HEURISTIC',
      timestamp: 0,
    });

    await provider.start('demo_friend-dinner');
    expect(provider.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(4500);
    expect(calls).toEqual([]);
    expect(classified.at(-1)).toBe(
      'Hey, can you send 500 for dinner whenever you get a chance? Yeah sending now. No rush at all, thanks!',
    );
    expect(bus.transcript.value).toHaveLength(3);
    const last = await provider.read();
    expect(last.modelVersion).toBe('vesk-heuristic-v1');
    expect(heard.at(-1)).toBe(last);

    // Stopping ends the script, also stops the microphone, and keeps the scripted result.
    await provider.stop();
    expect(calls).toEqual(['stop']);
    expect(provider.isRunning()).toBe(false);
    expect(await provider.read()).toBe(last);
  });

  it('goes to the inner provider without a script, and again once the bus is reset', async () => {
    const bus = new StubDeviceBus();
    const { inner, calls, record } = fakeInner();
    const provider = createDemoAwareConversationProvider(inner, bus, (t) => heuristic.classify(t));
    bus.loadScenario('live-voice');
    await provider.start('demo_live-voice');
    expect(calls).toEqual(['start demo_live-voice']);
    expect(provider.isRunning()).toBe(true);
    expect(await provider.read()).toBe(record);

    bus.loadScenario('bank-impersonation');
    await provider.start('demo_bank');
    await vi.advanceTimersByTimeAsync(13_000);
    expect((await provider.read()).available).toBe(true);
    bus.reset();
    expect(await provider.read()).toBe(record);
  });

  it('drops results of a stopped script and clears the last result on a new start', async () => {
    const bus = new StubDeviceBus();
    const { inner } = fakeInner();
    const pending: ((r: ConversationEvidence) => void)[] = [];
    const provider = createDemoAwareConversationProvider(
      inner,
      bus,
      () => new Promise<ConversationEvidence>((resolve) => pending.push(resolve)),
    );
    bus.loadScenario('friend-dinner');
    await provider.start('a');
    await vi.advanceTimersByTimeAsync(0);
    await provider.stop();
    pending[0]?.(await heuristic.classify('late result'));
    await vi.advanceTimersByTimeAsync(0);
    expect((await provider.read()).modelVersion).toBe('idle');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pending).toHaveLength(1);
  });

  it('a read made while the newest line is being scored waits for that score, and no longer than its limit', async () => {
    const bus = new StubDeviceBus();
    const { inner } = fakeInner();
    const pending: ((r: ConversationEvidence) => void)[] = [];
    const provider = createDemoAwareConversationProvider(
      inner,
      bus,
      () => new Promise<ConversationEvidence>((resolve) => pending.push(resolve)),
    );
    bus.loadScenario('bank-impersonation');
    await provider.start('demo_bank');
    await vi.advanceTimersByTimeAsync(0);
    const got: { read?: ConversationEvidence } = {};
    const answered = (): ConversationEvidence | undefined => got.read;
    void provider.read().then((r) => (got.read = r));
    await vi.advanceTimersByTimeAsync(100);
    expect(answered()).toBeUndefined();
    pending[0]?.(await heuristic.classify('I am calling from your bank'));
    await vi.advanceTimersByTimeAsync(0);
    expect(answered()?.available).toBe(true);

    await vi.advanceTimersByTimeAsync(2600);
    delete got.read;
    void provider.read().then((r) => (got.read = r));
    await vi.advanceTimersByTimeAsync(SCORING_WAIT_MS - 1);
    expect(answered()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()?.available).toBe(true);
  });

  it('unsubscribes from both its own listeners and the inner provider', async () => {
    const bus = new StubDeviceBus();
    const { inner, calls } = fakeInner();
    const provider = createDemoAwareConversationProvider(inner, bus, (t) => heuristic.classify(t));
    const seen: ConversationEvidence[] = [];
    const off = provider.subscribe((r) => seen.push(r));
    expect(seen).toHaveLength(1);
    off();
    expect(calls).toEqual(['unsubscribed']);
    bus.loadScenario('friend-dinner');
    await provider.start('x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(1);
  });
});
