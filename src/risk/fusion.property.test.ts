import fc from 'fast-check';
import { EVIDENCE_FAMILIES, POLICY_ACTIONS, REASON_CODES, RISK_LEVELS } from './evidence.ts';
import type { EvidenceBundle, RiskResult } from './evidence.ts';
import { evaluateRisk } from './fusion.ts';
import { FULL_SCAM_BUNDLE } from '../../testing/sample-bundles.ts';

// Anything a hostile or broken producer might hand over, including values JSON cannot carry.
const junk = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    undefined,
    null,
    [],
    {},
  ),
  fc.double(),
  fc.string(),
  fc.anything(),
);

// A record shaped like evidence whose every field may be junk, so the engine gets past its
// "is it an object" check and has to cope field by field.
const FIELDS = [
  'available',
  'unavailableReason',
  'scores',
  'reliability',
  'textSource',
  'modelVersion',
  'active',
  'amountMinor',
  'known',
  'userTrusted',
  'previousTransactions',
  'profileMature',
  'amountAnomaly',
  'frequencyAnomaly',
  'timeAnomaly',
  'callerKnown',
  'startedBeforePayment',
  'suspicion',
] as const;
const tactic = fc.oneof(fc.double(), junk);
const evidenceLike = fc.record(
  {
    ...Object.fromEntries(FIELDS.map((f) => [f, junk])),
    available: fc.oneof(fc.boolean(), junk),
    scores: fc.oneof(
      fc.record(
        {
          authority: tactic,
          coercion: tactic,
          urgency: tactic,
          financialInstruction: tactic,
          secrecy: tactic,
          credentialRequest: tactic,
        },
        { requiredKeys: [] },
      ),
      junk,
    ),
  },
  { requiredKeys: [] },
);
const member = fc.oneof(evidenceLike, junk);
const bundle = fc.record(
  {
    sessionId: fc.oneof(fc.string(), junk),
    timestamp: fc.oneof(fc.integer(), junk),
    conversation: member,
    payment: member,
    payee: member,
    behaviour: member,
    call: member,
    notification: member,
  },
  { requiredKeys: [] },
);

function expectValid(result: RiskResult): void {
  expect(result.contributions.map((c) => c.code)).toEqual(REASON_CODES);
  expect(Number.isInteger(result.score)).toBe(true);
  expect(result.score).toBeGreaterThanOrEqual(0);
  expect(result.score).toBeLessThanOrEqual(100);
  expect(RISK_LEVELS).toContain(result.level);
  expect(POLICY_ACTIONS).toContain(result.policyAction);
  for (const c of result.contributions) {
    for (const x of [c.signal, c.gate]) expect(x >= 0 && x <= 1).toBe(true);
    expect(Number.isFinite(c.points) && c.points >= 0 && c.points <= c.weight).toBe(true);
    if (c.gateReason !== undefined) expect(typeof c.gateReason).toBe('string');
  }
  for (const r of result.reasons) expect(r.points).toBeGreaterThanOrEqual(1);
  for (const f of result.corroboratingFamilies) expect(EVIDENCE_FAMILIES).toContain(f);
  for (const s of result.degradedReasons) expect(typeof s === 'string' && s.length > 0).toBe(true);
  expect(new Set(result.degradedReasons).size).toBe(result.degradedReasons.length);
  expect(typeof result.sessionId).toBe('string');
  expect(typeof result.modelVersion).toBe('string');
  expect(Number.isFinite(result.timestamp)).toBe(true);
  expect(Number.isInteger(result.computeMs)).toBe(true);
  // The result must survive the JSON round trip it takes into history and guardian alerts.
  expect(JSON.parse(JSON.stringify(result))).toEqual(result);
}

describe('evaluateRisk on hostile input', () => {
  it('gives a valid verdict for any bundle of junk', () => {
    fc.assert(
      fc.property(bundle, (b) => {
        expectValid(evaluateRisk(b as unknown as EvidenceBundle));
      }),
      { numRuns: 600 },
    );
  });

  it('gives a valid verdict when the bundle itself is not an object', () => {
    fc.assert(
      fc.property(junk, (b) => {
        expectValid(evaluateRisk(b as unknown as EvidenceBundle));
      }),
    );
  });

  it('gives a valid verdict for a real bundle with one member replaced by junk', () => {
    const names = ['conversation', 'payment', 'payee', 'behaviour', 'call', 'notification'] as const;
    fc.assert(
      fc.property(fc.constantFrom(...names), member, (name, value) => {
        expectValid(evaluateRisk({ ...FULL_SCAM_BUNDLE, [name]: value } as unknown as EvidenceBundle));
      }),
    );
  });

  it.each([
    ['NaN reliability', { reliability: Number.NaN }, 'classifier reliability 0.00 is below the 0.35 minimum'],
    ['negative reliability', { reliability: -3 }, 'classifier reliability 0.00 is below the 0.35 minimum'],
    ['reliability above 1', { reliability: 7 }, undefined],
  ])('limits a %s to [0, 1] before judging it', (_label, patch, gateReason) => {
    const conversation = { ...FULL_SCAM_BUNDLE.conversation, ...patch } as EvidenceBundle['conversation'];
    const result = evaluateRisk({ ...FULL_SCAM_BUNDLE, ...(conversation ? { conversation } : {}) });
    expect(result.contributions[0]?.gateReason).toBe(gateReason);
  });

  it('does not take a truthy non-boolean as available or as a known caller', () => {
    const result = evaluateRisk({
      sessionId: 'x',
      timestamp: 1,
      payee: { available: 'yes', known: 1 },
      call: { available: true, active: true, callerKnown: 'false' },
    } as unknown as EvidenceBundle);
    expect(result.contributions[6]?.gateReason).toBe('recipient could not be identified');
    expect(result.contributions[11]).toMatchObject({ gate: 0, gateReason: 'contacts could not be checked' });
  });

  it('counts infinite or textual signals as 0', () => {
    const scores = { coercion: Number.POSITIVE_INFINITY, authority: '1', urgency: 2, secrecy: Number.NaN };
    const result = evaluateRisk({
      ...FULL_SCAM_BUNDLE,
      conversation: { ...FULL_SCAM_BUNDLE.conversation, scores },
    } as unknown as EvidenceBundle);
    expect(result.contributions.slice(0, 6).map((c) => c.signal)).toEqual([0, 0, 0, 0, 1, 0]);
  });
});
