// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvestigationResult } from '../../agent/index.ts';
import type { GuardianDecision } from '../../cloud/guardian-channel.ts';
import { REVEAL_STEP_MS } from '../../core/pacing.ts';
import type { RiskResult } from '../../risk/evidence.ts';
import { colors, riskPalette } from '../theme/index.ts';
import { INTERVENTION_COPY } from './InterventionScreen.tsx';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';
import type { CloudAuth } from '../../cloud/auth.ts';
import { createCloudClient } from '../../cloud/client.ts';
import { SupabaseGuardianChannel } from '../../cloud/supabase-guardian.ts';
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
  it('shows the level banner, the headline as an assertive live header, the payment, every reason and the degraded caption', async () => {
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
    expect(headline.textContent).toBe('Stop for a moment.');
    expect(headline.getAttribute('aria-live')).toBe('assertive');
    expect(headline.tagName).toBe('H1');
    expect(screen.getByLabelText('Payment of ₹48,000')).toBeTruthy();
    expect(screen.getByText('to Devan Verify')).toBeTruthy();
    const reasons = screen.getAllByTestId('reason').map((el) => el.textContent);
    expect(reasons).toEqual(risk.reasons.map((r) => r.label));
    expect(reasons.length).toBeGreaterThan(0);
    if (risk.degraded || risk.requiresGuardianApproval) {
      expect(screen.getByTestId('degraded-caption').textContent).toBe(risk.degradedReasons.join(' '));
    } else {
      expect(screen.queryByTestId('degraded-caption')).toBeNull();
    }
  });

  it('"Don\'t pay" books USER_STOPPED, goes home, and the back button no longer finds the warning', async () => {
    const app = await mountApp();
    const result = await reachWarning(app);
    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(app.s().route).toBe('home');
    expect(app.s().history.find((e) => e.sessionId === result.sessionId)?.outcome).toBe('USER_STOPPED');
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

  it('no reasons, no bullets; not degraded, no caption', async () => {
    await showWarning({ reasons: [], degraded: false, requiresGuardianApproval: false });
    expect(screen.queryAllByTestId('reason')).toHaveLength(0);
    expect(screen.queryByTestId('degraded-caption')).toBeNull();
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

  it('follows the store: sending, reviewing once delivered, then the answer, or unreachable', async () => {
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
    expect(card()).not.toContain(INTERVENTION_COPY.reviewing);
    await settle(() => app.s().markGuardianAlertDelivered(bank.sessionId));
    expect(card()).toContain(INTERVENTION_COPY.reviewing);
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
    expect(card()).toContain(INTERVENTION_COPY.unreachable);
  });

  it.each([
    ['ALLOW', 'Guardian allowed it', colors.medium],
    ['KEEP_BLOCKED', 'Guardian kept it blocked', colors.safe],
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
    expect(screen.getByTestId('guardian-card').textContent).toContain(INTERVENTION_COPY.reviewing);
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
    expect(card()).not.toContain(INTERVENTION_COPY.reviewing);
    expect(app.s().history[0]?.outcome).toBe('USER_STOPPED');
  });
});
