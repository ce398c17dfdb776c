// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvestigationResult } from '../../agent/index.ts';
import type { GuardianDecision } from '../../cloud/guardian-channel.ts';
import { REVEAL_STEP_MS } from '../../core/pacing.ts';
import type { RiskResult } from '../../risk/evidence.ts';
import { colors, riskPalette } from '../theme/index.ts';
import { INTERVENTION_COPY } from './InterventionScreen.tsx';
import { STOPPED_COPY } from './StoppedScreen.tsx';
import { APPROVAL_MEANING, NOTABLE_SHARE, SHOWN_REASONS, WARNING_HEADLINES } from './warning-model.ts';
import { REASON_FAMILY, REASON_LABELS, WEIGHTS } from '../../risk/weights.ts';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';
import type { CloudAuth } from '../../cloud/auth.ts';
import { createCloudClient } from '../../cloud/client.ts';
import { SupabaseGuardianChannel } from '../../cloud/supabase-guardian.ts';
import { STUB_GUARDIAN_TIMEOUT_MS } from '../../cloud/stub-guardian.ts';
import { CLOUD_TIME_LIMIT_MS } from '../../cloud/time-limit.ts';
import { createMemoryKeyValueStore } from '../../lib/kv-store.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type App = Awaited<ReturnType<typeof mountApp>>;

/** The bank-impersonation payment, played through the real pipeline up to its warning. */
async function reachWarning(app: App): Promise<InvestigationResult> {
  await settle(() => app.s().navigate('paydemo'));
  await settle(() => fireEvent.click(screen.getByTestId('scenario-bank-impersonation')));
  await advance(13_000);
  await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
  await advance(REVEAL_STEP_MS * app.s().trace.length);
  expect(app.s().route).toBe('intervention');
  const result = app.s().result;
  if (!result) throw new Error('no result');
  return result;
}

let bank: InvestigationResult;
beforeAll(async () => {
  vi.useFakeTimers();
  const app = await mountApp();
  bank = await reachWarning(app);
  cleanup();
  vi.useRealTimers();
});

/** Shows a warning for `bank` changed as asked, straight from the store. */
async function showWarning(
  risk: Partial<RiskResult> = {},
  change: (r: InvestigationResult) => InvestigationResult = (r) => r,
) {
  const app = await mountApp();
  const result = change({ ...bank, risk: { ...bank.risk, ...risk } });
  app.s().recordEvent({
    sessionId: result.sessionId,
    score: result.risk.score,
    level: result.risk.level,
    policyAction: result.risk.policyAction,
    reasons: result.risk.reasons,
    degraded: result.risk.degraded,
    outcome: 'USER_STOPPED',
    modelVersion: '',
    weightsVersion: '',
    policyVersion: '',
    engineVersion: '',
  });
  await settle(() => {
    app.s().setResult(result);
    app.s().navigate('intervention');
  });
  return { app, result };
}

