import { describe, expect, it } from 'vitest';
import type { GuardianLimit } from '../cloud/guardian-channel.ts';
import { approvalLimitInForce, checkAgainstLimits, windowSpending } from './spending-window.ts';
import { OUTCOMES, type HistoryEvent, type Outcome } from './store-types.ts';

const AT = Date.UTC(2026, 2, 14, 12, 0, 0);
const MIN = 60_000;

type Entry = Pick<HistoryEvent, 'timestamp' | 'amountMinor' | 'outcome'>;
const paid = (
  amountMinor: number | undefined,
  minutesAgo: number,
  outcome: Outcome = 'NO_INTERRUPTION',
): Entry => ({
  timestamp: AT - minutesAgo * MIN,
  ...(amountMinor === undefined ? {} : { amountMinor }),
  outcome,
});

const GUARDIAN: GuardianLimit = { limitMinor: 50000, windowMinutes: 180 };

describe('the spending window', () => {
  it('counts only the payments that went ahead', () => {
    const history = OUTCOMES.map((outcome) => paid(10000, 5, outcome));
    expect(windowSpending(history, 180, AT)).toEqual({
      spentMinor: 40000,
      payments: 4,
      largestMinor: 10000,
    });
    const wentAhead = OUTCOMES.filter((o) => windowSpending([paid(1, 5, o)], 180, AT).payments === 1);
    expect(wentAhead).toEqual([
      'NO_INTERRUPTION',
      'USER_CONTINUED',
      'GUARDIAN_ALLOWED',
      'GUARDIAN_TIMED_OUT',
    ]);
  });

  it.each([
    ['a minute inside the window', 179, 1],
    ['a millisecond inside the window', 180 - 1 / MIN, 1],
    ['exactly a window ago', 180, 0],
    ['a millisecond outside the window', 180 + 1 / MIN, 0],
    ['stamped after now (the clock was set back)', -30, 1],
  ])('a payment made %s', (_label, minutesAgo, payments) => {
    expect(windowSpending([paid(20000, minutesAgo)], 180, AT).payments).toBe(payments);
  });

  it('skips entries without a usable amount', () => {
    const history = [paid(undefined, 1), paid(0, 1), paid(Number.NaN, 1), paid(-500, 1), paid(700, 1)];
    expect(windowSpending(history, 180, AT)).toEqual({
      spentMinor: 700,
      payments: 1,
      largestMinor: 700,
    });
  });
});

describe('the limit in force', () => {
  it.each<[string, GuardianLimit[], number | undefined]>([
    ['no guardian', [], undefined],
    ['one guardian', [GUARDIAN], 50000],
    [
      'several guardians: the lowest',
      [{ limitMinor: 200000, windowMinutes: 60 }, GUARDIAN, { limitMinor: 100000, windowMinutes: 600 }],
      50000,
    ],
    ['a limit of nothing at all', [{ limitMinor: 0, windowMinutes: 180 }, GUARDIAN], 0],
    [
      'an unusable limit is ignored',
      [
        { limitMinor: Number.NaN, windowMinutes: 180 },
        { limitMinor: 100000, windowMinutes: 0 },
      ],
      undefined,
    ],
  ])('%s', (_label, limits, expected) => {
    expect(approvalLimitInForce(limits)).toBe(expected);
  });
});

describe('a payment against the limits', () => {
  // Two ₹200 payments already made in the last hour.
  const twoSmall = [paid(20000, 50), paid(20000, 20)];

  it.each([
    ['no guardian: even a large payment is free', [], [], 5_000_000, { kind: 'free' }],
    [
      'no guardian: a window far past ₹500 is free',
      [],
      [paid(40000, 10), paid(40000, 5)],
      40000,
      { kind: 'free' },
    ],
    [
      'exactly at the limit on its own asks for approval',
      [GUARDIAN],
      [],
      50000,
      { kind: 'approval', limitMinor: 50000 },
    ],
    ['one paisa under the limit, window empty, is free', [GUARDIAN], [], 49999, { kind: 'free' }],
    ['the window reaching exactly the limit is free', [GUARDIAN], twoSmall, 10000, { kind: 'free' }],
    [
      'the window one paisa over the limit is held',
      [GUARDIAN],
      twoSmall,
      10001,
      {
        kind: 'hold',
        limitMinor: 50000,
        windowMinutes: 180,
        spentMinor: 50001,
        payments: 3,
        largestMinor: 20000,
      },
    ],
    [
      // Made before anyone watched, or approved: it counts, and it is the window's largest.
      'a large payment that went ahead earlier is held against, and named the largest',
      [GUARDIAN],
      [paid(5_000_000, 30, 'GUARDIAN_ALLOWED'), paid(10000, 20)],
      10000,
      {
        kind: 'hold',
        limitMinor: 50000,
        windowMinutes: 180,
        spentMinor: 5_020_000,
        payments: 3,
        largestMinor: 5_000_000,
      },
    ],
    [
      'payments just outside the window do not count',
      [GUARDIAN],
      [paid(40000, 180), paid(40000, 181)],
      40000,
      { kind: 'free' },
    ],
    [
      'stopped payments do not count',
      [GUARDIAN],
      [paid(40000, 5, 'USER_STOPPED'), paid(40000, 5, 'GUARDIAN_BLOCKED')],
      40000,
      { kind: 'free' },
    ],
    ['an unreadable amount is free', [GUARDIAN], twoSmall, undefined, { kind: 'free' }],
  ] as const)('%s', (_label, limits, history, amount, expected) => {
    expect(checkAgainstLimits(amount, limits, history, AT)).toEqual(expected);
  });

  describe('several guardians with different limits', () => {
    const strict: GuardianLimit = { limitMinor: 100000, windowMinutes: 60 };
    const patient: GuardianLimit = { limitMinor: 150000, windowMinutes: 24 * 60 };
    const limits = [patient, strict];

    it('approval is needed from the lowest limit on', () => {
      expect(checkAgainstLimits(100000, limits, [], AT)).toEqual({ kind: 'approval', limitMinor: 100000 });
      expect(checkAgainstLimits(99999, limits, [], AT)).toEqual({ kind: 'free' });
    });

    it('the strict guardian holds a busy hour', () => {
      const history = [paid(60000, 30)];
      expect(checkAgainstLimits(50000, limits, history, AT)).toEqual({
        kind: 'hold',
        limitMinor: 100000,
        windowMinutes: 60,
        spentMinor: 110000,
        payments: 2,
        largestMinor: 60000,
      });
    });

    it('the patient guardian holds a busy day that the strict hour never sees', () => {
      const history = [paid(90000, 600), paid(50000, 120)];
      expect(checkAgainstLimits(20000, limits, history, AT)).toEqual({
        kind: 'hold',
        limitMinor: 150000,
        windowMinutes: 1440,
        spentMinor: 160000,
        payments: 3,
        largestMinor: 90000,
      });
    });

    it('within both limits the payment is free', () => {
      expect(checkAgainstLimits(20000, limits, [paid(90000, 600), paid(30000, 120)], AT)).toEqual({
        kind: 'free',
      });
    });
  });
});
