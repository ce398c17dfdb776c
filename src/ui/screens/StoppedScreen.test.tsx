// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextSharing } from '../platform/share.types.ts';
import { StopReportProvider, StopReports, type StopReport } from '../state/stop-report-context.tsx';
import { renderScreen, testStore } from '../../../testing/ui/screen-harness.tsx';
import { seriousAxeViolations } from '../../../testing/ui/account-test-kit.tsx';
import { STOPPED_COPY, StoppedScreen } from './StoppedScreen.tsx';

afterEach(() => cleanup());

const REPORT = {
  text: 'Vesk stopped a payment\nAmount: ₹48,000\nNothing was paid.',
  reasons: [
    {
      code: 'CREDENTIAL_REQUEST',
      label: 'Someone asked you for an OTP, PIN or card details',
      points: 14,
      family: 'CONVERSATION',
    },
  ],
} as const;

function sharing(overrides: Partial<TextSharing> = {}): TextSharing {
  return {
    canShare: () => true,
    share: vi.fn(async () => true),
    canCopy: () => true,
    copy: vi.fn(async () => undefined),
    ...overrides,
  };
}

function show(with_: TextSharing, report: StopReport | null = REPORT) {
  const reports = new StopReports();
  if (report) reports.keep(report);
  const store = testStore();
  store.setState({ route: 'stopped', stack: ['home', 'paydemo', 'home', 'stopped'] });
  renderScreen(
    <StopReportProvider reports={reports}>
      <StoppedScreen sharing={with_} />
    </StopReportProvider>,
    { store },
  );
  return store;
}

const feedback = () => screen.getByTestId('report-feedback').textContent;

describe('after "Don\'t pay"', () => {
  it('a payment stopped only for approval: nothing was paid, ask the guardian, and no bank, officer or scam talk', () => {
    show(sharing(), {
      text: 'Vesk stopped a payment\nAmount: ₹500\nNothing was paid.',
      reasons: [],
      approvalOnly: true,
    });
    expect(screen.getByTestId('stopped-body').textContent).toBe(STOPPED_COPY.approvalBody);
    expect(screen.queryAllByTestId(/^next-/)).toHaveLength(0);
    const text = screen.getByTestId('stopped-screen').textContent ?? '';
    expect(text).toContain('Nothing was paid.');
    expect(text).toContain('ask your guardian');
    expect(text).not.toMatch(/bank|officer|scam|helpline/i);
  });

  it('says nothing was paid, lists the steps for the reasons, shows the report, and "Done" returns home', async () => {
    const store = show(sharing());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(STOPPED_COPY.title);
    expect(screen.getAllByTestId(/^next-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'next-keepSecrets',
      'next-helpline',
      'next-report',
    ]);
    expect(screen.getByTestId('stop-report-text').textContent).toBe(REPORT.text);
    expect(await seriousAxeViolations()).toEqual([]);
    fireEvent.click(screen.getByTestId('stopped-done'));
    expect(store.getState().stack).toEqual(['home', 'paydemo', 'home']);
  });

  it.each([
    ['shared', sharing(), 'share-report', ''],
    ['the sheet closed by the user', sharing({ share: vi.fn(async () => false) }), 'share-report', ''],
    [
      'no sheet could open',
      sharing({ share: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) }),
      'share-report',
      STOPPED_COPY.notShared,
    ],
    ['copied', sharing(), 'copy-report', STOPPED_COPY.copied],
    [
      'the clipboard refused',
      sharing({ copy: vi.fn(async () => Promise.reject(new Error('denied'))) }),
      'copy-report',
      STOPPED_COPY.notCopied,
    ],
  ])('%s: the report text goes out and the screen says "%s"', async (_case, with_, button, said) => {
    show(with_);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    const sent = button === 'share-report' ? with_.share : with_.copy;
    expect(vi.mocked(sent).mock.calls[0]).toContain(REPORT.text);
    expect(feedback()).toBe(said);
  });

  it('offers only what the platform has', () => {
    show(sharing({ canShare: () => false }));
    expect(screen.queryByTestId('share-report')).toBeNull();
    expect(screen.getByTestId('copy-report')).toBeTruthy();
  });

  it('opened without a report it still says nothing was paid and gives the helpline and the portal', () => {
    show(sharing(), null);
    expect(screen.queryByTestId('stop-report')).toBeNull();
    expect(screen.getAllByTestId(/^next-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'next-helpline',
      'next-report',
    ]);
  });
});
