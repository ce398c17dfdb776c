// 16-bit PCM mono WAV, the form the transcription relay takes, built from the microphone's float
// samples. Written here rather than pulled in: it is a 44-byte header and a loop.

export const WAV_SAMPLE_RATE = 16_000;
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
// The RIFF size fields are unsigned 32-bit.
const MAX_DATA_BYTES = 0xffff_ffff - (WAV_HEADER_BYTES - 8);

/**
 * Mono samples at `toRate`. Going down, each output sample averages the input samples it covers
 * (a box filter, enough to keep speech intelligible without aliasing hiss); going up, it
 * interpolates linearly. Non-finite input counts as silence.
 */
export function resampleMono(
  samples: ArrayLike<number>,
  fromRate: number,
  toRate: number = WAV_SAMPLE_RATE,
): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0) || !Number.isFinite(fromRate) || !Number.isFinite(toRate)) {
    throw new Error(`cannot resample from ${fromRate} Hz to ${toRate} Hz`);
  }
  const at = (i: number): number => {
    const v = samples[i] ?? 0;
    return Number.isFinite(v) ? v : 0;
  };
  const length = Math.floor((samples.length * toRate) / fromRate);
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  if (step === 1) {
    for (let i = 0; i < length; i += 1) out[i] = at(i);
    return out;
  }
  for (let i = 0; i < length; i += 1) {
    const start = i * step;
    if (step > 1) {
      const first = Math.floor(start);
      const end = Math.min(samples.length, Math.floor(start + step));
      let sum = 0;
      for (let k = first; k < end; k += 1) sum += at(k);
      out[i] = end > first ? sum / (end - first) : 0;
    } else {
      const k = Math.floor(start);
      const frac = start - k;
      const next = k + 1 < samples.length ? at(k + 1) : at(k);
      out[i] = at(k) + (next - at(k)) * frac;
    }
  }
  return out;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A complete WAV file: RIFF header, a PCM format chunk and the samples clipped to [-1, 1]. */
export function encodeWav(samples: ArrayLike<number>, sampleRate: number = WAV_SAMPLE_RATE): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new Error(`bad sample rate ${sampleRate}`);
  const dataBytes = samples.length * BYTES_PER_SAMPLE;
  if (dataBytes > MAX_DATA_BYTES) throw new Error('too much audio for one WAV file');
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) {
    const raw = samples[i] ?? 0;
    const s = Number.isFinite(raw) ? Math.max(-1, Math.min(1, raw)) : 0;
    view.setInt16(WAV_HEADER_BYTES + i * BYTES_PER_SAMPLE, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
  }
  return bytes;
}

/** Base64 of raw bytes, in slices so a long window never overflows the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}
