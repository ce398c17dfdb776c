import { spawnSync } from 'node:child_process';
import { runClassify, type ClassifyIo } from './classify.ts';

async function run(args: readonly string[], input: readonly string[] = []) {
  let stdout = '';
  let stderr = '';
  const io: ClassifyIo = {
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
    lines: async function* () {
      yield* input;
    },
  };
  const code = await runClassify(args, io);
  const lines = stdout === '' ? [] : stdout.trimEnd().split('\n');
  return { code, lines: lines.map((l) => JSON.parse(l) as Record<string, unknown>), stderr };
}

describe('vesk classify', () => {
  it.each(['heuristic', 'stub'])('writes the %s verdict of each line, tactics in order', async (name) => {
    const text = 'Calling from your bank. Do not disconnect. Do not tell anyone, share the OTP';
    const { code, lines } = await run(['--classifier', name], [JSON.stringify({ id: 'c1', text })]);
    expect(code).toBe(0);
    expect(lines).toHaveLength(1);
    const [out] = lines;
    expect(Object.keys(out ?? {})).toEqual([
      'id',
      'classifier',
      'scores',
      'reliability',
      'detectedLanguage',
      'evidenceSpans',
    ]);
    expect(out).toMatchObject({ id: 'c1', classifier: name, detectedLanguage: 'en' });
    expect(Object.keys(out?.scores as object)).toEqual([
      'authority',
      'coercion',
      'urgency',
      'financialInstruction',
      'secrecy',
      'credentialRequest',
    ]);
    expect((out?.evidenceSpans as unknown[]).length).toBeGreaterThan(0);
  });

  it('reports a bad line by id or line number, goes on, and exits 1', async () => {
    const { code, lines } = await run(
      ['--classifier=heuristic'],
      [
        '{"id": 1, "text": "pay immediately"}',
        '',
        '   ',
        'not json',
        '{"id": "x"}',
        '{"id": "y", "text": 5}',
        '[1, 2]',
        '{"text": "digital arrest"}',
        '{"id": 1e400, "text": "hi"}',
      ],
    );
    expect(code).toBe(1);
    expect(lines.map((l) => [l.id, l.error ?? l.classifier])).toEqual([
      [1, 'heuristic'],
      [4, expect.stringMatching(/^invalid JSON/)],
      ['x', 'missing "text"'],
      ['y', '"text" must be a string'],
      [7, 'expected a JSON object {"id","text"}'],
      [8, 'heuristic'],
      [9, 'heuristic'],
    ]);
    expect(lines[1]?.line).toBe(4);
  });

  it('scores a first line that starts with a UTF-8 byte-order mark', async () => {
    const { code, lines } = await run([], ['\uFEFF{"id": "bom", "text": "share the OTP"}']);
    expect(code).toBe(0);
    expect(lines[0]).toMatchObject({ id: 'bom', classifier: 'heuristic' });
  });

  it('says why the stub classifier had nothing to score', async () => {
    const { code, lines } = await run(['--classifier', 'stub'], ['{"id": "q", "text": "  "}']);
    expect(code).toBe(0);
    expect(lines[0]).toMatchObject({
      id: 'q',
      reliability: 0,
      detectedLanguage: 'unknown',
      evidenceSpans: [],
      unavailableReason: 'No speech has been analysed in this session yet.',
    });
  });

  it.each([
    [['--classifier', 'neural-net'], 'unknown classifier "neural-net"; choose one of heuristic, stub'],
    [['--classifier', 'toString'], 'unknown classifier "toString"'],
    [['--classifier'], '--classifier needs a name'],
    [['--classifier', 'stub', '--model', 'x'], 'unknown argument "--model"'],
  ])('refuses %j with exit code 2', async (args, message) => {
    const { code, lines, stderr } = await run(args, ['{"id": 1, "text": "hi"}']);
    expect(code).toBe(2);
    expect(lines).toEqual([]);
    expect(stderr).toContain(message);
  });

  it('runs as a command over stdin, CRLF line ends included', () => {
    const input = '{"id":"a","text":"Share the OTP"}\r\n\r\n{"id":"b","text":"turant bhej dijiye"}\r\n';
    const result = spawnSync(process.execPath, ['bin/vesk.mjs', 'classify', '--classifier', 'heuristic'], {
      input,
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const lines = result.stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { id: string; scores: object });
    expect(lines.map((l) => l.id)).toEqual(['a', 'b']);
    expect(lines[1]?.scores).toMatchObject({ urgency: 0.75, financialInstruction: 0.8 });
  });
});
