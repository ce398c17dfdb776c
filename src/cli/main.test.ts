import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FULL_SCAM_BUNDLE } from '../../testing/sample-bundles.ts';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'vesk.mjs');
const vesk = (...args: string[]) => spawnSync(process.execPath, [bin, ...args], { encoding: 'utf8' });

describe('vesk --help', () => {
  const overview = vesk('--help');

  it.each(['risk', 'classify', 'tokenize', 'demo'])(
    'shows the same synopsis of %s as the command itself',
    (command) => {
      const own = vesk(command, '--help');
      expect(own.status).toBe(0);
      // "usage: vesk tokenize --vocab FILE [--max-length N]   (reads ...)" -> the part before the note.
      const synopsis = /^usage: vesk (.+?)(?: {2,}|\n|$)/.exec(own.stdout)?.[1];
      expect(synopsis).toBeDefined();
      expect(overview.stdout).toContain(`  vesk ${synopsis ?? ''}`);
    },
  );

  it('refuses an unknown command with exit code 2 and the overview', () => {
    const result = vesk('scan');
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/^vesk: unknown command "scan"\nusage: vesk COMMAND/);
  });
});

// /dev/full answers every write with ENOSPC, as a full disk does.
describe.runIf(existsSync('/dev/full'))('output to a full disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-cli-'));
  const bundle = join(dir, 'bundle.json');
  writeFileSync(bundle, JSON.stringify(FULL_SCAM_BUNDLE));

  it.each([
    ['risk', [bundle], ''],
    ['classify', [], '{"id":1,"text":"Do not tell anyone, pay the fine now"}\n'],
  ])('vesk %s ends with one line and exit 1, not a stack trace', (command, args, input) => {
    const full = openSync('/dev/full', 'w');
    try {
      const result = spawnSync(process.execPath, [bin, command, ...args], {
        input,
        stdio: ['pipe', full, 'pipe'],
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toBe('vesk: cannot write the output: no space left on the device\n');
    } finally {
      closeSync(full);
    }
  });
});
