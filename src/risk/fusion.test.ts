import { REASON_CODES } from './evidence.ts';
import type { EvidenceBundle, ReasonCode, RiskResult } from './evidence.ts';
import { DEGRADED, evaluateRisk } from './fusion.ts';
import { NO_APPROVAL_LIMIT } from './policy.ts';
import {
  CONVERSATION_ONLY_BUNDLE,
  EMPTY_BUNDLE,
  FULL_SCAM_BUNDLE,
  SAMPLE_TIME,
  behaviour,
  call,
  conversation,
  notification,
  payee,
  payment,
} from '../../testing/sample-bundles.ts';
import { getRiskEngineConfig } from './weights.ts';

const bundle = (members: Omit<EvidenceBundle, 'sessionId' | 'timestamp'>): EvidenceBundle => ({
  sessionId: 's1',
  timestamp: SAMPLE_TIME,
  ...members,
});

const term = (result: RiskResult, code: ReasonCode) => {
  const found = result.contributions.find((c) => c.code === code);
  if (found === undefined) throw new Error(`no contribution ${code}`);
  return found;
};

const PAYMENT_CONTEXT = {
  payment: payment(20_000),
  payee: payee({ known: true, previousTransactions: 5 }),
  behaviour: behaviour(),
  call: call({ callerKnown: true }),
};

describe('evaluateRisk on reference bundles', () => {
  it('scores a bundle where every source agrees at 82, CRITICAL, with the approval note', () => {
    const result = evaluateRisk(FULL_SCAM_BUNDLE);
    expect(result.contributions.map((c) => c.points)).toEqual([
      21.6, 12.8, 0, 8.4, 7.7, 3, 10, 9, 0, 0, 5, 3, 1.83,
    ]);
    expect(result.score).toBe(82);
    expect(result.level).toBe('CRITICAL');
    expect(result.corroboratingFamilies).toEqual([
      'CONVERSATION',
      'PAYEE_BEHAVIOUR',
      'CALL_CONTEXT',
      'NOTIFICATION',
    ]);
    expect(result.policyAction).toBe('BLOCK_WARNING');
    expect(result.escalateToGuardian).toBe(true);
    expect(result.requiresGuardianApproval).toBe(true);
    expect(result.degraded).toBe(false);
    expect(result.degradedReasons).toEqual([
      'This payment is ₹48,000, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.',
    ]);
    expect(result.reasons.map((r) => [r.code, r.points])).toEqual([
      ['COERCION', 21.6],
      ['AUTHORITY_IMPERSONATION', 12.8],
      ['NEW_PAYEE', 10],
      ['AMOUNT_ANOMALY', 9],
      ['FINANCIAL_INSTRUCTION', 8.4],
      ['URGENCY', 7.7],
      ['CALL_DURING_PAYMENT', 5],
      ['SECRECY', 3],
      ['UNKNOWN_CALLER', 3],
      ['SUSPICIOUS_NOTIFICATION', 1.83],
    ]);
    expect(result.reasons[0]).toEqual({
      code: 'COERCION',
      label: 'The caller is using a threat to pressure you',
      points: 21.6,
      family: 'CONVERSATION',
    });
    expect(result).toMatchObject({
      sessionId: 'sample-full-scam',
      timestamp: SAMPLE_TIME,
      modelVersion: 'vesk-lexicon-v1',
      weightsVersion: 'vesk-weights-v1',
      policyVersion: 'vesk-policy-v1',
      engineVersion: 'vesk-risk-engine-v1',
    });
    expect(Number.isInteger(result.computeMs)).toBe(true);
  });

  it('holds an 85-point conversation-only verdict back to HIGH', () => {
    const result = evaluateRisk(CONVERSATION_ONLY_BUNDLE);
    expect(result.score).toBe(85);
    expect(result.corroboratingFamilies).toEqual(['CONVERSATION']);
    expect(result.level).toBe('HIGH');
    expect(result.policyAction).toBe('STRONG_WARNING');
    expect(result.escalateToGuardian).toBe(false);
    expect(result.degraded).toBe(true);
    expect(result.degradedReasons).toEqual([
      DEGRADED.NO_PROFILE,
      'held back from a full intervention: only 1 independent evidence source(s), 2 required',
    ]);
    expect(result.reasons.map((r) => [r.code, r.points])).toEqual([
      ['COERCION', 24],
      ['AUTHORITY_IMPERSONATION', 16],
      ['CREDENTIAL_REQUEST', 14],
      ['FINANCIAL_INSTRUCTION', 14],
      ['URGENCY', 11],
      ['SECRECY', 6],
    ]);
    expect(term(result, 'UNKNOWN_CALLER')).toMatchObject({
      gate: 0,
      gateReason: 'contacts could not be checked',
    });
    expect(term(result, 'AMOUNT_ANOMALY').gateReason).toBe(
      'behaviour profile has 5 of 8 transactions needed; anomaly scores withheld',
    );
  });

  it('gives a bundle with every member absent zero points and four missing-evidence sentences', () => {
    const result = evaluateRisk(EMPTY_BUNDLE);
    expect(result.contributions.map((c) => c.code)).toEqual(REASON_CODES);
    expect(result.contributions.every((c) => c.points === 0)).toBe(true);
    expect(result.contributions.map((c) => c.gateReason)).toEqual([
      ...Array<string>(6).fill('no conversation evidence available'),
      'recipient could not be identified',
      ...Array<string>(3).fill('not enough payment history to judge this amount'),
      'call state unavailable',
      'call state unavailable',
      'no notification access',
    ]);
    expect(result).toMatchObject({
      score: 0,
      level: 'LOW',
      reasons: [],
      corroboratingFamilies: [],
      policyAction: 'NONE',
      degraded: true,
      modelVersion: 'none',
      escalateToGuardian: false,
      requiresGuardianApproval: false,
    });
    expect(result.degradedReasons).toEqual([
      DEGRADED.NO_CONVERSATION,
      DEGRADED.NO_PAYEE,
      DEGRADED.NO_PROFILE,
      DEGRADED.NO_CALL,
    ]);
  });
});

