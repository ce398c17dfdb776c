// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCENARIO_ORDER } from '../../device/index.ts';
import { DEMO_AMOUNT_COPY } from './DemoAmount.tsx';
import { PAYDEMO_COPY } from './PayDemoScreen.tsx';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const heard = () => screen.queryAllByTestId('heard-line').map((el) => el.textContent);

async function openDemo() {
  const app = await mountApp({ route: 'paydemo' });
  await settle();
  return app;
}

async function choose(id: string) {
  await settle(() => fireEvent.click(screen.getByTestId(`scenario-${id}`)));
  expect(screen.getByTestId('paydemo-screen')).toBeTruthy();
}

describe('picker', () => {
  it('lists the scenarios in their order with title, caption and expectation', async () => {
    await openDemo();
    const tiles = screen.getAllByRole('button').filter((el) => el.dataset.testid?.startsWith('scenario-'));
    expect(tiles.map((el) => el.dataset.testid)).toEqual(SCENARIO_ORDER.map((id) => `scenario-${id}`));
    expect(screen.getByTestId('scenario-friend-dinner').textContent).toContain(
      'Expected: LOW — no interruption. Proves Vesk does not flag every payment conversation.',
    );
  });

  it('"Back" goes home', async () => {
    const app = await openDemo();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(app.s().route).toBe('home');
  });
});

