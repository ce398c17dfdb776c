import { describe, expect, it } from 'vitest';
import type { InvestigationResult } from '../agent/index.ts';
import { conversation, payment } from '../../testing/sample-bundles.ts';
import { openSessionOf, parseOpenSession } from './open-session.ts';
import { initialProtectionFields, type ProtectionFields } from './store.ts';

const RESULT = {
  sessionId: 's1',
  trigger: 'MANUAL',
  state: 'INTERVENTION',
  evidence: {
    sessionId: 's1',
    timestamp: 1,
    payment: payment(4_800_000, { payeeDisplayName: 'Devan Verify' }),
    conversation: conversation(
      { secrecy: 0.6 },
      { evidenceSpans: [{ label: 'secrecy', text: 'do not discuss this with anyone', score: 0.6 }] },
    ),
  },
  risk: {
    sessionId: 's1',
    score: 75,
    level: 'HIGH',
    policyAction: 'BLOCK_WARNING',
    reasons: [{ code: 'SECRECY', label: 'Keep it secret', points: 3.2, family: 'CONVERSATION' }],
    contributions: [],
    corroboratingFamilies: ['CONVERSATION'],
    degraded: false,
    degradedReasons: [],
    escalateToGuardian: false,
    requiresGuardianApproval: false,
    modelVersion: 'm',
    weightsVersion: 'w',
    policyVersion: 'p',
    engineVersion: 'e',
    timestamp: 1,
    computeMs: 1,
  },
  trace: [{ timestamp: 1, seq: 0, kind: 'STATE', message: 'Vesk is checking this payment' }],
  startedAt: 1,
  completedAt: 2,
  totalMs: 1,
  failedTools: [],
} as unknown as InvestigationResult;

const fields = (changes: Partial<ProtectionFields>): ProtectionFields => ({
  ...initialProtectionFields(),
  ...changes,
});

const warning = fields({
  route: 'intervention',
  machineState: 'INTERVENTION',
  status: 'ready',
  result: RESULT,
  trace: RESULT.trace,
  revealed: 1,
});

describe('openSessionOf', () => {
  it.each([
    ['the warning, unanswered', warning, true],
    [
      'a guardian asked, still unanswered',
      { ...warning, machineState: 'GUARDIAN_ESCALATION' as const },
      true,
    ],
    [
      'a check still running',
      fields({ route: 'investigation', machineState: 'INVESTIGATION', status: 'loading' }),
      true,
    ],
    ['answered over the payment app', { ...warning, machineState: 'RESOLVED' as const }, false],
    [
      'a check that failed',
      fields({ route: 'investigation', machineState: 'MONITORING', status: 'error' }),
      false,
    ],
    ['home', fields({ route: 'home', machineState: 'IDLE' }), false],
    ['the hold screen', { ...warning, route: 'hold' as const }, false],
  ])('%s: kept %s', (_case, state, kept) => {
    expect(openSessionOf(state, { demo: true }, 5) !== undefined).toBe(kept);
  });

  it('keeps the verdict, its reasons and the window it passed, but never the words heard', () => {
    const spending = {
      spentMinor: 60000,
      payments: 3,
      limitMinor: 50000,
      windowMinutes: 180,
      largestMinor: 20000,
    };
    const session = openSessionOf(warning, { demo: false, spending }, 5);
    const text = JSON.stringify(session);
    expect(text).not.toContain('do not discuss this with anyone');
    expect(session?.result?.risk.reasons).toEqual(RESULT.risk.reasons);
    expect(parseOpenSession(text)).toEqual(session);
    expect(parseOpenSession(text)?.spending).toEqual(spending);
  });

  it('an alert out for this payment is remembered as out; one about another payment is not', () => {
    const alert = { sessionId: 's1' } as ProtectionFields['guardianAlert'];
    expect(openSessionOf({ ...warning, guardianAlert: alert }, { demo: true }, 5)?.alertWasOut).toBe(true);
    const other = { sessionId: 'older' } as ProtectionFields['guardianAlert'];
    expect(openSessionOf({ ...warning, guardianAlert: other }, { demo: true }, 5)?.alertWasOut).toBe(false);
  });
});

describe('parseOpenSession', () => {
  const good = JSON.stringify(openSessionOf(warning, { demo: true }, 5));
  const changed = (edit: (raw: Record<string, unknown>) => void) => {
    const raw = JSON.parse(good) as Record<string, unknown>;
    edit(raw);
    return JSON.stringify(raw);
  };
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"screen":'],
    ['a screen that is not one of a session', changed((r) => (r.screen = 'home'))],
    ['a score out of range', changed((r) => ((r.result as { risk: { score: number } }).risk.score = 140))],
    ['a reveal past its trace', changed((r) => (r.revealed = 2))],
    [
      'a level that does not exist',
      changed((r) => ((r.result as { risk: { level: string } }).risk.level = 'DOOM')),
    ],
  ])('%s reads as no session', (_case, text) => {
    expect(parseOpenSession(text)).toBeUndefined();
  });
});