describe('conversation gate', () => {
  it('scales by a reliability between the minimum and 1, naming it with two decimals', () => {
    const result = evaluateRisk(
      bundle({ ...PAYMENT_CONTEXT, conversation: conversation({ coercion: 0.8 }, { reliability: 0.5 }) }),
    );
    expect(term(result, 'COERCION')).toMatchObject({ signal: 0.8, gate: 0.5, points: 9.6 });
    const reasons = result.contributions.slice(0, 6).map((c) => c.gateReason);
    expect(reasons).toEqual(Array<string>(6).fill('scaled by classifier reliability 0.50'));
  });

  it('ignores conversation evidence below the minimum reliability', () => {
    const result = evaluateRisk(
      bundle({ ...PAYMENT_CONTEXT, conversation: conversation({ coercion: 1 }, { reliability: 0.2 }) }),
    );
    expect(term(result, 'COERCION')).toMatchObject({
      signal: 1,
      gate: 0,
      points: 0,
      gateReason: 'classifier reliability 0.20 is below the 0.35 minimum',
    });
    expect(result.degradedReasons).toEqual([DEGRADED.LOW_RELIABILITY]);
  });

  it.each([
    [0.35, 'scaled by classifier reliability 0.35', 8.4],
    [1, undefined, 24],
    [0.999, 'scaled by classifier reliability 1.00', 23.976],
  ])('reliability %s counts (%s)', (reliability, gateReason, points) => {
    const result = evaluateRisk(bundle({ conversation: conversation({ coercion: 1 }, { reliability }) }));
    expect(term(result, 'COERCION').gateReason).toBe(gateReason);
    expect(term(result, 'COERCION').points).toBe(points);
  });

  it('passes on the record’s own unavailable sentence', () => {
    const result = evaluateRisk(
      bundle({
        conversation: conversation(
          {},
          { available: false, unavailableReason: 'Microphone permission is off' },
        ),
      }),
    );
    expect(result.degradedReasons[0]).toBe('Microphone permission is off');
  });

  it('uses the message wording for conversation reasons only', () => {
    const result = evaluateRisk(
      bundle({
        payee: payee(),
        conversation: conversation(
          { coercion: 1, credentialRequest: 1 },
          { textSource: 'MESSAGES', windowMs: 0 },
        ),
      }),
    );
    expect(result.reasons.map((r) => r.label)).toEqual([
      'These messages are using a threat to pressure you',
      'You were asked for an OTP, PIN or card details',
      'You have never paid this recipient before',
    ]);
  });
});

describe('recipient and behaviour terms', () => {
  it('damps the amount anomaly for an established recipient and says why on all three terms', () => {
    const result = evaluateRisk(
      bundle({
        payee: payee({ known: true, previousTransactions: 4 }),
        behaviour: behaviour({ amountAnomaly: 1 }),
      }),
    );
    const reason = 'you have paid this recipient 4 times before';
    expect(term(result, 'AMOUNT_ANOMALY')).toMatchObject({ gate: 0.4, points: 3.6, gateReason: reason });
    expect(term(result, 'FREQUENCY_ANOMALY')).toMatchObject({ gate: 1, gateReason: reason });
    expect(term(result, 'TIME_ANOMALY')).toMatchObject({ gate: 1, gateReason: reason });
  });

  it('does not damp for a known recipient paid fewer than three times', () => {
    const result = evaluateRisk(
      bundle({
        payee: payee({ known: true, previousTransactions: 2 }),
        behaviour: behaviour({ amountAnomaly: 1 }),
      }),
    );
    expect(term(result, 'AMOUNT_ANOMALY')).toMatchObject({ gate: 1, points: 9 });
    expect(term(result, 'AMOUNT_ANOMALY').gateReason).toBeUndefined();
  });

  it('gives a trusted recipient that was never paid signal 1 but gate 0', () => {
    const result = evaluateRisk(bundle({ payee: payee({ known: false, userTrusted: true }) }));
    expect(term(result, 'NEW_PAYEE')).toMatchObject({
      signal: 1,
      gate: 0,
      points: 0,
      gateReason: 'recipient is marked trusted by you',
    });
  });

  it('passes on the payee record’s own unavailable sentence', () => {
    const reason = 'payee identifier could not be read from the payment screen';
    const result = evaluateRisk(bundle({ payee: payee({ available: false, unavailableReason: reason }) }));
    expect(result.degradedReasons).toContain(reason);
    expect(result.degradedReasons).not.toContain(DEGRADED.NO_PAYEE);
  });
});

