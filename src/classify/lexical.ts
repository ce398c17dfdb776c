// The transcript classifier the stub device bus scores demo lines with, and the active
// classifier until a model is up. Unlike the phrase lexicon it reads the raw text, counts
// repeats with a decay, lowers scores for everyday money talk and estimates speech length.
import { ZERO_TACTIC_SCORES } from '../risk/evidence.ts';
import { now } from '../lib/clock.ts';
import { roundHalfUp, roundTo } from '../lib/rounding.ts';
import {
  TACTICS,
  type ConversationEvidence,
  type EvidenceSpan,
  type Tactic,
  type TacticScores,
} from '../risk/evidence.ts';
import { checkText } from './heuristic.ts';
import { detectTranscriptLanguage } from './language.ts';
import { DAMPENING_RULES, MANIPULATION_RULES } from './lexical-rules.ts';
import { countWords } from './normalise.ts';
import type { ManipulationClassifier, ModelInfo } from './types.ts';
import { clamp01 } from '../lib/clamp.ts';

export const STUB_MODEL_VERSION = 'stub-lexicon-v0';

export const TRANSCRIPT_SCORING = {
  /** The k-th repeat of a phrase counts w × decay^k. */
  repeatDecay: 0.6,
  scoreCap: 0.97,
  maxSpans: 4,
  decimals: 4,
  reliability: { base: 0.15, charsPerUnit: 400, max: 0.9 },
  wordsPerMinute: 150,
} as const;

export const NO_SPEECH_REASON = 'No speech has been analysed in this session yet.';

export type TranscriptScore = {
  readonly scores: TacticScores;
  /** At most four, highest weight first. */
  readonly spans: readonly EvidenceSpan[];
};

export function scoreTranscript(text: string): TranscriptScore {
  const scores: Record<Tactic, number> = {
    authority: 0,
    coercion: 0,
    urgency: 0,
    financialInstruction: 0,
    secrecy: 0,
    credentialRequest: 0,
  };
  const spans: EvidenceSpan[] = [];
  for (const rule of MANIPULATION_RULES) {
    let contribution = rule.w;
    let first = true;
    // matchAll works on a copy of the pattern, so the shared one keeps no state between calls.
    for (const match of text.matchAll(rule.pattern)) {
      scores[rule.tactic] += (1 - scores[rule.tactic]) * contribution;
      contribution *= TRANSCRIPT_SCORING.repeatDecay;
      if (first) spans.push({ label: rule.tactic, text: match[0].trim(), score: clamp01(rule.w) });
      first = false;
    }
  }
  for (const rule of DAMPENING_RULES) {
    if (rule.pattern.test(text)) scores[rule.tactic] = Math.max(0, scores[rule.tactic] - rule.w);
  }
  for (const tactic of TACTICS) {
    scores[tactic] = Math.min(
      TRANSCRIPT_SCORING.scoreCap,
      roundTo(scores[tactic], TRANSCRIPT_SCORING.decimals),
    );
  }
  spans.sort((a, b) => b.score - a.score);
  return { scores, spans: spans.slice(0, TRANSCRIPT_SCORING.maxSpans) };
}

/** Longer transcripts are more trustworthy: 0.4 at 100 characters, 0.9 from 300 on. */
export function transcriptReliability(text: string): number {
  const length = text.trim().length;
  if (length === 0) return 0;
  const { base, charsPerUnit, max } = TRANSCRIPT_SCORING.reliability;
  return clamp01(Math.min(max, base + length / charsPerUnit));
}

/** How long the transcript took to say, at an even speaking pace. */
export function estimateSpeechMs(text: string): number {
  return roundHalfUp((countWords(text) * 60_000) / TRANSCRIPT_SCORING.wordsPerMinute);
}

export class LexicalClassifier implements ManipulationClassifier {
  private info: ModelInfo = {
    modelVersion: STUB_MODEL_VERSION,
    modelHash: 'none-heuristic',
    backend: 'HEURISTIC',
    requestedBackend: 'CPU',
    loaded: false,
    quantization: 'none',
  };

  async loadModel(): Promise<ModelInfo> {
    this.info = { ...this.info, loaded: true };
    return this.info;
  }

  getModelInfo(): ModelInfo {
    return this.info;
  }

  /** The window quality is accepted for the interface's sake; reliability comes from length. */
  async classify(text?: string, _windowQuality?: number): Promise<ConversationEvidence> {
    const transcript = checkText(text).trim();
    const started = performance.now();
    const base = {
      source: 'ON_DEVICE_HEURISTIC',
      windowMs: 0,
      modelVersion: STUB_MODEL_VERSION,
      backend: 'HEURISTIC',
    } as const;
    if (transcript === '') {
      return {
        ...base,
        available: false,
        unavailableReason: NO_SPEECH_REASON,
        scores: ZERO_TACTIC_SCORES,
        reliability: 0,
        transcriptChars: 0,
        latencyMs: performance.now() - started,
        detectedLanguage: 'unknown',
        timestamp: now(),
      };
    }
    const { scores, spans } = scoreTranscript(transcript);
    const latencyMs = performance.now() - started;
    this.info = { ...this.info, measuredLatencyMsP50: latencyMs };
    return {
      ...base,
      available: true,
      scores,
      reliability: transcriptReliability(transcript),
      windowMs: estimateSpeechMs(transcript),
      transcriptChars: transcript.length,
      evidenceSpans: spans,
      latencyMs,
      detectedLanguage: detectTranscriptLanguage(transcript),
      timestamp: now(),
    };
  }

  async dispose(): Promise<void> {
    this.info = { ...this.info, loaded: false };
  }
}
