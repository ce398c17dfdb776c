import { TACTICS, type Tactic, type TacticScores } from '../risk/evidence.ts';
import { fuseScores } from './ensemble.ts';
import { calibrateScore, calibrateScores } from './onnx-calibration.ts';

// The thresholds the worked examples were written against; the shipped ones come from calibration.
const REFERENCE_THRESHOLDS: Record<Tactic, number> = {
  authority: 0.35,
  coercion: 0.22,
  urgency: 0.76,
  financialInstruction: 0.56,
  secrecy: 0.35,
  credentialRequest: 0.8,
};

const scores = (values: Partial<TacticScores>): TacticScores =>
  ({ ...Object.fromEntries(TACTICS.map((t) => [t, 0])), ...values }) as TacticScores;

describe('calibrateScore', () => {
  it.each([
    ['threshold itself', 0.35, 0.35, 0.5],
    ['coercion 0.11', 0.11, 0.22, 0.25],
    ['urgency 0.88', 0.88, 0.76, 0.75],
    ['zero', 0, 0.5, 0],
    ['one', 1, 0.5, 1],
    ['above one', 1.7, 0.5, 1],
    ['negative', -0.2, 0.5, 0],
    ['NaN', Number.NaN, 0.5, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0.5, 0],
    ['threshold 0 is clamped to 0.001', 0.001, 0, 0.5],
    ['threshold 1 is clamped to 0.999', 0.999, 1, 0.5],
  ])('%s', (_label, p, t, expected) => {
    expect(calibrateScore(p, t)).toBeCloseTo(expected, 12);
  });

  it('is monotone across the threshold', () => {
    const values = Array.from({ length: 101 }, (_, i) => calibrateScore(i / 100, 0.3));
    values.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(values[i] ?? 0));
  });
});

describe('fusing model and lexicon, then calibrating', () => {
  it.each([
    ['model authority alone', 'authority', 0.8, 0, 0.4, 0.5385],
    ['model and lexicon agree on authority', 'authority', 0.8, 1, 0.9, 0.9231],
    [
      'a lexicon credential hit the model doubts stays under 0.5',
      'credentialRequest',
      0.3,
      0.95,
      0.625,
      0.3906,
    ],
    ['benign context damps only the lexicon half', 'credentialRequest', 0.1, 0.1425, 0.12125, 0.0758],
  ] as const)('%s', (_label, tactic, neural, lexicon, fused, calibrated) => {
    const f = fuseScores(scores({ [tactic]: neural }), scores({ [tactic]: lexicon }), 0.5);
    expect(f[tactic]).toBeCloseTo(fused, 12);
    expect(calibrateScores(f as TacticScores, REFERENCE_THRESHOLDS)[tactic]).toBe(calibrated);
  });

  it.each([
    [1.5, 0.8],
    [-1, 0.2],
    [0.25, 0.35],
  ])('weight %d gives %d', (weight, expected) => {
    expect(fuseScores({ urgency: 0.8 }, { urgency: 0.2 }, weight).urgency).toBeCloseTo(expected, 12);
  });

  it('keeps the tactics of the first side only, a tactic missing from the second counting as 0', () => {
    expect(fuseScores({ secrecy: 0.6 }, { urgency: 0.9 }, 0.5)).toEqual({ secrecy: 0.3 });
  });

  it('rounds calibrated scores to 4 decimals', () => {
    const out = calibrateScores(scores({ authority: 0.123456 }), REFERENCE_THRESHOLDS);
    expect(out.authority).toBe(0.1764);
  });
});
