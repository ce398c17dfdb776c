// Adversarial inputs for every phrase rule: 100,000 characters of near matches, overlong gaps
// and dense word boundaries. Each rule's work per start position is bounded by its gap lengths,
// so the time must grow linearly with the text; a pattern that backtracks catastrophically
// would show here as seconds instead of milliseconds.
import { LexicalClassifier } from '../src/classify/lexical.ts';
import { DAMPENING_RULES, MANIPULATION_RULES } from '../src/classify/lexical-rules.ts';
import { BENIGN_CONTEXT, LEXICON } from '../src/classify/lexicon.ts';
import { scoreText } from '../src/classify/lexicon-score.ts';
import type { Bench } from './harness.ts';

const SIZE = 100_000;

type Input = { readonly name: string; readonly text: string };

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function wordsOf(notation: string): string[] {
  return notation
    .replace(/…\d+…|<\w+>|\bOR\b|[{}[\]/]/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The words of each alternative's last item: the ones a near miss leaves unfinished. */
function finalWords(notation: string): Set<string> {
  const out = new Set<string>();
  for (const alternative of notation.split(' OR ')) {
    const trimmed = alternative.trimEnd();
    const start = trimmed.endsWith('}') ? trimmed.lastIndexOf('{') : trimmed.lastIndexOf(' ') + 1;
    for (const w of wordsOf(trimmed.slice(start))) out.add(w);
  }
  return out;
}

/** 400 words drawn from `words`, the same on every run. */
function shuffled(words: readonly string[], seed: number): string[] {
  const out: string[] = [];
  let state = seed;
  for (let i = 0; i < 400; i += 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    out.push(words[state % words.length] ?? '');
  }
  return out;
}

function inputsFor(name: string, notation: string, size: number): Input[] {
  const words = wordsOf(notation);
  const last = finalWords(notation);
  // Everything but the final word, which is spoiled so that no boundary follows it.
  const nearMiss = words.map((w) => (last.has(w) ? `${w}x` : w)).join(' ');
  // Without its final words a rule can start everywhere and never finish.
  const partial = words.filter((w) => !last.has(w));
  const soup = shuffled(words, words.length * 7919);
  const partialSoup = partial.length > 0 ? shuffled(partial, partial.length * 104729) : soup;
  const filler = ` ${'z'.repeat(41)} `;
  return [
    { name: `${name}/near-miss`, text: repeatTo(`${nearMiss} `, size) },
    { name: `${name}/soup`, text: repeatTo(`${soup.join(' ')} `, size) },
    { name: `${name}/partial-soup`, text: repeatTo(`${partialSoup.join(' ')} `, size) },
    { name: `${name}/long-gaps`, text: repeatTo(`${words.join(filler)}${filler}`, size) },
    { name: `${name}/boundaries`, text: repeatTo(`${words.join('.')}.`, size) },
  ];
}

const GENERIC: readonly Input[] = [
  { name: 'one-letter-words', text: repeatTo('a ', SIZE) },
  { name: 'full-stops', text: repeatTo('.', SIZE) },
  { name: 'one-long-word', text: repeatTo('a', SIZE) },
  { name: 'digits-and-commas', text: repeatTo('send 1,', SIZE) },
  { name: 'devanagari', text: repeatTo('पैसे भेजो ', SIZE) },
];

export function adversarialInputs(size = SIZE): Input[] {
  const rules = [
    ...Object.values(LEXICON).flat(),
    ...BENIGN_CONTEXT,
    ...MANIPULATION_RULES,
    ...DAMPENING_RULES,
  ];
  return [...rules.flatMap((r) => inputsFor(r.name, r.notation, size)), ...GENERIC];
}

function timeMs(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export default async function bench(b: Bench): Promise<void> {
  const inputs = adversarialInputs();
  for (const input of inputs.slice(0, 10)) scoreText(input.text);

  const times = inputs.map((input) => ({ name: input.name, ms: timeMs(() => scoreText(input.text)) }));
  b.record(
    'classify.scoreText.adversarial100k',
    times.map((t) => t.ms),
    'ms',
  );
  const worst = times.reduce((a, c) => (c.ms > a.ms ? c : a));
  b.record('classify.scoreText.adversarial100k.worst', [worst.ms], 'ms');

  // Linear growth: the worst input at a tenth of the size should take about a tenth of the time.
  const small = adversarialInputs(SIZE / 10).find((i) => i.name === worst.name);
  const big = inputs.find((i) => i.name === worst.name);
  if (small !== undefined && big !== undefined) {
    const ratios: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const tenth = Math.max(
        1e-3,
        timeMs(() => scoreText(small.text)),
      );
      ratios.push(timeMs(() => scoreText(big.text)) / tenth);
    }
    b.record('classify.scoreText.adversarial.growth10x', ratios, 'x');
  }
  process.stderr.write(
    `  worst adversarial input for scoreText: ${worst.name} (${worst.ms.toFixed(1)} ms)\n`,
  );

  const lexical = new LexicalClassifier();
  const lexicalTimes: number[] = [];
  for (const input of inputs) {
    const start = performance.now();
    await lexical.classify(input.text);
    lexicalTimes.push(performance.now() - start);
  }
  b.record('classify.lexical.adversarial100k', lexicalTimes, 'ms');
}
