// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DiagnosticsProvider, DiagnosticsSnapshot } from '../../agent/diagnostics.ts';
import { Emitter } from '../../lib/emitter.ts';
import type { SignalProvider } from '../../device/signal-provider.ts';
import type { CallEvidence } from '../../risk/evidence.ts';
import { historyEvent, renderScreen, testRuntime, testStore } from '../../../testing/ui/screen-harness.tsx';
import { OFFLINE_TEXT } from '../components/index.ts';
import { colors } from '../theme/index.ts';
import {
  DELETE_CONFIRM_MS,
  HISTORY_COPY,
  HistoryScreen,
  formatPoints,
  outcomeLabel,
} from './HistoryScreen.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { HOME_COPY, stubCaption } from './home-model.ts';

function cssColor(value: string): string {
  const probe = document.createElement('div');
  probe.style.color = value;
  return probe.style.color;
}

function fakeCall(initial: Partial<CallEvidence>) {
  const feed = new Emitter<CallEvidence>({
    available: true,
    source: 'DEMO',
    active: false,
    ...initial,
  } as CallEvidence);
  const provider: SignalProvider<CallEvidence> = {
    source: 'DEMO',
    read: async () => feed.value,
    subscribe: (listener) => feed.subscribe(listener),
  };
  return { provider, feed };
}

/** Diagnostics whose reads the test settles one by one, in any order. */
function controlledDiagnostics(base: DiagnosticsSnapshot) {
  const pending: ((s: DiagnosticsSnapshot) => void)[] = [];
  const provider: DiagnosticsProvider = {
    read: () => new Promise((resolve) => pending.push(resolve)),
    subscribe: () => () => {},
  };
  const settle = (i: number, backend: string) =>
    act(async () =>
      pending[i]?.({
        ...base,
        classifier: { ...base.classifier, loaded: true, backend },
      } as DiagnosticsSnapshot),
    );
  return { provider, pending, settle };
}

