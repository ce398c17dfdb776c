// Scores a text for the six tactics with the phrase lexicon: each rule that matches adds its
// weight to its tactic by noisy-or; safety advice damps the secrecy and code-request scores.
import { roundTo } from '../lib/rounding.ts';
import { TACTICS, type EvidenceSpan, type Tactic, type TacticScores } from '../risk/evidence.ts';
import { BENIGN_CONTEXT, LEXICON } from './lexicon.ts';
import { normalise } from './normalise.ts';
import type { TextScore } from './types.ts';
import { clamp01 } from '../lib/clamp.ts';

export const SCORE_TEXT = {
  /** Applied to the damped tactics when the text reads like safety advice. */
  benignDamping: 0.15,
  dampedTactics: ['secrecy', 'credentialRequest'] as readonly Tactic[],
  maxSpans: 6,
  maxSpanChars: 90,
  decimals: 4,
} as const;

export function scoreText(text: string): TextScore {
  return scoreNormalisedText(normalise(text));
}

/** `scoreText` for a caller that has normalised the text already. */
export function scoreNormalisedText(normalised: string): TextScore {
  const benignContext = BENIGN_CONTEXT.some((rule) => rule.pattern.test(normalised));
  const spans: EvidenceSpan[] = [];
  const scores = {} as Record<Tactic, number>;
  for (const tactic of TACTICS) {
    let miss = 1;
    for (const rule of LEXICON[tactic]) {
      const match = rule.pattern.exec(normalised);
      if (match === null) continue;
      miss *= 1 - clamp01(rule.w);
      spans.push({ label: tactic, text: match[0].trim().slice(0, SCORE_TEXT.maxSpanChars), score: rule.w });
    }
    let score = 1 - miss;
    if (benignContext && SCORE_TEXT.dampedTactics.includes(tactic)) score *= SCORE_TEXT.benignDamping;
    scores[tactic] = roundTo(score, SCORE_TEXT.decimals);
  }
  // Array sort is stable: equal weights keep tactic order, then rule order.
  spans.sort((a, b) => b.score - a.score);
  return { scores: scores as TacticScores, spans: spans.slice(0, SCORE_TEXT.maxSpans), benignContext };
}
