import { levelOf } from './level.ts';
import { WindowCutter } from './relay-windows.ts';

const RATE = 48_000;
const tone = (seconds: number, amplitude: number) =>
  Float32Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * 300 * i) / RATE),
  );

function feed(cutter: WindowCutter, samples: Float32Array, block = 4096) {
  for (let at = 0; at < samples.length; at += block) cutter.push(samples.subarray(at, at + block));
}

function decoded(base64: string) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  return { sampleRate: view.getUint32(24, true), dataBytes: view.getUint32(40, true), total: bytes.length };
}

describe('WindowCutter', () => {
  it('cuts five-second windows of 16 kHz WAV whatever the block size, and keeps the remainder', () => {
    const windows: string[] = [];
    const cutter = new WindowCutter(RATE, (w) => windows.push(w));
    feed(cutter, tone(12, 0.3), 4096);
    expect(windows.map(decoded)).toEqual([
      { sampleRate: 16_000, dataBytes: 160_000, total: 160_044 },
      { sampleRate: 16_000, dataBytes: 160_000, total: 160_044 },
    ]);
    // The two seconds left over complete the third window once three more arrive.
    feed(cutter, tone(3, 0.3), 1000);
    expect(windows).toHaveLength(3);
  });

  it('sends nothing for a window nobody spoke in, and forgets a partial window when capture stops', () => {
    const windows: string[] = [];
    const cutter = new WindowCutter(RATE, (w) => windows.push(w));
    feed(cutter, tone(5, 0.001));
    expect(windows).toEqual([]);
    feed(cutter, tone(4, 0.3));
    cutter.discard();
    feed(cutter, tone(4, 0.3));
    expect(windows).toEqual([]);
  });
});

describe('levelOf', () => {
  it.each([
    ['silence', 0, 0],
    ['below the floor', 0.0005, 0],
    ['a quiet voice', 0.01, 0.28],
    ['full scale', 1, 0.95],
  ])('%s reads about %s', (_label, amplitude, expected) => {
    expect(levelOf(tone(0.1, amplitude as number))).toBeCloseTo(expected as number, 1);
  });

  it('ignores samples that are not numbers', () => {
    expect(levelOf([Number.NaN, Number.POSITIVE_INFINITY])).toBe(0);
    expect(levelOf([])).toBe(0);
  });
});
