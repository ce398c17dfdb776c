import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FULL_SCAM_BUNDLE } from '../../testing/sample-bundles.ts';
import type { RiskResult } from '../risk/index.ts';
import { runRisk } from './risk.ts';

const dir = mkdtempSync(join(tmpdir(), 'vesk-risk-'));
const file = (name: string, text: string): string => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

async function run(args: readonly string[], stdin = '') {
  let out = '';
  let err = '';
  const code = await runRisk(args, {
    stdout: (t) => (out += t),
    stderr: (t) => (err += t),
    readStdin: async () => stdin,
  });
  return { code, out, err };
}

describe('vesk risk', () => {
  it('prints the verdict of a bundle file as indented JSON', async () => {
    const { code, out, err } = await run([file('full.json', JSON.stringify(FULL_SCAM_BUNDLE))]);
    expect([code, err]).toEqual([0, '']);
    const result = JSON.parse(out) as RiskResult;
    expect(result).toMatchObject({ sessionId: 'sample-full-scam', score: 82, level: 'CRITICAL' });
    expect(out).toContain('\n  "score": 82,\n');
  });

  it.each([[[]], [['-']]])('reads stdin when given %j', async (args) => {
    const { code, out } = await run(args, JSON.stringify({ sessionId: 'only-ids', timestamp: 5 }));
    expect(code).toBe(0);
    expect(JSON.parse(out)).toMatchObject({ sessionId: 'only-ids', timestamp: 5, score: 0, degraded: true });
  });

  it('treats null members as absent', async () => {
    const { code } = await run([], JSON.stringify({ sessionId: 's', timestamp: 1, call: null }));
    expect(code).toBe(0);
  });

  it.each([
    ['invalid JSON', '{"sessionId": ', /^vesk risk: stdin is not valid JSON: .+\n$/],
    ['an array', '[]', /^vesk risk: stdin is not an evidence bundle: bundle: .*expected object/],
    ['a missing sessionId', '{"timestamp": 1}', /not an evidence bundle: sessionId: .*expected string/],
    ['a missing timestamp', '{"sessionId": "s"}', /not an evidence bundle: timestamp: /],
    [
      'a member of the wrong type',
      JSON.stringify({
        ...FULL_SCAM_BUNDLE,
        conversation: { ...FULL_SCAM_BUNDLE.conversation, scores: 'high' },
      }),
      /not an evidence bundle: conversation\.scores: /,
    ],
    ['a member that is not a record', JSON.stringify({ sessionId: 's', timestamp: 1, call: 7 }), /: call: /],
    [
      'a negative payment amount',
      JSON.stringify({
        ...FULL_SCAM_BUNDLE,
        payment: { ...FULL_SCAM_BUNDLE.payment, amountMinor: -4800000 },
      }),
      /not an evidence bundle: payment\.amountMinor: .*>=0/,
    ],
    [
      'a negative usual amount',
      JSON.stringify({
        ...FULL_SCAM_BUNDLE,
        behaviour: { ...FULL_SCAM_BUNDLE.behaviour, medianAmountMinor: -1 },
      }),
      /not an evidence bundle: behaviour\.medianAmountMinor: /,
    ],
  ])('refuses %s with one line and exit code 2', async (_label, stdin, message) => {
    const { code, out, err } = await run([], stdin);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toMatch(message);
    expect(err.trimEnd().split('\n')).toHaveLength(1);
  });

  it('reports a file it cannot read', async () => {
    const { code, err } = await run([join(dir, 'missing.json')]);
    expect(code).toBe(2);
    expect(err).toBe(`vesk risk: cannot read ${join(dir, 'missing.json')}: ENOENT\n`);
  });

  it('reads a file saved with a UTF-8 byte-order mark', async () => {
    const bom = file('bom.json', `\uFEFF${JSON.stringify({ sessionId: 'bom', timestamp: 1 })}`);
    const { code, out, err } = await run([bom]);
    expect([code, err]).toEqual([0, '']);
    expect(JSON.parse(out)).toMatchObject({ sessionId: 'bom' });
  });

  it.each([['--verbose'], ['-x']])(
    'refuses the unknown option %s instead of reading it as a file',
    async (flag) => {
      const { code, out, err } = await run([flag], JSON.stringify({ sessionId: 's', timestamp: 1 }));
      expect([code, out]).toEqual([2, '']);
      expect(err).toMatch(new RegExp(`^vesk risk: unknown option "${flag}"; usage: `));
    },
  );

  it('refuses more than one file', async () => {
    expect((await run(['a.json', 'b.json'])).code).toBe(2);
  });

  it('scores a hand-written bundle that leaves out tactic scores', async () => {
    const conversation = { ...FULL_SCAM_BUNDLE.conversation, scores: { coercion: 1 } };
    const { code, out } = await run([], JSON.stringify({ ...FULL_SCAM_BUNDLE, conversation }));
    expect(code).toBe(0);
    const result = JSON.parse(out) as RiskResult;
    expect(result.contributions.slice(0, 6).map((c) => c.points)).toEqual([24, 0, 0, 0, 0, 0]);
  });

  it('runs as a command reading stdin', () => {
    const bin = join(import.meta.dirname, '..', '..', 'bin', 'vesk.mjs');
    const ok = spawnSync(process.execPath, [bin, 'risk'], {
      input: JSON.stringify(FULL_SCAM_BUNDLE),
      encoding: 'utf8',
    });
    expect(ok.status).toBe(0);
    expect((JSON.parse(ok.stdout) as RiskResult).policyAction).toBe('BLOCK_WARNING');
    const bad = spawnSync(process.execPath, [bin, 'risk', '-'], { input: 'nope', encoding: 'utf8' });
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/^vesk risk: stdin is not valid JSON/);
  });
});
