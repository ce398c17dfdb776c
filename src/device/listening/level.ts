// Loudness of a block of microphone samples, for the meter and for telling speech from silence.

export const LEVEL = {
  /** The quietest level the meter shows above zero, in dB below full scale. */
  floorDb: -60,
  /** Below this a relay window is not worth sending: nobody spoke in it. */
  speechDb: -45,
} as const;

/** Root mean square of the samples; non-finite samples count as silence. */
export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const v = samples[i] ?? 0;
    if (Number.isFinite(v)) sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

export function decibelsOf(samples: ArrayLike<number>): number {
  const rms = rmsOf(samples);
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

/** 0 at or below the floor, 1 at full scale, linear in decibels between (as ears hear it). */
export function levelOf(samples: ArrayLike<number>): number {
  const db = decibelsOf(samples);
  if (!(db > LEVEL.floorDb)) return 0;
  return Math.min(1, (db - LEVEL.floorDb) / -LEVEL.floorDb);
}

export function hasSpeechLevel(samples: ArrayLike<number>): boolean {
  return decibelsOf(samples) >= LEVEL.speechDb;
}
