import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bertUncasedVocabText } from '../../testing/tokenizer/bert-uncased-vocab.ts';
import { runTokenize, type TokenizeIo } from './tokenize.ts';

const dir = mkdtempSync(join(tmpdir(), 'vesk-tokenize-'));
const vocabFile = join(dir, 'vocab.txt');
writeFileSync(vocabFile, bertUncasedVocabText());
const noPadFile = join(dir, 'no-pad.txt');
writeFileSync(noPadFile, '[UNK]\n[CLS]\n[SEP]\nhello\n');

async function run(args: readonly string[], input: readonly string[] = []) {
  let stdout = '';
  let stderr = '';
  const io: TokenizeIo = {
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
    lines: async function* () {
      yield* input;
    },
  };
  const code = await runTokenize(args, io);
  return { code, stdout, stderr };
}

describe('vesk tokenize', () => {
  it('prints one JSON line of ids and tokens per input line, blank lines included', async () => {
    const result = await run(['--vocab', vocabFile], ['Hello, World!', '', 'Naïve café']);
    expect(result.code).toBe(0);
    expect(
      result.stdout
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown),
    ).toEqual([
      {
        line: 1,
        ids: [101, 7592, 1010, 2088, 999, 102],
        tokens: ['[CLS]', 'hello', ',', 'world', '!', '[SEP]'],
      },
      { line: 2, ids: [101, 102], tokens: ['[CLS]', '[SEP]'] },
      { line: 3, ids: [101, 15743, 7668, 102], tokens: ['[CLS]', 'naive', 'cafe', '[SEP]'] },
    ]);
  });

  it('reads a vocabulary saved with a UTF-8 byte-order mark', async () => {
    const bomFile = join(dir, 'bom-vocab.txt');
    writeFileSync(bomFile, `\uFEFF${bertUncasedVocabText()}`);
    const { code, stdout, stderr } = await run(['--vocab', bomFile], ['hello']);
    expect([code, stderr]).toEqual([0, '']);
    expect(JSON.parse(stdout)).toMatchObject({ ids: [101, 7592, 102] });
  });

  it('truncates to --max-length ids', async () => {
    const result = await run([`--vocab=${vocabFile}`, '--max-length', '4'], ['the the the the']);
    expect(JSON.parse(result.stdout)).toEqual({
      line: 1,
      ids: [101, 1996, 1996, 102],
      tokens: ['[CLS]', 'the', 'the', '[SEP]'],
    });
  });

  it.each([
    [['--vocab', join(dir, 'absent.txt')], /^vesk tokenize: cannot read vocabulary .*absent\.txt: ENOENT\n$/],
    [['--vocab', dir], /^vesk tokenize: cannot read vocabulary .*: EISDIR\n$/],
    [
      ['--vocab', noPadFile],
      /^vesk tokenize: .*no-pad\.txt: tokenizer vocabulary is missing the \[PAD\] token\n$/,
    ],
    [[], /^vesk tokenize: --vocab FILE is required; usage: .*\n$/],
    [['--vocab'], /^vesk tokenize: --vocab needs a file; usage: .*\n$/],
    [
      ['--vocab', vocabFile, '--max-length', '1'],
      /^vesk tokenize: --max-length needs a whole number .*"1"; usage/,
    ],
    [['--vocab', vocabFile, '--max-length', '8x'], /--max-length needs a whole number/],
    [['--vocab', vocabFile, '--verbose'], /unknown argument "--verbose"/],
  ])('fails with one line and exit 2 for %j', async (args, message) => {
    const result = await run(args, ['hello']);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it.each([
    ['tokenize', 'hello world', ['--vocab', vocabFile]],
    ['classify', '{"text":"share the OTP"}', []],
  ])('%s stops quietly when the reader closes the pipe early', (command, line, args) => {
    const bin = join(import.meta.dirname, '..', '..', 'bin', 'vesk.mjs');
    const quoted = [process.execPath, bin, command, ...args].map((a) => `'${a}'`).join(' ');
    const child = spawnSync(
      'bash',
      ['-c', `yes '${line}' | head -n 20000 | ${quoted} | head -n 1 >/dev/null; echo "\${PIPESTATUS[2]}"`],
      { encoding: 'utf8' },
    );
    expect(child.stderr).toBe('');
    expect(child.stdout).toBe('0\n');
  });

  it('runs as a command on stdin, CRLF line ends included', () => {
    const bin = join(import.meta.dirname, '..', '..', 'bin', 'vesk.mjs');
    const child = spawnSync(process.execPath, [bin, 'tokenize', '--vocab', vocabFile], {
      input: 'unaffable\r\n中文\r\n',
      encoding: 'utf8',
    });
    expect(child.status).toBe(0);
    expect(
      child.stdout
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { ids: number[] }),
    ).toEqual([
      { line: 1, ids: [101, 14477, 20961, 3468, 102], tokens: ['[CLS]', 'una', '##ffa', '##ble', '[SEP]'] },
      { line: 2, ids: [101, 1746, 1861, 102], tokens: ['[CLS]', '中', '文', '[SEP]'] },
    ]);
  });
});
