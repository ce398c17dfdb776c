import { describe, expect, it } from 'vitest';
import { runDemo } from './demo.ts';

async function demo(...args: string[]) {
  let out = '';
  let err = '';
  const code = await runDemo(args, { stdout: (t) => (out += t), stderr: (t) => (err += t) });
  return { code, out, err };
}

/** The history entry the demo ends with. */
function finalEntry(out: string): Record<string, unknown> {
  return JSON.parse(out.slice(out.lastIndexOf('\n{\n') + 1)) as Record<string, unknown>;
}

const FAST = ['--speed', '100000'];
// Fast, yet slow enough that the guardian answers well inside the alert's 45 s lifetime (225 ms here).
const GUARDIAN_PACE = ['--speed', '200'];

describe('vesk demo', () => {
  it('lists the scenarios in their order', async () => {
    const { code, out } = await demo('--list');
    expect(code).toBe(0);
    const ids = out
      .split('\n')
      .filter((l) => /^\S/.test(l))
      .map((l) => l.split(/\s+/)[0]);
    expect(ids).toEqual(['live-voice', 'bank-impersonation', 'friend-dinner', 'landlord-rent']);
    expect(out).toContain(
      'Expected: LOW — a big payment is not a suspicious payment. This is the false-positive test.',
    );
  });

  // Without a paired guardian no limit is in force: the level alone decides, and a quiet live-voice
  // payment goes through. A paired guardian's ₹500 limit stops every payment of ₹500 or more.
  it.each([
    { args: ['bank-impersonation'], outcome: 'USER_STOPPED', actions: ['STRONG_WARNING', 'BLOCK_WARNING'] },
    {
      args: ['bank-impersonation', '--answer', 'continue'],
      outcome: 'USER_CONTINUED',
      actions: ['STRONG_WARNING', 'BLOCK_WARNING'],
    },
    {
      args: ['bank-impersonation', '--guardian=block', ...GUARDIAN_PACE],
      outcome: 'GUARDIAN_BLOCKED',
      actions: ['BLOCK_WARNING'],
    },
    {
      args: ['friend-dinner', '--guardian', 'allow', '--answer', 'continue', ...GUARDIAN_PACE],
      outcome: 'GUARDIAN_ALLOWED',
      actions: ['BLOCK_WARNING'],
    },
    {
      args: ['landlord-rent', '--guardian', 'silent'],
      outcome: 'GUARDIAN_TIMED_OUT',
      actions: ['BLOCK_WARNING'],
    },
    { args: ['live-voice', '--guardian', 'none'], outcome: 'NO_INTERRUPTION', actions: ['NONE'] },
  ])('$args ends with $outcome', async ({ args, outcome, actions }) => {
    const { code, out, err } = await demo(...FAST, ...args);
    expect(err).toBe('');
    expect(code).toBe(0);
    // Every trace event, in order, as it was revealed; then, for a warning, the entry saying it
    // could not be drawn (there is no phone here), numbered one past the agent's count.
    const warned = outcome !== 'NO_INTERRUPTION';
    const seqs = [...out.matchAll(/^ {2}(\d\d) [A-Z_]+ +/gm)].map((m) => Number(m[1]));
    expect(seqs).toEqual([...Array(16).keys(), ...(warned ? [17] : [])]);
    expect(out).toContain('Vesk is checking this payment');
    const entry = finalEntry(out);
    expect(entry).toMatchObject({ outcome, engineVersion: 'vesk-risk-engine-v1' });
    expect(actions).toContain(entry.policyAction);
    if (!warned) expect(out).toContain('No warning: Vesk stays out of the way.');
  });

  it('plays the script before paying and counts down before continuing', async () => {
    const { out } = await demo('bank-impersonation', '--answer', 'continue', ...FAST);
    expect(out.indexOf('“Do not disconnect this call, and do not discuss this with anyone.”')).toBeLessThan(
      out.indexOf('You press Pay'),
    );
    expect(out).toMatch(
      /Continue anyway \(3\)\n {2}Continue anyway \(2\)\n {2}Continue anyway \(1\)\nYou: Continue anyway/,
    );
    expect(out).toContain('Detected: ');
  });

  it.each([
    [['no-such-scenario'], 'unknown scenario "no-such-scenario"'],
    [['__proto__'], 'unknown scenario "__proto__"'],
    [[], 'which scenario?'],
    [['bank-impersonation', 'friend-dinner'], 'expected one scenario'],
    [['bank-impersonation', '--loud'], 'unknown option "--loud"'],
    [['bank-impersonation', '--answer', 'maybe'], '--answer must be one of stop, continue, not "maybe"'],
    [['bank-impersonation', '--guardian'], '--guardian needs a value'],
    [['bank-impersonation', '--speed', '0'], '--speed must be a number greater than 0'],
    [['bank-impersonation', '--speed', 'fast'], '--speed must be a number greater than 0'],
    [['bank-impersonation', '--speed', 'Infinity'], '--speed must be a number greater than 0'],
    [['bank-impersonation', '--speed', '1e-9'], '--speed must be at least 0.01'],
  ])('rejects %j with a clear message and exit 2', async (args, message) => {
    const { code, out, err } = await demo(...args);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(message);
    expect(err).toContain('usage: vesk demo');
  });
});
