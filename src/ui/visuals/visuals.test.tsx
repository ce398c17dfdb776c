// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeReduceMotion, renderWithMotion } from '../../../testing/ui/render.tsx';
import { colors, riskPalette } from '../theme/index.ts';
import { METER, barHeightAt } from './AudioMeter.tsx';
import { Bloom } from './Bloom.tsx';
import { InvestigationStep } from './InvestigationStep.tsx';
import { RiskScore } from './RiskScore.tsx';
import { SignalBar } from './SignalBar.tsx';

function cssColor(value: string): string {
  const probe = document.createElement('div');
  probe.style.color = value;
  return probe.style.color;
}

const fillWidth = (testId: string) => screen.getByTestId(testId).style.width;

afterEach(() => {
  vi.useRealTimers();
});

describe('RiskScore', () => {
  it.each([
    [7, '7', 7],
    [0, '0', 0],
    [100, '100', 100],
    [130, '100', 100],
    [-5, '0', 0],
  ])('score %d shows "%s" and fills %d%%', async (score, digits, width) => {
    renderWithMotion(<RiskScore score={score} level="MEDIUM" />, fakeReduceMotion(true));
    await act(async () => {});
    expect(screen.getByTestId('risk-score-number').textContent).toBe(digits);
    expect(parseFloat(fillWidth('risk-score-fill'))).toBeCloseTo(width, 6);
  });

  it('indeterminate shows a dash, NOT ENOUGH SIGNAL, an empty track and no meaning, in the level colour', async () => {
    renderWithMotion(
      <RiskScore score={64} level="CRITICAL" size="display" indeterminate />,
      fakeReduceMotion(true),
    );
    await act(async () => {});
    const number = screen.getByTestId('risk-score-number');
    expect(number.textContent).toBe('—');
    expect(number.getAttribute('aria-label')).toBe('Risk score unavailable out of 100');
    expect(screen.getByTestId('risk-score-level').textContent).toBe('— NOT ENOUGH SIGNAL');
    expect(screen.queryByText(riskPalette.CRITICAL.meaning)).toBeNull();
    expect(fillWidth('risk-score-fill')).toBe('0%');
    expect(number.style.color).toBe(cssColor(colors.criticalText));
  });

  it('a score of 85 held back to HIGH reads PRESSURE in the high text tone, with its meaning in display size', () => {
    renderWithMotion(<RiskScore score={85} level="HIGH" size="display" />);
    expect(screen.getByTestId('risk-score-level').textContent).toBe('! PRESSURE');
    expect(screen.getByTestId('risk-score-level').style.color).toBe(cssColor(colors.highText));
    // The track keeps the palette's own colour; only text takes the darker tone.
    expect(screen.getByTestId('risk-score-fill').style.backgroundColor).toBe(cssColor(colors.high));
    expect(screen.getByText(riskPalette.HIGH.meaning)).toBeTruthy();
    expect(screen.getByTestId('risk-score-number').getAttribute('aria-label')).toBe(
      'Risk score 85 out of 100',
    );
  });

  it('fills over 380 ms, and jumps once reduce motion is turned on while shown', async () => {
    vi.useFakeTimers();
    const motion = fakeReduceMotion(false);
    const { rerender } = renderWithMotion(<RiskScore score={80} level="CRITICAL" />, motion);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = parseFloat(fillWidth('risk-score-fill'));
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(80);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(parseFloat(fillWidth('risk-score-fill'))).toBeCloseTo(80, 5);

    act(() => motion.set(true));
    rerender(<RiskScore score={20} level="LOW" />);
    expect(fillWidth('risk-score-fill')).toBe('20%');
  });
});

