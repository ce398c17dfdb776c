import { runClassify, type ClassifyIo } from '../cli/classify.ts';

function io(lines: readonly string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const value: ClassifyIo = {
    stdout: (text) => out.push(text),
    stderr: (text) => err.push(text),
    lines: async function* () {
      yield* lines;
    },
  };
  return { value, out, err };
}

const INPUT = [
  JSON.stringify({
    id: 'scam',
    text: 'Main CBI se bol raha hoon, aapka account freeze ho jayega, OTP bataiye abhi.',
  }),
  JSON.stringify({ id: 'split', text: 'Dinner came to 2,400, so that is 600 each, send it whenever.' }),
];

describe('vesk classify with the shipped models', () => {
  it('--classifier ensemble writes the lexicon line format with the fused scores', async () => {
    const { value, out } = io(INPUT);
    expect(await runClassify(['--classifier', 'ensemble'], value)).toBe(0);
    const [scam, split] = out.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(Object.keys(scam ?? {})).toEqual([
      'id',
      'classifier',
      'scores',
      'reliability',
      'detectedLanguage',
      'evidenceSpans',
    ]);
    expect(scam).toMatchObject({ id: 'scam', classifier: 'ensemble', detectedLanguage: 'hinglish' });
    expect((scam?.scores as Record<string, number>).authority).toBeGreaterThan(0.5);
    expect(Math.max(...Object.values(split?.scores as Record<string, number>))).toBeLessThan(0.5);
  });

  it('--classifier gate writes the probability and the flag', async () => {
    const { value, out } = io(INPUT);
    expect(await runClassify(['--classifier=gate'], value)).toBe(0);
    const [scam, split] = out.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(Object.keys(scam ?? {})).toEqual(['id', 'classifier', 'probability', 'flagged']);
    expect(scam).toMatchObject({ id: 'scam', classifier: 'gate', flagged: true });
    expect(split).toMatchObject({ id: 'split', flagged: false });
  });

  it('rejects arguments it cannot use', async () => {
    const { value, err } = io([]);
    expect(await runClassify(['--classifier', 'gate', '--fast'], value)).toBe(2);
    expect(err.join('')).toMatch(/unknown argument "--fast"/);
  });
});
