import { wavPartFromBase64 } from '../wav-part.ts';
import { WAV_HEADER_BYTES, bytesToBase64, encodeWav, resampleMono } from './wav.ts';

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  return {
    riff: ascii(0, 4),
    riffSize: view.getUint32(4, true),
    wave: ascii(8, 4),
    fmt: ascii(12, 4),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36, 4),
    dataSize: view.getUint32(40, true),
  };
}

function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let at = WAV_HEADER_BYTES; at < bytes.length; at += 2) out.push(view.getInt16(at, true));
  return out;
}

describe('encodeWav', () => {
  it.each([
    ['one second at 16 kHz', 16_000, 16_000],
    ['an odd count', 16_000, 7],
    ['no samples at all', 16_000, 0],
    ['another rate', 8_000, 800],
  ])('writes a 16-bit mono PCM header whose sizes match the data: %s', (_label, rate, count) => {
    const bytes = encodeWav(new Float32Array(count), rate);
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 2 * count);
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      riffSize: bytes.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: rate,
      byteRate: rate * 2,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: 2 * count,
    });
  });

  it('scales to the full signed range, clips what is louder and silences what is not a number', () => {
    const bytes = encodeWav(
      Float32Array.from([0, 1, -1, 0.5, -0.5, 3, -3, Number.NaN, Number.POSITIVE_INFINITY]),
    );
    expect(samplesOf(bytes)).toEqual([0, 32767, -32768, 16384, -16384, 32767, -32768, 0, 0]);
  });

  it.each([0, -16_000, 44_100.5, Number.NaN])('refuses a sample rate of %s', (rate) => {
    expect(() => encodeWav(new Float32Array(4), rate)).toThrow(/sample rate/);
  });

  it('survives base64 into the relay form part byte for byte', async () => {
    const tone = Float32Array.from(
      { length: 48_000 },
      (_, i) => 0.6 * Math.sin((2 * Math.PI * 440 * i) / 48_000),
    );
    const wav = encodeWav(resampleMono(tone, 48_000));
    const part = wavPartFromBase64(bytesToBase64(wav));
    expect(part.type).toBe('audio/wav');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(wav);
    expect(header(wav).dataSize).toBe(2 * 16_000);
  });
});

describe('resampleMono', () => {
  it.each([
    [48_000, 48_000, 16_000],
    [44_100, 44_100, 16_000],
    [48_000, 1_000, 333],
    [8_000, 8_000, 16_000],
    [16_000, 5, 5],
  ])('from %i Hz turns %i samples into %i at 16 kHz', (rate, count, expected) => {
    expect(resampleMono(new Float32Array(count), rate).length).toBe(expected);
  });

  it('averages down and interpolates up', () => {
    expect([...resampleMono([0, 0.3, 0.6, 0.9, 0.9, 0.9], 48_000)]).toEqual([
      Math.fround(0.3),
      Math.fround(0.9),
    ]);
    expect([...resampleMono([0, 1], 8_000)]).toEqual([0, 0.5, 1, 1]);
  });

  it('keeps a tone at its level and refuses a rate that is not positive', () => {
    const tone = Float32Array.from({ length: 4800 }, (_, i) => Math.sin((2 * Math.PI * 200 * i) / 48_000));
    const peak = Math.max(...resampleMono(tone, 48_000).map(Math.abs));
    expect(peak).toBeGreaterThan(0.95);
    expect(() => resampleMono(tone, 0)).toThrow(/cannot resample/);
  });
});
