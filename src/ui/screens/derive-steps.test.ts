import { describe, expect, it } from 'vitest';
import type { TraceEvent, TraceKind } from '../../agent/index.ts';
import { deriveSteps, isConcernFinding, isFinished, revealAnnouncement } from './derive-steps.ts';

let seq = 0;
const ev = (kind: TraceKind, message: string, tool?: string): TraceEvent => ({
  timestamp: 0,
  seq: seq++,
  kind,
  message,
  ...(tool === undefined ? {} : { tool }),
});

const statusOf = (events: TraceEvent[], tool: string) => deriveSteps(events).find((s) => s.tool === tool);

describe('isConcernFinding', () => {
  it.each([
    ['Detected: coercion 90%, authority claim 80%, urgency 70%', true],
    ['First time paying this recipient', true],
    ['On a call with an unknown number', true],
    ['Amount is 27.1× your usual', true],
    ['Amount is 1,234.5× your usual', true],
    ['2 recent messages using financial pressure language', true],
    ['1 recent message using financial pressure language', true],
    ['No pressure tactics detected', false],
    ['No pressure tactics in your messages', false],
    ['In your messages: urgency 70%', false],
    ['Amount is normal for you', false],
    ['On a call with a saved contact', false],
    ['You have paid this recipient 14 times before', false],
    ['No recent payment messages', false],
    ['Payment of ₹48,000 to Devan Verify', false],
    // A lookalike inside a longer sentence is not the finding.
    ['Not First time paying this recipient', false],
  ])('%s → %s', (message, flagged) => {
    expect(isConcernFinding(message)).toBe(flagged);
  });
});

describe('deriveSteps', () => {
  it('lists the six sources in screen order, all pending before anything is revealed', () => {
    expect(deriveSteps([]).map((s) => [s.label, s.status])).toEqual([
      ['Payment', 'pending'],
      ['Caller', 'pending'],
      ['Recipient', 'pending'],
      ['Amount', 'pending'],
      ['Notifications', 'pending'],
      ['Conversation', 'pending'],
    ]);
  });

  it('a start runs, its result replaces it, and a later event wins', () => {
    const start = ev('TOOL_START', 'Checking whether you are on a call', 'callContextTool');
    expect(statusOf([start], 'callContextTool')).toEqual({
      tool: 'callContextTool',
      label: 'Caller',
      status: 'running',
    });
    const found = ev('TOOL_RESULT', 'On a call with an unknown number', 'callContextTool');
    expect(statusOf([start, found], 'callContextTool')).toMatchObject({
      status: 'flagged',
      summary: 'On a call with an unknown number',
    });
    const again = ev('TOOL_START', 'Checking whether you are on a call', 'callContextTool');
    expect(statusOf([start, found, again], 'callContextTool')).not.toHaveProperty('summary');
  });

  it('a failed tool shows its message as an error; events without a tool or of other kinds change nothing', () => {
    const events = [
      ev('STATE', 'Vesk is checking this payment'),
      ev('TOOL_START', 'Looking at recent messages', 'notificationTool'),
      ev('ERROR', 'Could not check recent messages', 'notificationTool'),
      ev('FUSION', 'Combining what was found'),
      ev('RISK', 'Risk 12 out of 100 — LOW', 'notificationTool'),
      ev('ERROR', 'Could not show the warning over your payment app'),
    ];
    expect(statusOf(events, 'notificationTool')).toMatchObject({
      status: 'error',
      summary: 'Could not check recent messages',
    });
    expect(deriveSteps(events).filter((s) => s.status !== 'pending')).toHaveLength(1);
  });

  it('tools the agent skipped stay pending after the end', () => {
    const events = [
      ev('TOOL_START', 'Looking at the payment', 'paymentTool'),
      ev('TOOL_RESULT', 'No payment in progress', 'paymentTool'),
      ev('STATE', 'No payment in progress, so recipient history was not needed'),
    ];
    const steps = deriveSteps(events);
    expect(steps.find((s) => s.tool === 'payeeTool')?.status).toBe('pending');
    expect(steps.find((s) => s.tool === 'behaviourTool')?.status).toBe('pending');
    expect(steps.find((s) => s.tool === 'paymentTool')?.status).toBe('done');
  });
});

describe('isFinished', () => {
  const trace = [ev('STATE', 'a'), ev('POLICY', 'b')];
  const result = {} as never;
  it.each([
    ['all revealed with a result', { trace, revealed: 2, result }, true],
    ['one still hidden', { trace, revealed: 1, result }, false],
    ['no result yet', { trace, revealed: 2 }, false],
    ['an empty trace', { trace: [], revealed: 0, result }, false],
  ])('%s → %s', (_, view, finished) => {
    expect(isFinished(view)).toBe(finished);
  });
});

describe('revealAnnouncement', () => {
  const trace = [
    ev('STATE', 'Vesk is checking this payment'),
    ev('TOOL_START', 'Looking at the payment', 'paymentTool'),
    ev('TOOL_RESULT', 'Payment of ₹48,000 to Devan Verify', 'paymentTool'),
    ev('TOOL_START', 'Looking at recent messages', 'notificationTool'),
    ev('ERROR', 'Could not check recent messages', 'notificationTool'),
    ev('TOOL_START', 'Checking whether you are on a call', 'callContextTool'),
    ev('POLICY', 'Stopping to warn you before this payment'),
  ];
  const result = { risk: { level: 'HIGH', score: 75 }, trace } as never;
  it.each([
    ['nothing revealed yet', 0, undefined, ''],
    ['only the opening state', 1, undefined, ''],
    ['a finding', 3, undefined, 'Payment: Payment of ₹48,000 to Devan Verify.'],
    ['a start after it keeps the finding', 4, undefined, 'Payment: Payment of ₹48,000 to Devan Verify.'],
    ['a source that failed', 5, undefined, 'Notifications: Could not check recent messages.'],
    [
      'the verdict, once everything is revealed',
      7,
      result,
      'Vesk has finished checking: PRESSURE, risk score 75 out of 100. Someone appears to be pushing you into this payment.',
    ],
  ])('%s', (_case, revealed, withResult, said) => {
    expect(revealAnnouncement({ trace, revealed, result: withResult })).toBe(said);
  });
});
