// Scoring speed of the two lexicon classifiers on call transcripts of 1,000 and 10,000
// characters: scam talk in English and Hinglish mixed with ordinary conversation.
import { LexicalClassifier } from '../src/classify/lexical.ts';
import { scoreText } from '../src/classify/lexicon-score.ts';
import type { Bench } from './harness.ts';

const LINES = [
  'Hello sir, I am calling from the SBI head office, fraud department.',
  'Your account will be blocked within 24 hours because of suspicious transactions.',
  'Please do not disconnect the call, stay on the line with me.',
  'Sir main cyber crime branch se bol raha hoon, aapke naam pe FIR hai.',
  'Aapka khata band ho jayega agar aap abhi paisa nahi bhejte.',
  'Transfer 49,999 rupees to the safe account immediately.',
  'Do not tell anyone in your family, this is a confidential investigation.',
  'Share the OTP you just received so I can verify your identity.',
  'Download AnyDesk from the play store and share your screen.',
  'Yes yes, I understand, but my son is not at home right now.',
  'Okay, we went for dinner yesterday and split the bill, it was fine.',
  'Can you pick up vegetables on the way back, and some milk also?',
  'The electrician said he will come on Tuesday after lunch.',
  'Haan ji, main kal office jaunga, meeting subah dus baje hai.',
  'Mummy ne bola ki shaam ko chai ke saath samosa banayenge.',
  'The rent for this month is due, I will pay the landlord on Friday.',
  'Did you watch the match? What a finish in the last over!',
  'The bank will never ask for your PIN, never share it with anyone.',
];

/** A transcript of exactly `length` characters, the same on every run. */
export function transcript(length: number): string {
  let seed = 20251222;
  let text = '';
  while (text.length < length) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += `${LINES[seed % LINES.length]} `;
  }
  return text.slice(0, length);
}

export default async function bench(b: Bench): Promise<void> {
  const short = transcript(1_000);
  const long = transcript(10_000);
  await b.measure('classify.scoreText.1k', () => scoreText(short), { runs: 40, iterations: 200 });
  await b.measure('classify.scoreText.10k', () => scoreText(long), { runs: 30, iterations: 20 });
  const lexical = new LexicalClassifier();
  await b.measure('classify.lexical.1k', () => lexical.classify(short), { runs: 40, iterations: 200 });
  await b.measure('classify.lexical.10k', () => lexical.classify(long), { runs: 30, iterations: 20 });
}
