// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../theme/index.ts';
import { createBrowserBackButton } from '../platform/browser-back.ts';
import { fakeWindow } from '../../../testing/ui/fake-history.ts';
import { fakeReduceMotion, renderWithMotion } from '../../../testing/ui/render.tsx';
import { Button } from './Button.tsx';
import { MenuSheet } from './MenuSheet.tsx';
import { ProgressDots } from './ProgressDots.tsx';
import { Row } from './Row.tsx';
import { ErrorState, OfflineBanner, OFFLINE_TEXT } from './States.tsx';

function bg(el: HTMLElement): string {
  return el.style.backgroundColor;
}

function cssColor(hex: string): string {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Button', () => {
  it('with loading keeps its variant colours, reports disabled and ignores presses', () => {
    const onPress = vi.fn();
    render(<Button label="Pay" variant="danger" loading onPress={onPress} testID="b" />);
    const button = screen.getByTestId('b');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(bg(button)).toBe(cssColor(colors.critical));
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each(['primary', 'danger', 'ghost'] as const)(
    'disabled %s shows tertiary text on the raised surface',
    (variant) => {
      render(<Button label="Go" variant={variant} disabled testID="b" />);
      const button = screen.getByTestId('b');
      expect(bg(button)).toBe(cssColor(colors.surfaceRaised));
      expect(screen.getByText('Go').style.color).toBe(cssColor(colors.textTertiary));
    },
  );

  it('an active button calls onPress and shows its hint inside', () => {
    const onPress = vi.fn();
    render(<Button label="Continue" hint="You can allow this later." onPress={onPress} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b').textContent).toContain('You can allow this later.');
  });
});

describe('states', () => {
  it('ErrorState without onRetry has no button and a default title', () => {
    render(<ErrorState message="Nope" />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('ErrorState with onRetry offers "Try again"', () => {
    const retry = vi.fn();
    render(<ErrorState onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
  });

  it.each([
    [true, true, OFFLINE_TEXT.reachable],
    [false, true, OFFLINE_TEXT.unreachable],
    [true, false, OFFLINE_TEXT.paused],
    [false, false, OFFLINE_TEXT.pausedUnreachable],
  ])('OfflineBanner with guardian reachable=%s and protection on=%s', (reachable, on, text) => {
    render(<OfflineBanner guardianReachable={reachable} protectionOn={on} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ProgressDots', () => {
  it('count 4 index 0 reads Step 1 of 4 and marks the first dot', () => {
    render(<ProgressDots count={4} index={0} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Step 1 of 4');
    expect(bar.getAttribute('aria-valuenow')).toBe('1');
    expect(bar.firstElementChild?.getAttribute('data-testid')).toBe('progress-dot-current');
  });
});

describe('Row', () => {
  it('shows no value cell when the value is absent, an empty one when it is empty', () => {
    const { rerender } = render(<Row label="Model" testID="r" />);
    expect(screen.queryByTestId('r-value')).toBeNull();
    rerender(<Row label="Model" value="" testID="r" />);
    expect(screen.getByTestId('r-value').textContent).toBe('');
  });
});

describe('MenuSheet', () => {
  const items = [
    { label: 'History', caption: 'Every decision Vesk made', onPress: vi.fn() },
    { label: 'Permissions', caption: 'What Vesk can see', onPress: vi.fn() },
  ];

  it('closing before the opening spring ends keeps the layer until the closing spring ends', () => {
    vi.useFakeTimers();
    const { rerender } = renderWithMotion(<MenuSheet visible items={items} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(120);
    });
    rerender(<MenuSheet visible={false} items={items} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(screen.queryByTestId('menu-sheet')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
  });

  it('reopening during the closing spring keeps the layer', () => {
    vi.useFakeTimers();
    const { rerender } = renderWithMotion(<MenuSheet visible items={items} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    rerender(<MenuSheet visible={false} items={items} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(40);
    });
    rerender(<MenuSheet visible items={items} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('menu-sheet')).not.toBeNull();
  });

  it('with reduced motion closes at once', async () => {
    const source = fakeReduceMotion(true);
    const { rerender } = renderWithMotion(<MenuSheet visible items={items} onClose={() => {}} />, source);
    await act(async () => {});
    rerender(<MenuSheet visible={false} items={items} onClose={() => {}} />);
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
  });

  it('an item press closes the sheet before its action runs; the backdrop closes it', () => {
    const calls: string[] = [];
    const onClose = () => calls.push('close');
    const menu = [{ label: 'History', caption: 'c', onPress: () => calls.push('history') }];
    renderWithMotion(<MenuSheet visible items={menu} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(calls).toEqual(['close', 'history']);
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(calls).toEqual(['close', 'history', 'close']);
  });

  it('takes the system back press while open, and leaves it alone once closed', async () => {
    const page = fakeWindow();
    const button = createBrowserBackButton(page.win);
    const screenBehind = vi.fn(() => false);
    button.subscribe(screenBehind);
    const onClose = vi.fn();
    const sheet = (visible: boolean) => (
      <MenuSheet visible={visible} items={items} onClose={onClose} backButton={button} />
    );
    const { rerender } = renderWithMotion(sheet(true), fakeReduceMotion(true));
    await act(async () => {});
    act(() => page.press());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screenBehind).not.toHaveBeenCalled();
    expect(page.left()).toBe(false);

    rerender(sheet(false));
    act(() => page.press());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screenBehind).toHaveBeenCalledTimes(1);
  });
});
