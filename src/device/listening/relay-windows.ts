// Cuts the microphone's samples into fixed windows for the relay: each window is resampled to
// 16 kHz mono and handed on as a WAV file, or dropped when nobody spoke in it.
import { hasSpeechLevel } from './level.ts';
import { WAV_SAMPLE_RATE, bytesToBase64, encodeWav, resampleMono } from './wav.ts';

/** One window of speech: long enough for a phrase, short enough that warnings keep up. */
export const RELAY_WINDOW_MS = 5000;

export class WindowCutter {
  private readonly capacity: number;
  private buffer: Float32Array;
  private filled = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly onWindow: (audioWavBase64: string) => void,
    windowMs: number = RELAY_WINDOW_MS,
  ) {
    if (!(sampleRate > 0) || !(windowMs > 0)) throw new Error('a window needs a sample rate and a length');
    this.capacity = Math.max(1, Math.round((sampleRate * windowMs) / 1000));
    this.buffer = new Float32Array(this.capacity);
  }

  push(block: ArrayLike<number>): void {
    let offset = 0;
    while (offset < block.length) {
      const take = Math.min(block.length - offset, this.capacity - this.filled);
      for (let i = 0; i < take; i += 1) this.buffer[this.filled + i] = block[offset + i] ?? 0;
      this.filled += take;
      offset += take;
      if (this.filled === this.capacity) this.cut();
    }
  }

  /** Forgets a partly filled window (capture stopped; its end was never heard). */
  discard(): void {
    this.filled = 0;
  }

  private cut(): void {
    const window = this.buffer;
    this.buffer = new Float32Array(this.capacity);
    this.filled = 0;
    if (!hasSpeechLevel(window)) return;
    const wav = encodeWav(resampleMono(window, this.sampleRate, WAV_SAMPLE_RATE), WAV_SAMPLE_RATE);
    this.onWindow(bytesToBase64(wav));
  }
}