describe('call and notification terms', () => {
  it('gives a call that began after the payment screen opened half the call signal', () => {
    const result = evaluateRisk(bundle({ call: call({ startedBeforePayment: false, callerKnown: true }) }));
    expect(term(result, 'CALL_DURING_PAYMENT')).toMatchObject({
      signal: 0.5,
      points: 2.5,
      gateReason: 'the call started after the payment screen opened',
    });
  });

  it('ignores the call record’s own sentence and uses the engine’s', () => {
    const result = evaluateRisk(
      bundle({ call: call({ available: false, unavailableReason: 'no phone permission' }) }),
    );
    expect(result.degradedReasons).toContain(DEGRADED.NO_CALL);
    expect(result.degradedReasons).not.toContain('no phone permission');
  });

  it('does not accuse a caller who is not on the line', () => {
    const result = evaluateRisk(bundle({ call: call({ active: false, callerKnown: false }) }));
    expect(term(result, 'UNKNOWN_CALLER')).toMatchObject({ signal: 0, gate: 1 });
  });

  it.each([
    [0.99 / 3, false],
    [1 / 3, true],
  ])('a notification term worth %s points is a reason: %s', (suspicion, isReason) => {
    const result = evaluateRisk(bundle({ notification: notification(suspicion) }));
    expect(result.reasons.some((r) => r.code === 'SUSPICIOUS_NOTIFICATION')).toBe(isReason);
  });
});

describe('degraded reasons', () => {
  it('lists a policy note without marking the result degraded', () => {
    const result = evaluateRisk(
      bundle({ ...PAYMENT_CONTEXT, payment: payment(60_000), conversation: conversation({}) }),
    );
    expect(result.degraded).toBe(false);
    expect(result.degradedReasons).toHaveLength(1);
    expect(result.requiresGuardianApproval).toBe(true);
  });

  it('lists a sentence that arises twice only once', () => {
    const same = 'Vesk could not check whether you are on a call';
    const result = evaluateRisk(
      bundle({ conversation: conversation({}, { available: false, unavailableReason: same }) }),
    );
    expect(result.degradedReasons.filter((s) => s === same)).toHaveLength(1);
    expect(result.degradedReasons[0]).toBe(same);
  });
});

describe('the approval limit in force', () => {
  // A calm ₹500 payment to a known recipient: LOW on its evidence alone.
  const calm = bundle({ ...PAYMENT_CONTEXT, payment: payment(50_000), conversation: conversation({}) });

  it.each([
    ['told nothing: the default ₹500', undefined, 'BLOCK_WARNING', true, 1],
    ['a guardian at ₹500', 50_000, 'BLOCK_WARNING', true, 1],
    ['a guardian at ₹2,000', 200_000, 'NONE', false, 0],
    ['nobody watching', NO_APPROVAL_LIMIT, 'NONE', false, 0],
  ] as const)('%s', (_label, limit, action, approval, notes) => {
    const result = evaluateRisk(calm, limit === undefined ? {} : { approvalLimitMinor: limit });
    expect(result.level).toBe('LOW');
    expect(result.policyAction).toBe(action);
    expect(result.requiresGuardianApproval).toBe(approval);
    expect(result.escalateToGuardian).toBe(approval);
    expect(result.degradedReasons).toHaveLength(notes);
  });

  it('with nobody watching the level alone decides: a scam still escalates, with no approval note', () => {
    const result = evaluateRisk(FULL_SCAM_BUNDLE, { approvalLimitMinor: NO_APPROVAL_LIMIT });
    expect(result).toMatchObject({
      level: 'CRITICAL',
      policyAction: 'BLOCK_WARNING',
      escalateToGuardian: true,
      requiresGuardianApproval: false,
      degradedReasons: [],
    });
  });
});

it('is unaffected by changes to a copy of its configuration', () => {
  const before = evaluateRisk(FULL_SCAM_BUNDLE);
  const config = getRiskEngineConfig();
  config.weights.COERCION = 1000;
  config.thresholds.CRITICAL = 1;
  const after = evaluateRisk(FULL_SCAM_BUNDLE);
  expect({ ...after, computeMs: 0 }).toEqual({ ...before, computeMs: 0 });
});