function cssColor(hex: string): string {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

const bannerText = () => screen.getByTestId('level-banner').textContent;
const continueButton = () => screen.getByTestId('continue-anyway');

describe('the warning of a real scam call', () => {
  it('leads with the level, its headline and meaning, then the three strongest reasons, the rest behind "More reasons"', async () => {
    const app = await mountApp();
    const result = await reachWarning(app);
    const { risk } = result;
    // Without the native module (as on the web) the overlay cannot be drawn, and the trace says so.
    expect(app.s().trace.at(-1)).toMatchObject({
      kind: 'ERROR',
      message: 'Could not show the warning over your payment app — "Display over other apps" is off.',
    });
    const entry = riskPalette[risk.level];
    expect(bannerText()).toBe(`${entry.glyph} ${entry.label} · ${risk.score}/100`);
    const headline = screen.getByTestId('intervention-headline');
    expect(headline.textContent).toBe(WARNING_HEADLINES[risk.level]);
    expect(headline.getAttribute('aria-live')).toBe('assertive');
    expect(headline.tagName).toBe('H1');
    // The screen opens reading at its headline.
    expect(document.activeElement).toBe(headline);
    expect(screen.getByTestId('level-meaning').textContent).toBe(entry.meaning);
    expect(screen.getByLabelText('Payment of ₹48,000')).toBeTruthy();
    expect(screen.getByText('to Devan Verify')).toBeTruthy();

    const byPoints = [...risk.reasons].sort((a, b) => b.points - a.points).map((r) => r.label);
    expect(risk.reasons.length).toBeGreaterThan(SHOWN_REASONS);
    const shown = () => screen.getAllByTestId('reason').map((el) => el.textContent);
    expect(shown()).toEqual(byPoints.slice(0, SHOWN_REASONS));
    const more = screen.getByTestId('more-reasons');
    expect(more.textContent).toBe(`More reasons (${risk.reasons.length - SHOWN_REASONS})`);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    await settle(() => fireEvent.click(more));
    expect(shown()).toEqual(byPoints);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    if (risk.degraded || risk.requiresGuardianApproval) {
      expect(screen.getByTestId('degraded-caption').textContent).toBe(risk.degradedReasons.join(' '));
    } else {
      expect(screen.queryByTestId('degraded-caption')).toBeNull();
    }
  });

  it('says what to do for a caller posing as a bank who asks for secrecy: call the bank, tell someone, 1930, the portal', async () => {
    const app = await mountApp();
    await reachWarning(app);
    const block = screen.getByTestId('what-to-do');
    expect(
      within(block)
        .getAllByTestId(/^next-/)
        .map((el) => el.getAttribute('data-testid')),
    ).toEqual(['next-callBank', 'next-tellSomeone', 'next-helpline', 'next-report']);
    const helpline = within(block).getByRole('link', { name: /national cyber-crime helpline/ });
    expect(helpline.getAttribute('href')).toBe('tel:1930');
    expect(within(block).getByTestId('portal-link').getAttribute('href')).toBe('https://cybercrime.gov.in');
  });

  it('"Don\'t pay" books USER_STOPPED and opens the calm screen after it; from there home, and the warning is gone from the back stack', async () => {
    const app = await mountApp();
    const result = await reachWarning(app);
    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(app.s().route).toBe('stopped');
    expect(app.s().history.find((e) => e.sessionId === result.sessionId)?.outcome).toBe('USER_STOPPED');
    expect(app.s().stack).toEqual(['home', 'paydemo', 'home', 'stopped']);
    const headline = screen.getByTestId('stopped-headline');
    expect(headline.textContent).toBe(STOPPED_COPY.title);
    expect(document.activeElement).toBe(headline);
    // The same next steps as the warning gave.
    expect(screen.getAllByTestId(/^next-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'next-callBank',
      'next-tellSomeone',
      'next-helpline',
      'next-report',
    ]);
    const report = screen.getByTestId('stop-report-text').textContent ?? '';
    for (const part of [
      'Amount: ₹48,000',
      'To: Devan Verify',
      `Risk score: ${result.risk.score}/100`,
      ...result.risk.reasons.map((r) => r.label),
      '\u201Cdo not discuss this with anyone\u201D',
    ]) {
      expect(report).toContain(part);
    }
    await settle(() => fireEvent.click(screen.getByTestId('stopped-done')));
    expect(app.s().route).toBe('home');
    expect(app.s().stack).toEqual(['home', 'paydemo', 'home']);
    await settle(() => app.backButton.press());
    expect(app.s().route).toBe('paydemo');
    expect(screen.getByTestId('paydemo-picker')).toBeTruthy();
  });
});

describe('continuing anyway', () => {
  it('counts 3, 2, 1 a second apart, stays inert until then, and only then books USER_CONTINUED', async () => {
    const { app, result } = await showWarning();
    await settle(() => fireEvent.click(screen.getByTestId('im-sure')));
    expect(screen.queryByTestId('im-sure')).toBeNull();
    // The pressed button is gone; focus waits on the safe choice, and the wait is announced.
    expect(document.activeElement).toBe(screen.getByTestId('dont-pay'));
    expect(screen.getByTestId('continue-announcement').textContent).toBe(
      INTERVENTION_COPY.armedAnnouncement(3),
    );
    expect(continueButton().textContent).toContain('Continue anyway (3)');
    expect(continueButton().textContent).toContain(INTERVENTION_COPY.proceedHint);
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');

    const steps: Array<[number, string]> = [
      [999, 'Continue anyway (3)'],
      [1, 'Continue anyway (2)'],
      [999, 'Continue anyway (2)'],
      [1, 'Continue anyway (1)'],
      [999, 'Continue anyway (1)'],
    ];
    for (const [ms, label] of steps) {
      await advance(ms);
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      fireEvent.click(continueButton());
      expect(app.s().route).toBe('intervention');
    }
    await advance(1);
    expect(screen.getByRole('button', { name: 'Continue anyway' })).toBeTruthy();
    expect(screen.getByTestId('continue-announcement').textContent).toBe('You can now continue anyway.');
    expect(continueButton().getAttribute('aria-disabled')).not.toBe('true');
    await settle(() => fireEvent.click(continueButton()));
    expect(app.s().route).toBe('home');
    expect(app.s().history.find((e) => e.sessionId === result.sessionId)?.outcome).toBe('USER_CONTINUED');
  });

  it('"Don\'t pay" still works during the countdown', async () => {
    const { app, result } = await showWarning();
    await settle(() => fireEvent.click(screen.getByTestId('im-sure')));
    await advance(1500);
    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(app.s().history.find((e) => e.sessionId === result.sessionId)?.outcome).toBe('USER_STOPPED');
  });

  it('a warning that was left starts over when it opens again, and leaves no timer behind', async () => {
    const { app } = await showWarning();
    await advance(1000);
    const idle = vi.getTimerCount();
    await settle(() => fireEvent.click(screen.getByTestId('im-sure')));
    expect(vi.getTimerCount()).toBe(idle + 1);
    await settle(() => app.s().navigate('history'));
    expect(vi.getTimerCount()).toBe(idle);
    await settle(() => app.s().navigate('intervention'));
    expect(screen.getByTestId('im-sure')).toBeTruthy();
  });
});

describe('what the warning says', () => {
  it('the banner follows the level, not the policy', async () => {
    await showWarning({ level: 'HIGH', policyAction: 'BLOCK_WARNING', score: 71 });
    expect(bannerText()).toBe('! PRESSURE · 71/100');
    expect(screen.getByTestId('intervention-headline').textContent).toBe('Stop for a moment.');
  });

  it.each([
    ['CRITICAL', false, 'Stop. This looks like a scam.'],
    ['HIGH', true, 'Stop for a moment.'],
    ['MEDIUM', false, 'Check this before you pay.'],
    ['MEDIUM', true, 'This needs approval first.'],
    ['LOW', true, 'This needs approval first.'],
  ] as const)('a %s result (approval needed: %s) is headed "%s"', async (level, approval, headline) => {
    await showWarning({ level, requiresGuardianApproval: approval });
    expect(screen.getByTestId('intervention-headline').textContent).toBe(headline);
    const approvalOnly = approval && (level === 'LOW' || level === 'MEDIUM');
    expect(screen.getByTestId('level-meaning').textContent).toBe(
      approvalOnly ? APPROVAL_MEANING : riskPalette[level].meaning,
    );
  });

  it('with three reasons or fewer, all are shown and nothing is folded away', async () => {
    await showWarning({ reasons: bank.risk.reasons.slice(0, 3) });
    expect(screen.getAllByTestId('reason')).toHaveLength(3);
    expect(screen.queryByTestId('more-reasons')).toBeNull();
  });

  it('a payment without a name goes to "an unnamed recipient"', async () => {
    const { payeeDisplayName: _, ...payment } = bank.evidence.payment!;
    await showWarning({}, (r) => ({ ...r, evidence: { ...r.evidence, payment } }));
    expect(screen.getByText('to an unnamed recipient')).toBeTruthy();
  });

  it('pressure read from messages speaks of the person messaging you', async () => {
    await showWarning({}, (r) => ({
      ...r,
      evidence: { ...r.evidence, conversation: { ...r.evidence.conversation!, textSource: 'MESSAGES' } },
    }));
    expect(screen.getByText(INTERVENTION_COPY.pressureMessages)).toBeTruthy();
  });

  it('a payment at the approval limit says so even when nothing was missing', async () => {
    const note =
      'This payment is ₹500, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.';
    await showWarning({ degraded: false, requiresGuardianApproval: true, degradedReasons: [note] });
    expect(screen.getByTestId('degraded-caption').textContent).toBe(note);
  });

  it('no reasons, no bullets; not degraded, no caption; still the helpline and the portal', async () => {
    await showWarning({ reasons: [], degraded: false, requiresGuardianApproval: false });
    expect(screen.queryAllByTestId('reason')).toHaveLength(0);
    expect(screen.queryByTestId('degraded-caption')).toBeNull();
    expect(screen.getAllByTestId(/^next-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'next-helpline',
      'next-report',
    ]);
  });

  it('without a result there is only the no-check line', async () => {
    const app = await mountApp();
    await settle(() => app.s().navigate('intervention'));
    expect(screen.getByTestId('no-active-check').textContent).toBe('There is no active check.');
    expect(screen.queryByTestId('dont-pay')).toBeNull();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(app.s().route).toBe('home');
  });
});

describe('a payment stopped only by the approval limit', () => {
  it('friend dinner with the guardian connected: the limit, not pressure; only reasons that scored; a calm stop', async () => {
    const app = await mountApp();
    act(() => app.runtime.demo.guardian.pair('Dovrin'));
    await settle(() => app.s().navigate('paydemo'));
    await settle(() => fireEvent.click(screen.getByTestId('scenario-friend-dinner')));
    await advance(13_000);
    await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
    await advance(REVEAL_STEP_MS * app.s().trace.length);
    expect(app.s().route).toBe('intervention');
    const { risk } = app.s().result!;
    expect(risk.level).toBe('LOW');
    expect(risk.requiresGuardianApproval).toBe(true);

    const text = screen.getByTestId('intervention-screen').textContent ?? '';
    expect(screen.getByTestId('intervention-headline').textContent).toBe('This needs approval first.');
    expect(screen.getByTestId('level-meaning').textContent).toBe(APPROVAL_MEANING);
    expect(text).not.toContain('under pressure');
    expect(screen.getByTestId('approval-reason').textContent).toBe(risk.degradedReasons.at(-1));
    expect(screen.getByTestId('approval-reason').textContent).toContain('at or above the ₹500 limit');
    // Only reasons that reached a real share of their weight are named beside the limit.
    const named = screen.queryAllByTestId('reason').map((el) => el.textContent);
    for (const reason of risk.reasons) {
      const notable = reason.points >= WEIGHTS[reason.code] * NOTABLE_SHARE;
      expect(named.includes(reason.label)).toBe(notable);
    }
    expect(named).not.toContain(REASON_LABELS.COERCION);
    const card = () => screen.getByTestId('guardian-card').textContent;
    expect(card()).toContain(INTERVENTION_COPY.awaiting);

    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(app.s().route).toBe('stopped');
    const stopped = screen.getByTestId('stopped-screen').textContent ?? '';
    expect(screen.getByTestId('stopped-body').textContent).toBe(STOPPED_COPY.approvalBody);
    expect(stopped).toContain('Nothing was paid.');
    expect(stopped).not.toMatch(/bank|officer|scam/i);
    const report = screen.getByTestId('stop-report-text').textContent ?? '';
    expect(report).toContain(`- ${risk.degradedReasons.at(-1)}`);
    expect(report).not.toContain(REASON_LABELS.COERCION);
  });

  it('a faint threat (+1.13 of 24) is not named; the limit comes first and alone carries the caption', async () => {
    const note =
      'This payment is ₹500, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.';
    const reason = (code: 'COERCION' | 'NEW_PAYEE', points: number) => ({
      code,
      label: REASON_LABELS[code],
      points,
      family: REASON_FAMILY[code],
    });
    const { app } = await showWarning({
      level: 'LOW',
      score: 12,
      requiresGuardianApproval: true,
      degraded: false,
      reasons: [reason('COERCION', 1.13), reason('NEW_PAYEE', 10)],
      degradedReasons: [note],
    });
    const why = within(screen.getByTestId('reasons'));
    expect(why.getAllByText(/./).map((el) => el.textContent)).toEqual([note, REASON_LABELS.NEW_PAYEE]);
    expect(screen.queryByTestId('degraded-caption')).toBeNull();
    expect(screen.getByTestId('intervention-screen').textContent).not.toContain('under pressure');
    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(app.s().route).toBe('stopped');
    const report = screen.getByTestId('stop-report-text').textContent ?? '';
    expect(report).toContain(`Why:\n- ${note}\n- ${REASON_LABELS.NEW_PAYEE} (+10)`);
    expect(report).not.toContain(REASON_LABELS.COERCION);
    expect(report).not.toContain('(a threat)');
  });

  it('a guardian sent the alert who lets it run out has not answered, rather than not been reached', async () => {
    const app = await mountApp();
    act(() => app.runtime.demo.guardian.pair('Dovrin'));
    const result = await reachWarning(app);
    const card = () => screen.getByTestId('guardian-card').textContent;
    expect(card()).toContain(INTERVENTION_COPY.awaiting);
    await advance(STUB_GUARDIAN_TIMEOUT_MS);
    await settle();
    expect(app.s().result?.sessionId).toBe(result.sessionId);
    expect(card()).toContain(INTERVENTION_COPY.noAnswer);
    expect(card()).not.toContain(INTERVENTION_COPY.unreachable);
  });
});

describe('the guardian card', () => {
  const decision = (kind: GuardianDecision['decision']): GuardianDecision => ({
    sessionId: bank.sessionId,
    decision: kind,
    decidedAt: 1,
    guardianLabel: 'Dovrin',
  });

  it('is absent while the guardian is unpaired', async () => {
    await showWarning();
    expect(screen.queryByTestId('guardian-card')).toBeNull();
  });

  it('follows the store: sending, waiting once delivered, then the answer, or no answer', async () => {
    const { app } = await showWarning();
    const card = () => screen.getByTestId('guardian-card').textContent;
    await settle(() => app.runtime.demo.guardian.pair('Dovrin'));
    expect(card()).toContain(INTERVENTION_COPY.unreachable);
    await settle(() =>
      app.s().setGuardianAlert({
        sessionId: bank.sessionId,
        deviceLabel: 'iQOO 15',
        timestamp: 1,
        score: 90,
        level: 'CRITICAL',
        amountMinor: 4_800_000,
        currency: 'INR',
        reasons: [],
        expiresInSec: 45,
      }),
    );
    // Nothing is claimed of an alert the guardian's side has not confirmed yet.
    expect(card()).toContain(INTERVENTION_COPY.sending);
    expect(card()).not.toContain(INTERVENTION_COPY.awaiting);
    await settle(() => app.s().markGuardianAlertDelivered(bank.sessionId));
    expect(card()).toContain(INTERVENTION_COPY.awaiting);
    await settle(() => {
      app.s().setGuardianAlert(undefined);
      app.s().setGuardianDecision(decision('ALLOW'));
    });
    expect(card()).toContain('Guardian allowed it');
    expect(card()).toContain(INTERVENTION_COPY.allowedCaption);
    await settle(() => app.s().setGuardianDecision(decision('KEEP_BLOCKED')));
    expect(card()).toContain('Guardian kept it blocked');
    expect(card()).toContain('Dovrin reviewed the evidence and kept this blocked.');
    await settle(() => app.s().setGuardianDecision({ ...decision('ALLOW'), sessionId: 'an-older-payment' }));
    // The alert did reach this guardian; only no answer came for this payment.
    expect(card()).toContain(INTERVENTION_COPY.noAnswer);
    expect(card()).not.toContain(INTERVENTION_COPY.unreachable);
  });

  it.each([
    ['ALLOW', 'Guardian allowed it', colors.mediumText],
    ['KEEP_BLOCKED', 'Guardian kept it blocked', colors.safeText],
  ] as const)('a %s answer reads "%s" in its colour', async (kind, label, tint) => {
    const { app } = await showWarning();
    await settle(() => {
      app.runtime.demo.guardian.pair('Dovrin');
      app.s().setGuardianDecision(decision(kind));
    });
    const pill = screen.getByRole('img', { name: label });
    expect(within(pill).getByText(label).style.color).toBe(cssColor(tint));
  });

  it('an alert for the real warning is sent once the guardian is connected, and its answer shows', async () => {
    const app = await mountApp();
    act(() => app.runtime.demo.guardian.pair('Dovrin'));
    const result = await reachWarning(app);
    expect(app.runtime.demo.guardian.inbox.value?.sessionId).toBe(result.sessionId);
    expect(screen.getByTestId('guardian-card').textContent).toContain(INTERVENTION_COPY.awaiting);
    await settle(() => app.runtime.demo.guardian.respond(result.sessionId, 'KEEP_BLOCKED'));
    expect(screen.getByTestId('guardian-card').textContent).toContain('Guardian kept it blocked');
    expect(app.s().history[0]?.outcome).toBe('GUARDIAN_BLOCKED');
  });

  it('a cloud that never answers: "sending", then "could not be reached" at the time limit, and no guardian in the history', async () => {
    const subjectId = '00000000-0000-4000-8000-000000000001';
    // The guardian's link can still be read; the alert itself never gets an answer.
    const link = {
      id: 'l1',
      subject_id: subjectId,
      guardian_id: '00000000-0000-4000-8000-000000000002',
      guardian_email: 'ravi@vesk.test',
      relationship: 'parent',
      status: 'accepted',
      window_minutes: 180,
    };
    const never: typeof fetch = (input) =>
      String(input).includes('/rest/v1/trusted_links')
        ? Promise.resolve(
            new Response(JSON.stringify([link]), { headers: { 'content-type': 'application/json' } }),
          )
        : new Promise<Response>(() => undefined);
    const client = createCloudClient(
      { cloudUrl: 'https://vesk-project.example', publishableKey: 'sb_publishable_test', relayUrl: '' },
      { fetch: never, storage: createMemoryKeyValueStore() },
    );
    const signedIn: CloudAuth = {
      ...({} as CloudAuth),
      currentUser: async () => ({ id: subjectId }),
      onAuthChange: () => () => undefined,
    };
    const channel = new SupabaseGuardianChannel(client, signedIn, { warn: () => undefined });
    await channel.attach();
    const app = await mountApp({
      adapt: (runtime) => ({ ...runtime, services: { ...runtime.services, guardian: channel } }),
    });
    act(() => app.runtime.demo.guardian.pair('Dovrin'));
    await reachWarning(app);
    const card = () => screen.getByTestId('guardian-card').textContent;
    expect(card()).toContain(INTERVENTION_COPY.sending);
    await advance(CLOUD_TIME_LIMIT_MS - 1);
    expect(card()).toContain(INTERVENTION_COPY.sending);
    await advance(1);
    await settle();
    expect(card()).toContain(INTERVENTION_COPY.unreachable);
    expect(card()).not.toContain(INTERVENTION_COPY.awaiting);
    expect(app.s().history[0]?.outcome).toBe('USER_STOPPED');
  });
});
