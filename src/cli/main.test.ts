import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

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
