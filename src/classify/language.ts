// Which language a text is in, as far as the phrase rules care: Hindi script, Hinglish
// (romanised Hindi, often mixed with English) or English.
import { countWords } from './normalise.ts';

const DEVANAGARI = /[\u0900-\u097F]/;

// Common Hindi function words; a text dense in them is Hinglish.
const HINGLISH_WORDS =
  /\b(?:hai|hain|kar|kijiye|nahi|aap|mera|aapka|bhej|paisa|abhi|jaldi|mat|bata|karo|ho|ka|ki|ke|me|se|ye|wo)\b/g;
const HINGLISH = { minWords: 4, minShare: 0.12 } as const;

export const LANGUAGES = ['unknown', 'hi', 'hinglish', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Language of a raw (not normalised) text. */
export function detectLanguage(text: string): Language {
  if (text.trim() === '') return 'unknown';
  if (DEVANAGARI.test(text)) return 'hi';
  const n = countWords(text);
  if (n >= HINGLISH.minWords) {
    const hits = text.toLowerCase().match(HINGLISH_WORDS)?.length ?? 0;
    if (hits / n > HINGLISH.minShare) return 'hinglish';
  }
  return 'en';
}

// A shorter list used by the transcript classifier: any one of these makes a text Hinglish.
const TRANSCRIPT_HINGLISH_WORDS = /\b(?:sir|ji|nahi|hai|kar|aap|abhi|paisa|paise|bhai|karo|kijiye)\b/i;

/** Language rule of the transcript classifier (never "unknown"; the caller handles empty text). */
export function detectTranscriptLanguage(text: string): Exclude<Language, 'unknown'> {
  if (DEVANAGARI.test(text)) return 'hi';
  return TRANSCRIPT_HINGLISH_WORDS.test(text) ? 'hinglish' : 'en';
}
