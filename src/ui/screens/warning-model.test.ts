import { afterEach, describe, expect, it } from 'vitest';
import type { InvestigationResult } from '../../agent/index.ts';
import type { Reason, ReasonCode } from '../../risk/evidence.ts';
import { REASON_FAMILY, REASON_LABELS } from '../../risk/weights.ts';
import { conversation, payment } from '../../../testing/sample-bundles.ts';
import { nextSteps, quotedPhrases, rankReasons, stopReport, whyStopped } from './warning-model.ts';

const reason = (code: ReasonCode, points: number): Reason => ({
  code,
  label: REASON_LABELS[code],
  points,
  family: REASON_FAMILY[code],
});

describe('nextSteps', () => {
  it.each([
    ['a caller posing as a bank', ['AUTHORITY_IMPERSONATION'], ['callBank', 'helpline', 'report']],
    ['a request for an OTP or the screen', ['CREDENTIAL_REQUEST'], ['keepSecrets', 'helpline', 'report']],
    ['a request for secrecy', ['SECRECY'], ['tellSomeone', 'helpline', 'report']],
    [
      'all three, in any order',
      ['SECRECY', 'CREDENTIAL_REQUEST', 'AUTHORITY_IMPERSONATION', 'SECRECY'],
      ['callBank', 'keepSecrets', 'tellSomeone', 'helpline', 'report'],
    ],
    ['only a new recipient and a large amount', ['NEW_PAYEE', 'AMOUNT_ANOMALY'], ['helpline', 'report']],
    ['no reasons at all', [], ['helpline', 'report']],
  ] as const)('%s: %j', (_case, codes, kinds) => {
    expect(nextSteps(codes.map((code) => reason(code, 5))).map((s) => s.kind)).toEqual(kinds);
  });
});

describe('rankReasons', () => {
  it('puts the strongest three first and keeps the engine order among equal points', () => {
    const reasons = [
      reason('UNKNOWN_CALLER', 3),
      reason('COERCION', 16.7),
      reason('NEW_PAYEE', 10),
      reason('URGENCY', 10),
      reason('SECRECY', 3.2),
    ];
    const { shown, more } = rankReasons(reasons);
    expect(shown.map((r) => r.code)).toEqual(['COERCION', 'NEW_PAYEE', 'URGENCY']);
    expect(more.map((r) => r.code)).toEqual(['SECRECY', 'UNKNOWN_CALLER']);
  });
});

function result(changes: Partial<InvestigationResult['evidence']> = {}, reasons: Reason[] = []) {
  return {
    sessionId: 's1',
    evidence: {
      payment: payment(4_800_000, { payeeDisplayName: 'Devan Verify' }),
      conversation: conversation(
        { coercion: 0.6, secrecy: 0.6 },
        {
          evidenceSpans: [
            { label: 'coercion', text: 'account will be frozen', score: 0.55 },
            { label: 'secrecy', text: 'do not discuss this with anyone', score: 0.6 },
            { label: 'coercion', text: ' Account will be FROZEN ', score: 0.5 },
            { label: 'urgency', text: '   ', score: 0.4 },
          ],
        },
      ),
      ...changes,
    },
    risk: { score: 75, level: 'HIGH', reasons },
  } as unknown as InvestigationResult;
}

describe('quotedPhrases', () => {
  it('quotes each phrase once, strongest first, and drops empty ones', () => {
    expect(quotedPhrases(result())).toEqual([
      { text: 'do not discuss this with anyone', tactic: 'asking for secrecy' },
      { text: 'account will be frozen', tactic: 'a threat' },
    ]);
  });
});

describe('stopReport', () => {
  const original = process.env.TZ;
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('says when, how much, to whom, the score, every reason and what was said', () => {
    process.env.TZ = 'Asia/Kolkata';
    const text = stopReport(
      result({}, [reason('NEW_PAYEE', 10), reason('COERCION', 16.74)]),
      Date.UTC(2026, 2, 12, 8, 35),
    );
    expect(text).toBe(
      [
        'Vesk stopped a payment',
        'Time: 12 Mar 2026, 14:05',
        'Amount: ₹48,000',
        'To: Devan Verify',
        'Risk score: 75/100 (PRESSURE)',
        'Why:',
        '- The caller is using a threat to pressure you (+16.74)',
        '- You have never paid this recipient before (+10)',
        'What was said:',
        '- \u201Cdo not discuss this with anyone\u201D (asking for secrecy)',
        '- \u201Caccount will be frozen\u201D (a threat)',
        'Nothing was paid.',
      ].join('\n'),
    );
  });

  it('without a name, reasons or a conversation it leaves those parts out rather than inventing them', () => {
    const bare = result({ payment: payment(50_000), conversation: undefined } as never);
    const text = stopReport(bare, Date.UTC(2026, 0, 1));
    expect(text).toContain('To: an unnamed recipient');
    expect(text).not.toContain('Why:');
    expect(text).not.toContain('What was said:');
    expect(text.endsWith('Nothing was paid.')).toBe(true);
  });

  it('after an approval-only stop: the limit first, then only reasons and phrases that scored', () => {
    const note =
      'This payment is ₹500, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.';
    const base = result({ payment: payment(50_000, { payeeDisplayName: 'Meera' }) }, [
      reason('NEW_PAYEE', 10),
      reason('SECRECY', 3.6),
      reason('COERCION', 1.13),
    ]);
    const approvalOnly = {
      ...base,
      risk: {
        ...base.risk,
        score: 14,
        level: 'LOW',
        requiresGuardianApproval: true,
        degradedReasons: [note],
      },
    } as unknown as InvestigationResult;
    const text = stopReport(approvalOnly, Date.UTC(2026, 0, 1));
    expect(text).toContain(
      [
        'Why:',
        `- ${note}`,
        '- You have never paid this recipient before (+10)',
        '- You are being asked to keep this from other people (+3.6)',
        'What was said:',
        '- \u201Cdo not discuss this with anyone\u201D (asking for secrecy)',
        'Nothing was paid.',
      ].join('\n'),
    );
    expect(text).not.toContain('threat');
    // A stop for pressure keeps every reason the engine gave, however small.
    const high = { ...approvalOnly, risk: { ...approvalOnly.risk, level: 'HIGH' } } as InvestigationResult;
    expect(whyStopped(high.risk).reasons).toHaveLength(3);
    expect(whyStopped(high.risk).approval).toBeUndefined();
  });
});