describe('HomeScreen', () => {
  it('paused, it says so in its headline, until when, and shows no bloom', () => {
    const store = testStore();
    const until = new Date(2026, 2, 12, 14, 5).getTime();
    store.getState().setPause(until);
    renderScreen(<HomeScreen />, { store });
    expect(screen.getByTestId('home-state').textContent).toBe('Protection is paused.');
    expect(screen.getByTestId('home-state-body').textContent).toBe(HOME_COPY.pausedUntil('14:05'));
    expect(screen.queryByTestId('bloom')).toBeNull();
    expect(screen.getByRole('button', { name: 'Paused until 14:05. Turn protection back on' })).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('a call in progress with protection on=%s shows the listening line: %s', (enabled, shown) => {
    const store = testStore();
    store.setState({ protectionEnabled: enabled });
    const call = fakeCall({ active: true });
    renderScreen(<HomeScreen />, { store, runtime: testRuntime({ call: call.provider }) });
    expect(screen.queryByTestId('listening-line') !== null).toBe(shown);
  });

  it('counts today only, and a subtle warning as a check but not an intervention', () => {
    const store = testStore();
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    store.setState({
      history: [
        historyEvent({ policyAction: 'SUBTLE_WARNING', level: 'MEDIUM' }),
        historyEvent({ policyAction: 'BLOCK_WARNING', level: 'CRITICAL', timestamp: midnight.getTime() }),
        historyEvent({ policyAction: 'STRONG_WARNING', timestamp: midnight.getTime() - 1 }),
      ],
    });
    renderScreen(<HomeScreen />, { store });
    expect(screen.getByLabelText('2 Checks today')).toBeTruthy();
    expect(screen.getByLabelText('1 Interventions')).toBeTruthy();
    expect(screen.getByLabelText('Offline Guardian')).toBeTruthy();
  });

  it('lists the four newest checks, naming an unknown recipient', () => {
    const store = testStore();
    const { payeeDisplayName: _dropped, ...nameless } = historyEvent({ level: 'CRITICAL' });
    store.setState({
      history: [
        nameless,
        ...Array.from({ length: 5 }, (_, i) => historyEvent({ amountMinor: (i + 1) * 100 })),
      ],
    });
    renderScreen(<HomeScreen />, { store });
    const rows = screen.getAllByTestId('recent-check');
    expect(rows).toHaveLength(4);
    expect(rows[0]?.textContent).toContain('Unknown recipient');
    expect(rows[0]?.textContent).toContain('STOP');
    fireEvent.click(rows[1] as HTMLElement);
    expect(store.getState().route).toBe('history');
  });

  it('shows "—" until the first snapshot, and keeps only the newest read', async () => {
    const base = await testRuntime().services.diagnostics.read();
    const diagnostics = controlledDiagnostics(base);
    const { store } = renderScreen(<HomeScreen />, {
      runtime: testRuntime({ diagnostics: diagnostics.provider }),
    });
    const model = () => within(screen.getByTestId('model-line')).getByTestId('model-line-value').textContent;
    expect(model()).toBe('—');

    // The neural model came up: a second read starts, and the first one finishes late.
    act(() => {
      store.getState().noteModelReady();
    });
    expect(diagnostics.pending).toHaveLength(2);
    await diagnostics.settle(1, 'XNNPACK');
    expect(model()).toBe('On-device · XNNPACK');
    await diagnostics.settle(0, 'HEURISTIC');
    expect(model()).toBe('On-device · XNNPACK');
  });

  it('the menu lists its items in order; an item opens its route', async () => {
    const labels = ['Demo mode', 'Trusted circle', 'Guardian', 'History', 'Permissions'];
    const { store } = renderScreen(<HomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const sheet = await screen.findByTestId('menu-sheet');
    const items = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((name) => name !== 'Close menu');
    expect(items).toEqual(labels);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Permissions' }));
    expect(store.getState().route).toBe('permissions');
  });

  it('says which parts are stand-ins in a build on stubs; only a development build calls itself one', async () => {
    renderScreen(<HomeScreen />);
    const parts = 'call state, payment screen, notifications, speech, payment history, guardian link';
    expect(screen.getByTestId('stub-caption').textContent).toBe(
      `Development build. Standing in for the real thing: ${parts}. The engineering screen shows exactly what is loaded.`,
    );
    expect(stubCaption(parts.split(', '), false)).toBe(
      `Without the phone's own parts, Vesk runs on stand-ins for: ${parts}. The engineering screen shows exactly what is loaded.`,
    );
    expect(stubCaption([], true)).toBeUndefined();
    await act(async () => {});
  });

  it('with nothing checked yet, offers the demo from the empty state', async () => {
    const { store } = renderScreen(<HomeScreen />);
    const recent = screen.getByTestId('recent-checks');
    expect(recent.textContent).toContain(HOME_COPY.emptyDemo);
    fireEvent.click(within(recent).getByRole('button', { name: HOME_COPY.tryDemo }));
    expect(store.getState().route).toBe('paydemo');
    await act(async () => {});
  });
});

describe('the offline card on home, without the native module', () => {
  // The browser reports its connection; the snapshot says only that the phone's module is absent.
  const withConnection = (online: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // The card's caption: the heading's word "Offline" is also the guardian statistic's.
  const card = () => screen.queryByText(/^Protection is running on-device/);

  it.each([
    ['online, no guardian', true, 'UNPAIRED', undefined],
    ['online, guardian connected', true, 'ONLINE', undefined],
    ['offline, no guardian', false, 'UNPAIRED', OFFLINE_TEXT.reachable],
    ['offline, guardian linked but unreachable', false, 'OFFLINE', OFFLINE_TEXT.unreachable],
    ['offline, guardian still connected', false, 'ONLINE', OFFLINE_TEXT.reachable],
  ] as const)('%s: %s', async (_case, online, guardianState, text) => {
    const connection = withConnection(online);
    try {
      const runtime = testRuntime();
      renderScreen(<HomeScreen />, { runtime });
      await act(async () => runtime.demo.guardian.setState(guardianState));
      expect(
        screen.getByLabelText(`${guardianState === 'ONLINE' ? 'Online' : 'Offline'} Guardian`),
      ).toBeTruthy();
      if (text === undefined) {
        expect(card()).toBeNull();
        expect(screen.queryByText(/cannot be reached/)).toBeNull();
      } else {
        expect(card()?.textContent).toBe(text);
      }
    } finally {
      connection.mockRestore();
    }
  });

  it('appears when the connection drops and goes when it comes back', async () => {
    const connection = withConnection(true);
    try {
      renderScreen(<HomeScreen />);
      await act(async () => {});
      expect(card()).toBeNull();
      connection.mockReturnValue(false);
      await act(async () => void window.dispatchEvent(new Event('offline')));
      expect(card()).not.toBeNull();
      connection.mockReturnValue(true);
      await act(async () => void window.dispatchEvent(new Event('online')));
      expect(card()).toBeNull();
    } finally {
      connection.mockRestore();
    }
  });
});

describe('HistoryScreen', () => {
  it('an empty history shows the empty state and only "Back"', () => {
    renderScreen(<HistoryScreen />);
    expect(screen.getByText('No checks yet')).toBeTruthy();
    expect(screen.queryByTestId('clear-history')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back']);
  });

  it('one tap arms the delete; only the confirmation, in its own place, deletes everything', () => {
    const store = testStore();
    store.setState({ history: [historyEvent(), historyEvent()] });
    renderScreen(<HistoryScreen />, { store });
    fireEvent.click(screen.getByTestId('clear-history'));
    expect(store.getState().history).toHaveLength(2);
    expect(screen.getByTestId('confirm-clear-history').textContent).toBe(HISTORY_COPY.confirm);
    fireEvent.click(screen.getByTestId('confirm-clear-history'));
    expect(store.getState().history).toHaveLength(0);
    expect(screen.queryByTestId('clear-history')).toBeNull();
    expect(screen.queryByTestId('confirm-clear-history')).toBeNull();
  });

  it('a double tap on "Delete this history" arms and disarms, and deletes nothing', () => {
    const store = testStore();
    store.setState({ history: [historyEvent()] });
    renderScreen(<HistoryScreen />, { store });
    fireEvent.click(screen.getByTestId('clear-history'));
    fireEvent.click(screen.getByTestId('clear-history'));
    expect(store.getState().history).toHaveLength(1);
    expect(screen.queryByTestId('confirm-clear-history')).toBeNull();
    expect(screen.getByTestId('clear-history').textContent).toContain(HISTORY_COPY.delete);
  });

  it('an armed delete nobody confirms disarms by itself', () => {
    vi.useFakeTimers();
    try {
      const store = testStore();
      store.setState({ history: [historyEvent()] });
      renderScreen(<HistoryScreen />, { store });
      fireEvent.click(screen.getByTestId('clear-history'));
      act(() => {
        vi.advanceTimersByTime(DELETE_CONFIRM_MS - 1);
      });
      expect(screen.getByTestId('confirm-clear-history')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('confirm-clear-history')).toBeNull();
      expect(store.getState().history).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaving with "Back" while armed deletes nothing', () => {
    const store = testStore();
    store.setState({ history: [historyEvent()] });
    renderScreen(<HistoryScreen />, { store });
    fireEvent.click(screen.getByTestId('clear-history'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(store.getState().route).toBe('home');
    expect(store.getState().history).toHaveLength(1);
  });

  it('a critical entry shows its score and STOP in the critical colour, its reasons and versions', () => {
    const store = testStore();
    const { payeeDisplayName: _dropped, ...nameless } = historyEvent({
      score: 91,
      level: 'CRITICAL',
      outcome: 'GUARDIAN_TIMED_OUT',
      reasons: [
        { code: 'COERCION', label: 'Threats', points: 7.5, family: 'CONVERSATION' },
        { code: 'NEW_PAYEE', label: 'New recipient', points: 3.25, family: 'PAYEE_BEHAVIOUR' },
      ],
    });
    store.setState({ history: [nameless, historyEvent()] });
    renderScreen(<HistoryScreen />, { store });
    const [card, quiet] = screen.getAllByTestId('history-card');
    const score = within(card as HTMLElement).getByTestId('history-score');
    expect(score.textContent).toBe('91');
    expect(score.style.color).toBe(cssColor(colors.criticalText));
    const text = card?.textContent ?? '';
    for (const part of [
      'STOP',
      'Unknown recipient',
      '· Threats (+7.5)',
      '· New recipient (+3.25)',
      'Guardian did not respond — stayed blocked',
      'stub-lexicon-v0 · vesk-weights-v1 · vesk-policy-v1',
    ]) {
      expect(text).toContain(part);
    }
    expect(quiet?.textContent).toContain('Nothing concerning found.');
  });

  it.each([
    [12, '12'],
    [7.5, '7.5'],
    [3.25, '3.25'],
    [19.7, '19.7'],
  ])('points %d read (+%s)', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });

  it.each([
    ['USER_CONTINUED', 'You continued anyway'],
    ['SOMETHING_ELSE', ''],
    ['__proto__', ''],
  ])('outcome %s is labelled "%s"', (code, label) => {
    expect(outcomeLabel(code)).toBe(label);
  });
});

describe('pausing protection', () => {
  const at = new Date(2026, 2, 12, 13, 50).getTime();
  const toggle = () => screen.getByTestId('protection-toggle');

  it('asks first, says why a caller may ask for it, and "Keep protection on" changes nothing', async () => {
    vi.useFakeTimers({ now: at });
    try {
      const { store } = renderScreen(<HomeScreen />);
      fireEvent.click(toggle());
      await act(async () => {});
      const sheet = screen.getByTestId('menu-sheet');
      expect(within(sheet).getByRole('heading', { name: HOME_COPY.pauseTitle })).toBeTruthy();
      expect(sheet.textContent).toContain(HOME_COPY.pauseWhy);
      expect(sheet.textContent).not.toContain(HOME_COPY.pauseGuardian);
      expect(within(sheet).getByTestId('pause-15').textContent).toContain(
        'Vesk turns itself back on at 14:05',
      );
      expect(store.getState().protectionEnabled).toBe(true);
      fireEvent.click(within(sheet).getByTestId('keep-on'));
      expect(store.getState().protectionEnabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [15, '14:05'],
    [60, '14:50'],
  ] as const)(
    'for %i minutes: paused until %s, back on by itself then; the guardian is told',
    async (minutes, time) => {
      vi.useFakeTimers({ now: at });
      try {
        const runtime = testRuntime();
        runtime.demo.guardian.pair('Dovrin');
        const { store } = renderScreen(<HomeScreen />, { runtime });
        fireEvent.click(toggle());
        await act(async () => {});
        const sheet = screen.getByTestId('menu-sheet');
        expect(sheet.textContent).toContain(HOME_COPY.pauseGuardian);
        fireEvent.click(within(sheet).getByTestId(`pause-${minutes}`));
        expect(store.getState().protectionEnabled).toBe(false);
        expect(toggle().getAttribute('aria-label')).toBe(`Paused until ${time}. Turn protection back on`);
        expect(runtime.demo.guardian.notices.value).toMatchObject({
          kind: 'PROTECTION_PAUSED',
          until: at + minutes * 60_000,
        });
        act(() => {
          vi.advanceTimersByTime(minutes * 60_000 - 1);
        });
        expect(store.getState().protectionEnabled).toBe(false);
        act(() => {
          vi.advanceTimersByTime(1);
        });
        expect(store.getState().protectionEnabled).toBe(true);
        expect(screen.getByTestId('home-state').textContent).toBe('Nothing to check right now.');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('turning it back on needs no question', async () => {
    const { store } = renderScreen(<HomeScreen />);
    store.getState().setPause(Date.now() + 60_000);
    await act(async () => {});
    fireEvent.click(toggle());
    expect(store.getState().protectionEnabled).toBe(true);
    expect(store.getState().pausedUntil).toBeUndefined();
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
  });
});
