// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvestigationResult, VeskAgent } from '../../agent/index.ts';
import { REVEAL_STEP_MS } from '../../core/pacing.ts';
import { scriptedAgent, withAgent } from '../../../testing/controller-fixtures.ts';
import { colors, riskPalette } from '../theme/index.ts';
import { INVESTIGATION_STEPS } from './derive-steps.ts';
import { INVESTIGATION_COPY } from './InvestigationScreen.tsx';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function cssColor(hex: string): string {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

const stepLabel = (tool: string) => screen.getByTestId(`step-${tool}`).getAttribute('aria-label');
const headline = () => screen.getByTestId('investigation-headline').textContent;
const announced = () => screen.getByTestId('investigation-announcer').textContent;

/** Picks a scenario on the demo screen, lets its script play out, and pays. */
async function payScenario(app: Awaited<ReturnType<typeof mountApp>>, id: string, listenMs = 13_000) {
  await settle(() => app.s().navigate('paydemo'));
  await settle(() => fireEvent.click(screen.getByTestId(`scenario-${id}`)));
  await advance(listenMs);
  await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
}

describe('investigation screen on the real pipeline', () => {
  it('reveals one event every 620 ms, the steps turning one by one, then hands over to the warning', async () => {
    const app = await mountApp();
    await payScenario(app, 'bank-impersonation');
    const trace = app.s().trace;
    expect(app.s().route).toBe('investigation');
    expect(trace).toHaveLength(16);
    expect(app.s().revealed).toBe(0);
    // The verdict is in, but nothing is revealed yet: every source still waits.
    for (const { tool } of INVESTIGATION_STEPS) expect(stepLabel(tool)).toMatch(/not checked yet$/);
    expect(screen.getByTestId('signals-card')).toBeTruthy();
    expect(headline()).toBe(INVESTIGATION_COPY.working);

    await advance(REVEAL_STEP_MS - 1);
    expect(app.s().revealed).toBe(0);
    await advance(1);
    expect(app.s().revealed).toBe(1);
    // Event 1 starts the payment tool; event 2 is its finding.
    await advance(REVEAL_STEP_MS);
    expect(stepLabel('paymentTool')).toBe('Payment, checking');
    expect(stepLabel('callContextTool')).toBe('Caller, not checked yet');
    await advance(REVEAL_STEP_MS);
    expect(stepLabel('paymentTool')).toBe('Payment, Payment of ₹48,000 to Devan Verify');
    expect(announced()).toBe('Payment: Payment of ₹48,000 to Devan Verify.');

    // One more event per step, and no hand-over before the last one.
    for (let shown = 4; shown < trace.length; shown += 1) {
      await advance(REVEAL_STEP_MS);
      expect(app.s().revealed).toBe(shown);
      expect(app.s().route).toBe('investigation');
    }
    expect(stepLabel('callContextTool')).toBe('Caller, On a call with an unknown number');
    expect(stepLabel('payeeTool')).toBe('Recipient, First time paying this recipient');
    expect(stepLabel('conversationTool')).toMatch(/^Conversation, Detected: /);
    await advance(REVEAL_STEP_MS);
    expect(app.s().route).toBe('intervention');
    expect(app.s().machineState).not.toBe('INVESTIGATION');
    // The verdict is still read out, though the warning has taken the screen at the same moment.
    const risk = app.s().result!.risk;
    expect(announced()).toBe(
      `Vesk has finished checking: ${riskPalette[risk.level].label}, risk score ${risk.score} out of 100. ${riskPalette[risk.level].meaning}`,
    );
    expect(screen.getByTestId('investigation-announcer').getAttribute('aria-live')).toBe('polite');
  });

  it('flags the concerning findings in red and keeps the ordinary ones in the secondary colour', async () => {
    const app = await mountApp();
    await payScenario(app, 'bank-impersonation');
    await advance(REVEAL_STEP_MS * (app.s().trace.length - 1));
    expect(screen.getByText('First time paying this recipient').style.color).toBe(
      cssColor(colors.criticalText),
    );
    expect(screen.getByText('Payment of ₹48,000 to Devan Verify').style.color).toBe(
      cssColor(colors.textSecondary),
    );
  });
});

/** A real result changed as the test asks, from an agent that answers at once. */
async function realResult(): Promise<InvestigationResult> {
  const app = await mountApp();
  await payScenario(app, 'bank-impersonation');
  const result = app.s().result;
  cleanup();
  if (!result) throw new Error('no result');
  return result;
}

function noInterruption(base: InvestigationResult, overrides: Partial<InvestigationResult['risk']> = {}) {
  return scriptedAgent(base, [
    {
      risk: {
        policyAction: 'NONE',
        requiresGuardianApproval: false,
        escalateToGuardian: false,
        level: 'LOW',
        score: 8,
        ...overrides,
      },
    },
  ]);
}

describe('finishing without an interruption', () => {
  it.each(['NONE', 'SUBTLE_WARNING'] as const)(
    '%s ends with the result card and "Done", which books NO_INTERRUPTION and goes home',
    async (policyAction) => {
      const base = await realResult();
      const app = await mountApp({ adapt: withAgent(noInterruption(base, { policyAction })) });
      await settle(() => void app.controller.runInvestigation('MANUAL'));
      expect(screen.queryByTestId('investigation-done')).toBeNull();
      expect(screen.queryByTestId('investigation-result')).toBeNull();
      await advance(REVEAL_STEP_MS * base.trace.length);
      expect(headline()).toBe(INVESTIGATION_COPY.finished);
      expect(screen.getByTestId('investigation-result').textContent).toContain('Evaluated in');
      expect(app.s().route).toBe('investigation');
      await settle(() => fireEvent.click(screen.getByTestId('investigation-done')));
      expect(app.s().route).toBe('home');
      expect(app.s().history[0]?.outcome).toBe('NO_INTERRUPTION');
    },
  );

  it.each([
    [0, 'from 0 evidence families'],
    [1, 'from 1 evidence family'],
    [2, 'from 2 evidence families'],
  ])('%i corroborating families read "%s"', async (n, words) => {
    const base = await realResult();
    const families = (['CONVERSATION', 'CALL_CONTEXT', 'NOTIFICATION'] as const).slice(0, n);
    const app = await mountApp({
      adapt: withAgent(noInterruption(base, { corroboratingFamilies: families, degraded: false })),
    });
    await settle(() => void app.controller.runInvestigation('MANUAL'));
    await advance(REVEAL_STEP_MS * base.trace.length);
    expect(screen.getByTestId('investigation-result').textContent).toContain(words);
  });

  it('lists every degraded reason and hides the signals card when nothing was heard', async () => {
    const base = await realResult();
    const unheard: InvestigationResult = {
      ...base,
      evidence: { ...base.evidence, conversation: { ...base.evidence.conversation!, available: false } },
    };
    const degradedReasons = ['conversation was not analysed in this investigation', 'payee tool did not run'];
    const app = await mountApp({
      adapt: withAgent(noInterruption(unheard, { degraded: true, degradedReasons })),
    });
    await settle(() => void app.controller.runInvestigation('MANUAL'));
    await advance(REVEAL_STEP_MS * base.trace.length);
    const card = screen.getByTestId('investigation-result').textContent ?? '';
    for (const reason of degradedReasons) expect(card).toContain(`· ${reason}`);
    expect(screen.queryByTestId('signals-card')).toBeNull();
  });
});

describe('the manipulation signals card', () => {
  it.each([
    ['vesk-neural-int8-v1', 'XNNPACK', 12.5, 'vesk-neural-int8-v1 · xnnpack · 13 ms'],
    ['stub-lexicon-v0', 'HEURISTIC', undefined, 'stub-lexicon-v0 · heuristic · —'],
  ] as const)(
    'shows the six tactics in order and "%s · … · …" under them, before the reveal',
    async (modelVersion, backend, latencyMs, caption) => {
      const base = await realResult();
      const { latencyMs: _, ...heard } = base.evidence.conversation!;
      const conversation = {
        ...heard,
        modelVersion,
        backend,
        ...(latencyMs === undefined ? {} : { latencyMs }),
        scores: {
          authority: 0.1,
          coercion: 0.2,
          urgency: 0.3,
          financialInstruction: 0.4,
          secrecy: 0.5,
          credentialRequest: 0.6,
        },
      };
      const app = await mountApp({
        adapt: withAgent(noInterruption({ ...base, evidence: { ...base.evidence, conversation } })),
      });
      await settle(() => void app.controller.runInvestigation('MANUAL'));
      expect(app.s().revealed).toBe(0);
      const card = within(screen.getByTestId('signals-card'));
      expect(card.getAllByLabelText(/%$/).map((bar) => bar.getAttribute('aria-label'))).toEqual([
        'Authority 10%',
        'Coercion 20%',
        'Urgency 30%',
        'Payment instruction 40%',
        'Secrecy 50%',
        'Credential request 60%',
      ]);
      expect(card.getByText(caption)).toBeTruthy();
    },
  );
});

describe('a failed investigation', () => {
  const failing = (message: string): VeskAgent =>
    ({
      investigate: () => Promise.reject(new Error(message)),
    }) as unknown as VeskAgent;

  it.each([
    ['the message of the failure', 'fusion exploded', 'fusion exploded'],
    ['the default sentence without one', undefined, INVESTIGATION_COPY.errorDefault],
  ])('shows %s, and "Try again" starts a fresh MANUAL check', async (_, message, shown) => {
    const app = await mountApp({ adapt: withAgent(failing('fusion exploded')) });
    await settle(() => void app.controller.runInvestigation('PAYMENT_SCREEN_DETECTED'));
    if (message === undefined) await settle(() => app.s().setStatus('error'));
    expect(screen.getByText(INVESTIGATION_COPY.errorTitle)).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    const investigate = vi.spyOn(app.runtime.services.agent, 'investigate');
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(investigate).toHaveBeenCalledWith('MANUAL', expect.any(Function), expect.anything());
  });

  it('an empty failure text is shown as it is, not replaced by the default sentence', async () => {
    const app = await mountApp({ adapt: withAgent(failing('')) });
    await settle(() => void app.controller.runInvestigation('MANUAL'));
    await settle(() => app.s().setStatus('error', ''));
    expect(screen.getByText(INVESTIGATION_COPY.errorTitle)).toBeTruthy();
    expect(screen.queryByText(INVESTIGATION_COPY.errorDefault)).toBeNull();
  });

  it('offers nothing but "Try again", and the back button stays on it', async () => {
    const app = await mountApp({ adapt: withAgent(failing('no luck')) });
    await settle(() => void app.controller.runInvestigation('MANUAL'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Try again']);
    await settle(() => app.backButton.press());
    expect(app.s()).toMatchObject({ route: 'investigation', status: 'error', machineState: 'MONITORING' });
  });
});
