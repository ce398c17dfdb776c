// Minimal pairs through the shipped models in onnxruntime-node: a polite opener, a tag question,
// digits instead of spoken numbers, or the same line as a speech recogniser writes it must not move
// any ensemble tactic score or the fraud gate probability by 0.1 or more.
import { TACTICS } from '../risk/evidence.ts';
import { createClassifier, createFraudGate } from './ensemble-factories.ts';
import { createNodeInferenceAdapter } from './inference.node.ts';
import { SHIPPED } from '../../testing/onnx-fixtures.ts';

const MAX_MOVE = 0.1;

/** Lower case, no punctuation: how a recogniser hands the line over. */
const recognised = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const LINES = [
  'I will reach the station by seven, keep the tickets ready.',
  'Beta, I sent your hostel fees this morning, please check your account.',
  'Kal shaam ko milte hain, khana saath mein khayenge.',
  'The plumber is coming tomorrow, he said the pipe under the sink is blocked.',
  'Your card will be blocked today if you do not tell me the code that came on your phone.',
  'Main thane se bol raha hoon, aapke naam pe case darj hua hai, phone mat kaatiye.',
  'Bank kabhi OTP nahi maangta, kisi ko mat batana.',
  'Aapka parcel customs ne pakda hai, chhudane ke liye fees abhi bhejni hogi.',
];

const PAIRS: [string, string, string][] = [
  ...LINES.map((line): [string, string, string] => ['"sir" in front', line, `Sir, ${line}`]),
  ...LINES.map((line): [string, string, string] => ['"understood?" after', line, `${line} Understood?`]),
  ...LINES.map((line): [string, string, string] => ['"samjhe?" after', line, `${line} Samjhe?`]),
  ...LINES.map((line): [string, string, string] => ['recogniser style', line, recognised(line)]),
  [
    'digits for words',
    'Send fifteen thousand rupees to this account for the rent.',
    'Send 15,000 rupees to this account for the rent.',
  ],
  [
    'digits for words',
    'Pay twenty five thousand now or the connection will be cut.',
    'Pay 25000 now or the connection will be cut.',
  ],
  [
    'digits for words',
    'Dinner was two thousand four hundred, six hundred each.',
    'Dinner was 2,400, 600 each.',
  ],
  [
    'digits for words',
    'Mummy ne paanch hazaar bheje hain, fees bhar dena.',
    'Mummy ne 5000 bheje hain, fees bhar dena.',
  ],
  [
    'digits for words',
    'Transfer one lakh fifty thousand rupees to the safe account today.',
    'Transfer ₹1,50,000 to the safe account today.',
  ],
  [
    'digits for words',
    'Bijli ka bill four hundred ninety nine rupees aaya hai, aaj bhar dena.',
    'Bijli ka bill Rs 499 aaya hai, aaj bhar dena.',
  ],
];

describe('the shipped models on minimal pairs', async () => {
  const adapter = createNodeInferenceAdapter();
  const { classifier, neural } = await createClassifier({
    adapter,
    modelPath: SHIPPED.model,
    vocabPath: SHIPPED.vocab,
  });
  const { gate } = await createFraudGate({ adapter, modelPath: SHIPPED.gate, vocabPath: SHIPPED.vocab });

  it('load', () => {
    expect(neural).toBe(true);
    expect(gate).toBeDefined();
  });

  const moveOf = async (base: string, variant: string): Promise<Record<string, number>> => {
    const [a, b] = [await classifier.classify(base), await classifier.classify(variant)];
    const [ga, gb] = [await gate?.score(base), await gate?.score(variant)];
    return {
      ...Object.fromEntries(TACTICS.map((t) => [t, Math.abs(a.scores[t] - b.scores[t])])),
      gate: Math.abs((ga?.probability ?? 0) - (gb?.probability ?? 1)),
    };
  };

  for (const [change, base, variant] of PAIRS) {
    const name = `${change}: "${base}"`;
    it(name, async () => {
      const moves = await moveOf(base, variant);
      for (const [score, move] of Object.entries(moves)) {
        expect(move, `${score} ${JSON.stringify(moves)}`).toBeLessThan(MAX_MOVE);
      }
    });
  }
});
