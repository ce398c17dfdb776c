import { HeuristicClassifier } from '../classify/index.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { createNativeConversationProvider, noTranscript } from './native-conversation.ts';
import { createNativeBridge } from './native-module.ts';

const heuristic = new HeuristicClassifier();

function setup(module: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const binding = new FakeNativeBinding({
    setShareAudioWithJs: (flag: boolean) => calls.push(['setShareAudioWithJs', flag]),
    startProtection: () => calls.push(['startProtection']),
    stopProtection: () => calls.push(['stopProtection']),
    ...module,
  });
  return { binding, calls, native: createNativeBridge(binding) };
}

let env: ReturnType<typeof setup>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native conversation provider', () => {
  it('a failing transcriber before any text gives the listening record', async () => {
    env = setup();
    const provider = createNativeConversationProvider(
      env.native,
      (t) => heuristic.classify(t),
      async () => Promise.reject(new Error('relay down')),
    );
    await provider.start('s');
    env.binding.emit('speechSegment', { audioWavBase64: 'UklGRg==' });
    await settle();
    expect((await provider.read()).unavailableReason).toMatch(/^Vesk heard 1 segment of speech/);
  });

  it('counts segments without text in its reason, singular then plural', async () => {
    env = setup();
    const provider = createNativeConversationProvider(env.native, (t) => heuristic.classify(t));
    await provider.start('s');
    env.binding.emit('speechSegment', {});
    await settle();
    expect((await provider.read()).unavailableReason).toBe(
      'Vesk heard 1 segment of speech, but the device is not producing a transcript it can analyse.',
    );
    env.binding.emit('speechSegment', { transcript: '   ' });
    await settle();
    expect((await provider.read()).unavailableReason).toBe(
      'Vesk heard 2 segments of speech, but the device is not producing a transcript it can analyse.',
    );
    expect(env.calls).toEqual([['setShareAudioWithJs', false], ['startProtection']]);
  });

  it('classifies the last 24 segments joined, and feeds the transcript sink', async () => {
    env = setup();
    const texts: string[] = [];
    const sunk: (readonly string[])[] = [];
    const provider = createNativeConversationProvider(
      env.native,
      async (t) => {
        texts.push(t);
        return heuristic.classify(t);
      },
      undefined,
      undefined,
      (s) => sunk.push(s),
    );
    await provider.start('s');
    for (let i = 1; i <= 25; i += 1) env.binding.emit('speechSegment', { transcript: `line${i}` });
    await settle();
    expect(texts[23]?.split(' ')).toHaveLength(24);
    expect(texts[24]?.startsWith('line2 ')).toBe(true);
    expect(texts[24]?.endsWith(' line25')).toBe(true);
    expect(sunk.at(-1)).toHaveLength(24);
    expect((await provider.read()).available).toBe(true);
  });

  it('transcribes audio when a transcriber is given, and survives a failing one', async () => {
    env = setup();
    let fail = false;
    const provider = createNativeConversationProvider(
      env.native,
      (t) => heuristic.classify(t),
      async (audio) => {
        if (fail) throw new Error('relay down');
        return audio === 'UklGRg==' ? 'share the OTP with me right now please sir' : '';
      },
    );
    await provider.start('s');
    expect(env.calls[0]).toEqual(['setShareAudioWithJs', true]);
    env.binding.emit('speechSegment', { audioWavBase64: 'UklGRg==' });
    await settle();
    const heard = await provider.read();
    expect(heard).toMatchObject({ available: true, transcriptChars: 42 });
    fail = true;
    env.binding.emit('speechSegment', { audioWavBase64: 'UklGRg==' });
    await settle();
    // What was already heard stays the evidence.
    expect(await provider.read()).toBe(heard);
  });

  it.each([
    ['a number', 42],
    ['a list', ['hello']],
    ['an oversized transcript', { transcript: 'a'.repeat(30_000) }],
    ['bad audio', { audioWavBase64: '<<>>' }],
  ])('treats %s as a segment without text', async (_label, payload) => {
    env = setup();
    const provider = createNativeConversationProvider(
      env.native,
      (t) => heuristic.classify(t),
      async () => 'never used',
    );
    await provider.start('s');
    env.binding.emit('speechSegment', payload);
    await settle();
    expect((await provider.read()).unavailableReason).toMatch(/^Vesk heard 1 segment of speech/);
  });

  it('falls back to recent messages while no speech produced text', async () => {
    env = setup();
    const received: string[] = [];
    const provider = createNativeConversationProvider(
      env.native,
      async (t) => {
        received.push(t);
        return heuristic.classify(t);
      },
      undefined,
      async () => ['Your KYC expires today.', '   '],
    );
    const record = await provider.read();
    expect(received).toEqual(['Your KYC expires today.']);
    expect(record).toMatchObject({
      available: true,
      textSource: 'MESSAGES',
      windowMs: 0,
      transcriptChars: 23,
    });
  });

  it.each([
    ['only blank messages', async () => ['', '  ']],
    ['a failing reader', async () => Promise.reject(new Error('no access'))],
    ['a reader answering junk', async () => 'junk' as never],
  ])('keeps the unavailable record with %s', async (_label, reader) => {
    env = setup();
    const provider = createNativeConversationProvider(
      env.native,
      (t) => heuristic.classify(t),
      undefined,
      reader,
    );
    expect(await provider.read()).toMatchObject({
      available: false,
      unavailableReason: 'No speech has been analysed in this session yet.',
    });
  });

  it('stop unsubscribes, tells the module and drops late results of the old session', async () => {
    env = setup();
    let release: (r: ConversationEvidence) => void = () => {};
    const provider = createNativeConversationProvider(
      env.native,
      () => new Promise<ConversationEvidence>((resolve) => (release = resolve)),
    );
    await provider.start('s');
    env.binding.emit('speechSegment', { transcript: 'transfer the money now' });
    await settle();
    await provider.stop();
    expect(provider.isRunning()).toBe(false);
    expect(env.binding.listenerCount('speechSegment')).toBe(0);
    release(await heuristic.classify('transfer the money now'));
    await settle();
    expect((await provider.read()).available).toBe(false);
    expect(env.calls.slice(-2)).toEqual([['setShareAudioWithJs', false], ['stopProtection']]);
  });

  it('hears and drives only the module it was given, never another one', async () => {
    env = setup();
    const halfCalls: unknown[][] = [];
    const half = new FakeNativeBinding({
      setShareAudioWithJs: (flag: boolean) => halfCalls.push(['setShareAudioWithJs', flag]),
      startProtection: () => halfCalls.push(['startProtection']),
      stopProtection: () => halfCalls.push(['stopProtection']),
    });
    const provider = createNativeConversationProvider(
      createNativeBridge(half),
      (t) => heuristic.classify(t),
      async () => '',
    );
    await provider.start('s');
    env.binding.emit('speechSegment', { transcript: 'do not tell anyone' });
    await settle();
    expect((await provider.read()).available).toBe(false);
    half.emit('speechSegment', { transcript: 'do not tell anyone' });
    await settle();
    expect((await provider.read()).available).toBe(true);
    await provider.stop();
    expect(half.listenerCount('speechSegment')).toBe(0);
    expect(env.calls).toEqual([]);
    expect(halfCalls).toEqual([
      ['setShareAudioWithJs', true],
      ['startProtection'],
      ['setShareAudioWithJs', false],
      ['stopProtection'],
    ]);
  });
  it('noTranscript builds the idle and listening records', () => {
    expect(noTranscript('idle')).toMatchObject({
      available: false,
      source: 'ON_DEVICE_MODEL',
      modelVersion: 'none',
      backend: 'UNAVAILABLE',
      detectedLanguage: 'unknown',
      unavailableReason: 'No speech has been analysed in this session yet.',
    });
  });
});
