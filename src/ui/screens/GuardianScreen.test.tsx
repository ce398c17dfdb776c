// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAUSE_NOTICE_KIND, pauseNoticeText, type GuardianAlert } from '../../cloud/guardian-channel.ts';
import type { AlertRow, OpResult, TrustedLink } from '../../cloud/rows.ts';
import { DONE, fail, succeed, type CloudResult } from '../../cloud/result.ts';
import { ProtectionController } from '../../core/controller.ts';
import { ControllerProvider } from '../state/controller-context.tsx';
import { createMemoryKeyValueStore } from '../../lib/kv-store.ts';
import { ServicesProvider } from '../state/ServicesProvider.tsx';
import { createServices } from '../../core/services.ts';
import { ProtectionStoreProvider } from '../state/store-context.tsx';
import { createProtectionStore, whenHydrated } from '../../core/store.ts';
import { colors, riskPalette } from '../theme/index.ts';
import { GUARDIAN_COPY, GuardianScreen } from './GuardianScreen.tsx';
import { WATCHED_COPY, WatchedAlertsProvider, type WatchedAlertsSource } from './watched-alerts.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const reason = (i: number) => ({
  code: 'NEW_PAYEE' as const,
  label: `Reason ${i}`,
  points: 2.5 * i,
  family: 'PAYEE_BEHAVIOUR' as const,
});

const alert: GuardianAlert = {
  sessionId: 'vesk-1-2',
  deviceLabel: 'iQOO 15',
  timestamp: 1,
  score: 86,
  level: 'CRITICAL',
  amountMinor: 4_800_000,
  currency: 'INR',
  reasons: [reason(1), reason(2)],
  expiresInSec: 45,
};

const row = (id: string, changes: Partial<AlertRow> = {}): AlertRow => ({
  id,
  created_at: '2026-01-01T00:00:00Z',
  subject_id: 'subject',
  kind: 'PAYMENT',
  band: 'CRITICAL',
  score: 91,
  reasons: [],
  requires_approval: false,
  ...changes,
});

