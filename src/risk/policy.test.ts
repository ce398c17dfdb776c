import type { EvidenceBundle, RiskLevel } from './evidence.ts';
import { decidePolicy, formatWholeRupees, INTERVENTION_COPY, WATCHING_NOTE } from './policy.ts';
import { payment, SAMPLE_TIME } from '../../testing/sample-bundles.ts';

const withPayment = (p: EvidenceBundle['payment']): EvidenceBundle => ({
  sessionId: 's',
  timestamp: SAMPLE_TIME,
  ...(p === undefined ? {} : { payment: p }),
});

const approval = (amount: string) =>
  `This payment is ${amount}, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.`;

describe('decidePolicy', () => {
  it.each<[string, RiskLevel, EvidenceBundle, object]>([
    [
      'LOW just below the limit',
      'LOW',
      withPayment(payment(49_999)),
      { action: 'NONE', notes: [], escalateToGuardian: false, requiresGuardianApproval: false },
    ],
    [
      'LOW at the limit',
      'LOW',
      withPayment(payment(50_000)),
      {
        action: 'BLOCK_WARNING',
        notes: [approval('₹500')],
        escalateToGuardian: true,
        requiresGuardianApproval: true,
      },
    ],
    ['MEDIUM with a payment', 'MEDIUM', withPayment(payment(100)), { action: 'SUBTLE_WARNING', notes: [] }],
    [
      'HIGH with a payment',
      'HIGH',
      withPayment(payment(100)),
      { action: 'STRONG_WARNING', notes: [], escalateToGuardian: false },
    ],
    [
      'CRITICAL below the limit',
      'CRITICAL',
      withPayment(payment(10_000)),
      { action: 'BLOCK_WARNING', notes: [], escalateToGuardian: true, requiresGuardianApproval: false },
    ],
    [
      'CRITICAL with no payment',
      'CRITICAL',
      withPayment(undefined),
      { action: 'SUBTLE_WARNING', notes: [WATCHING_NOTE], escalateToGuardian: false },
    ],
    ['MEDIUM with no payment', 'MEDIUM', withPayment(undefined), { action: 'SUBTLE_WARNING', notes: [] }],
    ['LOW with no payment', 'LOW', withPayment(undefined), { action: 'NONE', notes: [] }],
    [
      'HIGH, active but unreadable',
      'HIGH',
      withPayment(payment(undefined, { available: false })),
      { action: 'SUBTLE_WARNING', notes: [WATCHING_NOTE] },
    ],
    [
      'HIGH, unavailable record with a big amount',
      'HIGH',
      withPayment(payment(900_000, { available: false })),
      { action: 'SUBTLE_WARNING', requiresGuardianApproval: false },
    ],
    [
      'available but not active, above the limit',
      'LOW',
      withPayment(payment(900_000, { active: false })),
      { action: 'NONE', notes: [], escalateToGuardian: false, requiresGuardianApproval: false },
    ],
  ])('%s', (_label, level, bundle, expected) => {
    expect(decidePolicy(level, bundle)).toMatchObject(expected);
  });

  it('accepts a caller-supplied approval limit', () => {
    const decision = decidePolicy('LOW', withPayment(payment(150_000)), 200_000);
    expect(decision.requiresGuardianApproval).toBe(false);
    expect(decidePolicy('LOW', withPayment(payment(200_000)), 200_000).notes).toEqual([
      'This payment is ₹2,000, at or above the ₹2,000 limit your trusted contact set, so it needs their approval before it can go ahead.',
    ]);
  });

  it('treats a malformed amount as absent', () => {
    const bad = { ...payment(undefined), amountMinor: '900000' } as unknown as EvidenceBundle['payment'];
    expect(decidePolicy('LOW', withPayment(bad)).requiresGuardianApproval).toBe(false);
    expect(decidePolicy('LOW', withPayment(payment(Number.POSITIVE_INFINITY))).requiresGuardianApproval).toBe(
      false,
    );
  });
});

describe('formatWholeRupees', () => {
  it.each([
    [50_000, '₹500'],
    [4_800_000, '₹48,000'],
    [12_345_678, '₹1,23,457'],
    [150, '₹2'],
    [149, '₹1'],
    [0, '₹0'],
    [100_000_000_000, '₹1,00,00,00,000'],
  ])('%s paise is %s', (minor, text) => {
    expect(formatWholeRupees(minor)).toBe(text);
  });
});

it('has copy for every action but NONE', () => {
  expect(Object.keys(INTERVENTION_COPY)).toEqual(['SUBTLE_WARNING', 'STRONG_WARNING', 'BLOCK_WARNING']);
  expect(INTERVENTION_COPY.BLOCK_WARNING.title).toBe('Stop for a moment');
});