describe('SignalBar', () => {
  it.each([
    [0.6, undefined, colors.critical, '60%'],
    [0.59, undefined, colors.textSecondary, '59%'],
    [1.4, undefined, colors.critical, '100%'],
    [0.1, '#123456', '#123456', '10%'],
  ])('value %d (colour %s) is drawn in %s and reads %s', async (value, color, expected, percent) => {
    renderWithMotion(
      <SignalBar label="Urgency" value={value} {...(color ? { color } : {})} />,
      fakeReduceMotion(true),
    );
    await act(async () => {});
    expect(screen.getByTestId('signal-percent').textContent).toBe(percent);
    expect(screen.getByTestId('signal-fill').style.backgroundColor).toBe(cssColor(expected));
    expect(screen.getByLabelText(`Urgency ${percent}`)).toBeTruthy();
  });
});

describe('InvestigationStep', () => {
  it.each([
    ['running', undefined, 'Caller, checking'],
    ['pending', undefined, 'Caller, not checked yet'],
    ['error', 'Contacts could not be read', 'Caller, Contacts could not be read'],
    ['flagged', undefined, 'Caller, flagged'],
  ] as const)('%s with summary %s reads "%s"', (status, summary, spoken) => {
    renderWithMotion(
      <InvestigationStep label="Caller" status={status} testID="step" {...(summary ? { summary } : {})} />,
    );
    expect(screen.getByTestId('step').getAttribute('aria-label')).toBe(spoken);
  });

  it('a pending row is quieter by its label tone, never by fading its text; checked, the label is in full ink', () => {
    const { rerender } = renderWithMotion(
      <InvestigationStep label="Payment" status="pending" testID="step" />,
      fakeReduceMotion(true),
    );
    expect(Number(screen.getByTestId('step').style.opacity || '1')).toBe(1);
    expect(screen.getByText('Payment').style.color).toBe(cssColor(colors.textTertiary));
    rerender(<InvestigationStep label="Payment" status="done" testID="step" />);
    expect(screen.getByText('Payment').style.color).toBe(cssColor(colors.text));
  });

  it('a row created in a non-pending status starts invisible and fades in', () => {
    vi.useFakeTimers();
    renderWithMotion(<InvestigationStep label="Payment" status="flagged" testID="step" />);
    expect(Number(screen.getByTestId('step').style.opacity)).toBe(0);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(Number(screen.getByTestId('step').style.opacity || '1')).toBeCloseTo(1);
  });
});

describe('Bloom', () => {
  it.each([
    ['cool', false, true],
    ['warm', true, false],
    ['duo', true, true],
  ] as const)('tint %s: warm ring %s, cool ring %s, seeds always', (tint, warm, cool) => {
    renderWithMotion(<Bloom tint={tint} />);
    expect(screen.queryByTestId('bloom-warm') !== null).toBe(warm);
    expect(screen.queryByTestId('bloom-cool') !== null).toBe(cool);
    expect(screen.getByTestId('bloom-seeds')).toBeTruthy();
  });

  it('holds still at mid-breath when not animated', () => {
    vi.useFakeTimers();
    renderWithMotion(<Bloom animated={false} />);
    const before = screen.getByTestId('bloom-warm').getAttribute('style');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('bloom-warm').getAttribute('style')).toBe(before);
    expect(Number(screen.getByTestId('bloom-warm').style.opacity)).toBeCloseTo(0.81);
  });
});

describe('AudioMeter wave', () => {
  it('middle bars are taller than edge bars at their peaks', () => {
    const peak = (i: number) => Math.max(...Array.from({ length: 101 }, (_, k) => barHeightAt(i, k / 100)));
    expect(peak(17)).toBeGreaterThan(peak(1));
    expect(peak(17)).toBeGreaterThan(peak(32));
    expect(peak(17)).toBeCloseTo(0.14 + 0.86 * Math.sin((Math.PI * 17) / METER.bars));
  });

  it('the crest crosses from right to left over one cycle', () => {
    const crestAt = (phase: number) => {
      let best = 0;
      for (let i = 1; i < METER.bars; i += 1) {
        if (barHeightAt(i, phase) / barHeightAt(i, 1) > barHeightAt(best, phase) / barHeightAt(best, 1))
          best = i;
      }
      return best;
    };
    expect(crestAt(0.2)).toBeGreaterThan(crestAt(0.5));
    expect(crestAt(0.5)).toBeGreaterThan(crestAt(0.8));
  });
});