/** A watched-alerts source whose list and feed the test controls. */
function fakeSource(initial: AlertRow[], links: TrustedLink[] = []) {
  let rows = initial;
  let refusal: string | undefined;
  const listeners = new Set<(r: AlertRow) => void>();
  const source = {
    listAlertsIWatch: vi.fn(async () => succeed(rows)),
    subscribeToAlerts: vi.fn((listener: (r: AlertRow) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    acknowledgeAlert: vi.fn(async (id: string) => {
      rows = rows.map((r) => (r.id === id ? { ...r, acknowledged_at: 'now' } : r));
      return DONE;
    }),
    decideHold: vi.fn(async (id: string, approval: 'approved' | 'denied'): Promise<OpResult> => {
      if (refusal !== undefined) return fail(refusal);
      rows = rows.map((r) => (r.id === id ? { ...r, approval } : r));
      return DONE;
    }),
    listLinks: vi.fn(async () => succeed(links)),
  } satisfies WatchedAlertsSource;
  return {
    source,
    setRows: (next: AlertRow[]) => (rows = next),
    refuse: (message: string) => (refusal = message),
    push: (r: AlertRow) => listeners.forEach((l) => l(r)),
  };
}

async function mount(source?: WatchedAlertsSource) {
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  const runtime = createServices({ forceStubs: true });
  const controller = new ProtectionController({ store, runtime });
  const view = render(
    <ProtectionStoreProvider store={store}>
      <ServicesProvider runtime={runtime}>
        <ControllerProvider controller={controller}>
          <WatchedAlertsProvider source={source}>
            <GuardianScreen />
          </WatchedAlertsProvider>
        </ControllerProvider>
      </ServicesProvider>
    </ProtectionStoreProvider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { store, guardian: runtime.demo.guardian, view };
}

function cssColor(hex: string): string {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the in-process link', () => {
  it('"Connect" pairs as Dovrin and turns the pill to Online; "Disconnect" unpairs', async () => {
    const { store, guardian } = await mount();
    expect(screen.getByLabelText('Not connected')).toBeTruthy();
    expect(screen.getByText(GUARDIAN_COPY.offline)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(store.getState().guardianState).toBe('ONLINE');
    expect(screen.getByLabelText('Online')).toBeTruthy();
    expect(screen.getByText(GUARDIAN_COPY.online)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(guardian.getState()).toBe('UNPAIRED');
  });

  it.each([
    ['Keep blocked', 'KEEP_BLOCKED'],
    ['Allow this payment', 'ALLOW'],
  ] as const)('a pending alert is answered "%s" with its session id', async (button, kind) => {
    const { guardian } = await mount();
    act(() => guardian.pair('Dovrin'));
    let answer: unknown;
    act(() => void guardian.sendAlert(alert).then((d) => (answer = d)));
    const pending = screen.getByTestId('pending-alert').textContent ?? '';
    expect(pending).toContain('₹48,000');
    expect(pending).toContain('to an unnamed recipient');
    expect(pending).toContain('86/100');
    expect(pending).toContain('Reason 2+5');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    expect(answer).toMatchObject({ sessionId: 'vesk-1-2', decision: kind, guardianLabel: 'Dovrin' });
    expect(screen.queryByTestId('pending-alert')).toBeNull();
    expect(screen.getByText(GUARDIAN_COPY.emptyTitle)).toBeTruthy();
  });

  it.each(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const)(
    "a %s alert shows its risk in that level's colour, the online pill in the safe colour",
    async (level) => {
      const { guardian } = await mount();
      act(() => guardian.pair('Dovrin'));
      act(() => void guardian.sendAlert({ ...alert, level, score: 42 }));
      expect(screen.getByText('42/100').style.color).toBe(cssColor(riskPalette[level].text));
      expect(within(screen.getByRole('img', { name: 'Online' })).getByText('Online').style.color).toBe(
        cssColor(colors.safeText),
      );
    },
  );

  it('an alert that times out leaves the review empty', async () => {
    const { guardian } = await mount();
    act(() => guardian.pair('Dovrin'));
    act(() => void guardian.sendAlert(alert));
    expect(screen.getByTestId('pending-alert')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(screen.queryByTestId('pending-alert')).toBeNull();
  });
});

describe('watched cloud alerts', () => {
  it('without the cloud nothing is asked and only the empty state shows', async () => {
    await mount();
    expect(screen.getByText(GUARDIAN_COPY.emptyMessage)).toBeTruthy();
  });

  it('lists them with at most four reasons, reloads on each new one, and hides behind a pending alert', async () => {
    const six = [1, 2, 3, 4, 5, 6].map((i) =>
      i % 2 ? `text reason ${i}` : { code: 'X', label: `pair ${i}` },
    );
    const fake = fakeSource([row('a', { reasons: six, amount_minor: 64_000, payee_label: 'Meera' })]);
    const { guardian } = await mount(fake.source);
    expect(screen.getAllByTestId('watched-alert')).toHaveLength(1);
    const text = screen.getByTestId('watched-alert').textContent ?? '';
    expect(text).toContain('₹640');
    expect(text).toContain('to Meera');
    expect(text).toContain('91/100 · CRITICAL');
    expect(text).toContain('text reason 1');
    expect(text).toContain('pair 4');
    expect(text).not.toContain('text reason 5');
    expect(text).toContain(WATCHED_COPY.waiting);

    fake.setRows([row('b', { band: 'HIGH' }), row('a')]);
    act(() => fake.push(row('b')));
    await flush();
    expect(screen.getAllByTestId('watched-alert')).toHaveLength(2);
    expect(screen.getAllByTestId('watched-alert')[0]?.textContent).toContain('₹0');

    act(() => guardian.pair('Dovrin'));
    act(() => void guardian.sendAlert(alert));
    expect(screen.queryAllByTestId('watched-alert')).toHaveLength(0);
    act(() => guardian.respond(alert.sessionId, 'KEEP_BLOCKED'));
    expect(screen.getAllByTestId('watched-alert')).toHaveLength(2);
  });

  it('"I\'ve seen this" removes the alert at once, acknowledges it, then reloads', async () => {
    const fake = fakeSource([row('a')]);
    await mount(fake.source);
    fireEvent.click(screen.getByRole('button', { name: "I've seen this" }));
    expect(screen.queryAllByTestId('watched-alert')).toHaveLength(0);
    await flush();
    expect(fake.source.acknowledgeAlert).toHaveBeenCalledWith('a');
    expect(screen.getByTestId('watched-alert').textContent).toContain(WATCHED_COPY.acknowledged);
  });

  it('a load that finishes after the screen closed changes nothing and the feed is dropped', async () => {
    let finish: (rows: CloudResult<AlertRow[]>) => void = () => {};
    const unsubscribe = vi.fn();
    const source: WatchedAlertsSource = {
      listAlertsIWatch: () => new Promise((resolve) => (finish = resolve)),
      subscribeToAlerts: () => unsubscribe,
      acknowledgeAlert: async () => DONE,
      listLinks: async () => succeed([]),
      decideHold: async () => DONE,
    };
    const { view } = await mount(source);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
    const errors = vi.spyOn(console, 'error');
    finish(succeed([row('late')]));
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('alerts that ask for approval', () => {
  const NOW = Date.UTC(2026, 2, 14, 10, 0, 0);
  const inHalfAnHour = new Date(NOW + 30 * 60_000).toISOString();
  const hold = (id: string, changes: Partial<AlertRow> = {}) =>
    row(id, {
      band: 'LOW',
      score: 8,
      amount_minor: 20_000,
      payee_label: 'Meera',
      requires_approval: true,
      hold_expires_at: inHalfAnHour,
      reasons: ['₹600 across 3 payments in the last 3 hours, past the ₹500 limit you set'],
      ...changes,
    });
  const asha: TrustedLink = {
    id: 'l1',
    subject_id: 'subject',
    subject_name: 'Asha',
    guardian_id: 'me',
    guardian_email: 'ravi@vesk.test',
    relationship: 'parent',
    status: 'accepted',
    window_minutes: 180,
  };

  beforeEach(() => {
    vi.setSystemTime(NOW);
  });

  it('show who is paying, the amount, the payee and why; "Approve" decides it and the answer shows', async () => {
    const fake = fakeSource([hold('h')], [asha]);
    await mount(fake.source);
    const card = () => screen.getByTestId('watched-alert').textContent ?? '';
    expect(card()).toContain('Asha is paying');
    expect(card()).toContain('₹200');
    expect(card()).toContain('to Meera');
    expect(card()).toContain('past the ₹500 limit you set');
    expect(card()).toContain(WATCHED_COPY.waiting);
    expect(screen.queryByRole('button', { name: WATCHED_COPY.seen })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: WATCHED_COPY.approve }));
    await flush();
    expect(fake.source.decideHold).toHaveBeenCalledWith('h', 'approved');
    expect(screen.getByTestId('watched-status').textContent).toBe(WATCHED_COPY.approved);
    expect(card()).not.toContain(WATCHED_COPY.waiting);
  });

  it('"Ask them to stop" decides it as denied', async () => {
    const fake = fakeSource([hold('h')], [asha]);
    await mount(fake.source);
    fireEvent.click(screen.getByRole('button', { name: WATCHED_COPY.askToStop }));
    await flush();
    expect(fake.source.decideHold).toHaveBeenCalledWith('h', 'denied');
    expect(screen.getByTestId('watched-status').textContent).toBe(WATCHED_COPY.denied);
  });

  it.each([
    ['approved', hold('h', { approval: 'approved' }), WATCHED_COPY.approved],
    ['denied', hold('h', { approval: 'denied' }), WATCHED_COPY.denied],
    ['expired', hold('h', { hold_expires_at: new Date(NOW - 1).toISOString() }), WATCHED_COPY.lapsed],
    ['acknowledged but still open', hold('h', { acknowledged_at: 'then' }), undefined],
    ['a plain alert acknowledged', row('h', { acknowledged_at: 'then' }), WATCHED_COPY.acknowledged],
  ])('one %s says so instead of waiting', async (_label, shown, status) => {
    await mount(fakeSource([shown]).source);
    const text = screen.getByTestId('watched-alert').textContent ?? '';
    if (status === undefined) {
      expect(text).toContain(WATCHED_COPY.waiting);
      expect(screen.getByRole('button', { name: WATCHED_COPY.approve })).toBeTruthy();
    } else {
      expect(screen.getByTestId('watched-status').textContent).toBe(status);
      expect(text).not.toContain(WATCHED_COPY.waiting);
      expect(screen.queryAllByRole('button', { name: /Approve|Ask them to stop|I've seen this/ })).toEqual(
        [],
      );
    }
  });

  it('a hold that lapses while shown stops offering an answer', async () => {
    await mount(fakeSource([hold('h', { hold_expires_at: new Date(NOW + 5000).toISOString() })]).source);
    expect(screen.getByRole('button', { name: WATCHED_COPY.approve })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('watched-status').textContent).toBe(WATCHED_COPY.lapsed);
  });

  it('a refused decision is said in the card, and the list is read again', async () => {
    const fake = fakeSource([hold('h')]);
    fake.refuse('That payment has already been answered.');
    await mount(fake.source);
    fireEvent.click(screen.getByRole('button', { name: WATCHED_COPY.approve }));
    await flush();
    expect(screen.getByText('That payment has already been answered.')).toBeTruthy();
    expect(fake.source.listAlertsIWatch).toHaveBeenCalledTimes(2);
  });

  it('an unnamed subject is someone you watch over', async () => {
    await mount(fakeSource([hold('h')]).source);
    expect(screen.getByTestId('watched-alert').textContent).toContain('Someone you watch over is paying');
  });

  it('an in-process hold shows what passed the limit', async () => {
    const { guardian } = await mount();
    act(() => guardian.pair('Dovrin'));
    act(
      () =>
        void guardian.askForApproval({
          ...alert,
          amountMinor: 20_000,
          expiresInSec: 1800,
          spending: { spentMinor: 60_000, payments: 3, limitMinor: 50_000, windowMinutes: 180 },
        }),
    );
    await flush();
    expect(screen.getByTestId('pending-spending').textContent).toBe(
      '₹600 across 3 payments in the last 3 hours, past the ₹500 limit you set',
    );
  });
});

describe('a pause on the watched phone', () => {
  const notice = { kind: 'PROTECTION_PAUSED', deviceLabel: 'iQOO 15', timestamp: 1, until: 2 } as const;

  it('in process: the connected guardian is shown the pause and why it matters', async () => {
    const { guardian } = await mount();
    expect(screen.queryByTestId('pause-notice')).toBeNull();
    expect(await guardian.notify(notice)).toBe(false);
    act(() => guardian.pair('Dovrin'));
    await act(async () => {
      expect(await guardian.notify(notice)).toBe(true);
    });
    expect(screen.getByTestId('pause-notice').textContent).toContain(pauseNoticeText(notice));
  });

  it('on the cloud: the notice reads as a pause, not a payment, and can be marked seen', async () => {
    const fake = fakeSource([
      row('p', { kind: PAUSE_NOTICE_KIND, band: 'HIGH', score: 0, reasons: [pauseNoticeText(notice)] }),
    ]);
    await mount(fake.source);
    const card = screen.getByTestId('watched-pause');
    expect(card.textContent).toContain(WATCHED_COPY.paused(WATCHED_COPY.someone));
    expect(card.textContent).toContain(pauseNoticeText(notice));
    expect(card.textContent).not.toContain('₹');
    fireEvent.click(within(card).getByRole('button', { name: "I've seen this" }));
    await flush();
    expect(fake.source.acknowledgeAlert).toHaveBeenCalledWith('p');
  });
});