describe('payment view', () => {
  it('shows each line as it is heard, in typographic quotes, and the amount in Indian grouping', async () => {
    await openDemo();
    await choose('bank-impersonation');
    expect(screen.getByTestId('pay-now').textContent).toBe('Pay ₹48,000');
    expect(screen.getByTestId('paydemo-payment').textContent).toContain('to Devan Verify');
    // The first line is spoken at once.
    expect(heard()).toEqual(['\u201CHello sir, I am calling from your bank, security team.\u201D']);
    await advance(2599);
    expect(heard()).toHaveLength(1);
    await advance(1);
    expect(heard()).toHaveLength(2);
    await advance(10_000);
    expect(heard()).toHaveLength(6);
    expect(screen.getByText(PAYDEMO_COPY.scriptedNote)).toBeTruthy();
  });

  it('a scenario without a call always shows the no-call sentence, whatever is heard', async () => {
    const app = await openDemo();
    await choose('landlord-rent');
    await settle(() => app.runtime.demo.bus.transcript.emit(['stray words']));
    expect(screen.getByText(PAYDEMO_COPY.noCall)).toBeTruthy();
    expect(heard()).toEqual([]);
    expect(screen.getByTestId('pay-now').textContent).toBe('Pay ₹50,000');
  });

  it.each([
    ['live-voice', PAYDEMO_COPY.listening],
    ['friend-dinner', PAYDEMO_COPY.waiting],
  ])('%s with nothing heard yet shows "%s"', async (id, placeholder) => {
    const app = await openDemo();
    await choose(id);
    await settle(() => app.runtime.demo.bus.transcript.emit([]));
    expect(screen.getByTestId('hearing-placeholder').textContent).toBe(placeholder);
  });

  it('coming back before paying shows the same payment, and "Change scenario" stops it and goes idle', async () => {
    const app = await openDemo();
    await choose('bank-impersonation');
    await advance(3000);
    await settle(() => app.s().navigate('history'));
    await settle(() => app.s().navigate('paydemo'));
    expect(screen.getByTestId('paydemo-screen')).toBeTruthy();
    expect(heard()).toHaveLength(2);
    expect(app.s().machineState).toBe('MONITORING');
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Change scenario' })));
    expect(screen.getByTestId('paydemo-picker')).toBeTruthy();
    expect(app.runtime.demo.bus.getScenario()).toBeUndefined();
    expect(app.s().machineState).toBe('IDLE');
    // The old script no longer plays.
    await advance(10_000);
    expect(app.runtime.demo.bus.transcript.value).toEqual([]);
  });

  it('"Pay" runs the investigation with the scenario\'s trigger, once however often it is pressed', async () => {
    const app = await openDemo();
    await choose('bank-impersonation');
    const investigate = vi.spyOn(app.runtime.services.agent, 'investigate');
    fireEvent.click(screen.getByTestId('pay-now'));
    fireEvent.click(screen.getByTestId('pay-now'));
    await settle();
    expect(investigate).toHaveBeenCalledTimes(1);
    expect(investigate).toHaveBeenCalledWith('CALL_DURING_PAYMENT', expect.any(Function), {
      approvalLimitMinor: Number.POSITIVE_INFINITY,
    });
    expect(app.s().route).toBe('investigation');
  });

  it('choosing a scenario puts focus on the payment\'s heading, and "Change scenario" on the picker\'s', async () => {
    await openDemo();
    await choose('bank-impersonation');
    // The first heading in reading order, as on every screen: the payment card's.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: PAYDEMO_COPY.paying }));
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Change scenario' })));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: PAYDEMO_COPY.title }));
  });

  it('after the session ends, the demo starts again from the picker', async () => {
    const app = await openDemo();
    await choose('friend-dinner');
    await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
    await settle(() => void app.controller.endSession('USER_STOPPED'));
    await settle(() => app.s().navigate('paydemo'));
    expect(screen.getByTestId('paydemo-picker')).toBeTruthy();
  });

  describe('the amount', () => {
    const field = () => screen.getByLabelText(DEMO_AMOUNT_COPY.label) as HTMLInputElement;

    it("starts at the scenario's amount; a typed one is what is shown, paid and investigated", async () => {
      const app = await openDemo();
      await choose('friend-dinner');
      expect(field().value).toBe('500');
      await settle(() => fireEvent.change(field(), { target: { value: '1,250.50' } }));
      expect(screen.getByTestId('pay-now').textContent).toBe('Pay ₹1,250.50');
      expect(screen.getByTestId('paydemo-payment').textContent).toContain('₹1,250.50');
      await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
      expect(app.s().result?.evidence.payment).toMatchObject({
        amountMinor: 125050,
        payeeDisplayName: 'Meera',
      });
    });

    it.each(['', '0', 'lots', '-5'])('%j cannot be paid, and says what to type', async (typed) => {
      const app = await openDemo();
      await choose('friend-dinner');
      const investigate = vi.spyOn(app.runtime.services.agent, 'investigate');
      await settle(() => fireEvent.change(field(), { target: { value: typed } }));
      expect(screen.getByText(DEMO_AMOUNT_COPY.invalid)).toBeTruthy();
      expect(screen.getByTestId('pay-now').getAttribute('aria-disabled')).toBe('true');
      await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
      expect(investigate).not.toHaveBeenCalled();
    });

    it('Enter in the field pays a valid amount; with an invalid one it pays nothing and focus stays', async () => {
      const app = await openDemo();
      await choose('friend-dinner');
      const investigate = vi.spyOn(app.runtime.services.agent, 'investigate');
      field().focus();
      await settle(() => fireEvent.change(field(), { target: { value: 'lots' } }));
      await settle(() => fireEvent.keyDown(field(), { key: 'Enter' }));
      expect(investigate).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(field());
      await settle(() => fireEvent.change(field(), { target: { value: '750' } }));
      await settle(() => fireEvent.keyDown(field(), { key: 'Enter' }));
      expect(investigate).toHaveBeenCalledTimes(1);
      expect(app.s().route).toBe('investigation');
      expect(app.s().result?.evidence.payment?.amountMinor).toBe(75000);
    });

    it('another scenario starts at its own amount again', async () => {
      await openDemo();
      await choose('friend-dinner');
      await settle(() => fireEvent.change(field(), { target: { value: '200' } }));
      await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Change scenario' })));
      await choose('landlord-rent');
      expect(field().value).toBe('50000');
    });
  });
});
