import { describe, expect, it, vi } from 'vitest';
import { RISK_LEVELS } from '../../risk/evidence.ts';
import { ReducedMotionPreference, type ReduceMotionSource } from './reduced-motion.ts';
import { BUTTON_VARIANTS } from '../components/Button.tsx';
import { colors, riskPalette } from './tokens.ts';

describe('riskPalette', () => {
  it.each([
    ['CRITICAL', 'STOP', '✕', colors.critical],
    ['HIGH', 'PRESSURE', '!', colors.high],
    ['MEDIUM', 'WATCHING', '•', colors.medium],
    ['LOW', 'SAFE', '✓', colors.safe],
  ] as const)('%s reads %s with %s in its colour', (level, label, glyph, fg) => {
    expect(riskPalette[level]).toMatchObject({ label, glyph, fg });
  });

  it('has exactly one entry per level', () => {
    expect(Object.keys(riskPalette).sort()).toEqual([...RISK_LEVELS].sort());
  });
});

/** #RRGGBB or rgba(r, g, b, a) as opaque RGB over `under` (the ground unless said). */
function rgb(colour: string, under: readonly number[] = rgb(colors.bg, [255, 255, 255])): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = Number(rgba[4]);
  return [1, 2, 3].map((i, k) => Number(rgba[i]) * alpha + (under[k] ?? 0) * (1 - alpha));
}

function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = (c ?? 0) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

function contrast(fg: string, bg: string): number {
  const [a, b] = [luminance(rgb(fg)), luminance(rgb(bg))].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

describe('contrast of text', () => {
  const grounds = {
    bg: colors.bg,
    surface: colors.surface,
    surfaceRaised: colors.surfaceRaised,
    ...Object.fromEntries(Object.entries(riskPalette).map(([level, e]) => [`${level} tint`, e.surface])),
  };
  const texts = {
    textSecondary: colors.textSecondary,
    textTertiary: colors.textTertiary,
    accentText: colors.accentText,
    safeText: colors.safeText,
    mediumText: colors.mediumText,
    highText: colors.highText,
    criticalText: colors.criticalText,
    ...Object.fromEntries(Object.entries(riskPalette).map(([level, e]) => [`${level} text`, e.text])),
  };
  const pairs = Object.entries(texts).flatMap(([t, fg]) =>
    Object.entries(grounds).map(([g, bg]) => [t, g, fg, bg] as const),
  );

  it.each(pairs)('%s on %s reads at 4.5:1 or more', (_t, _g, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(BUTTON_VARIANTS))(
    'the %s button label reads at 4.5:1 on its fill',
    (_name, look) => {
      const fill = look.bg === 'transparent' ? colors.bg : look.bg;
      expect(contrast(look.label, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the focus ring stands out 3:1 against the ground and cards', () => {
    for (const bg of [colors.bg, colors.surface, colors.surfaceRaised]) {
      expect(contrast(colors.focusRing, bg)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('ReducedMotionPreference', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stays false on a platform without the query or the notification', async () => {
    const preference = new ReducedMotionPreference({});
    await flush();
    expect(preference.value).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no service'))],
    [
      'throws',
      () => {
        throw new Error('no service');
      },
    ],
  ])('stays false when the query %s', async (_how, query) => {
    const preference = new ReducedMotionPreference({
      isReduceMotionEnabled: query as () => Promise<boolean>,
    });
    await flush();
    expect(preference.value).toBe(false);
  });

  it('takes the answer, then follows changes and tells its listeners', async () => {
    let notify: (enabled: boolean) => void = () => {};
    const source: ReduceMotionSource = {
      isReduceMotionEnabled: async () => true,
      addEventListener: (_event, handler) => {
        notify = handler;
        return { remove: () => {} };
      },
    };
    const preference = new ReducedMotionPreference(source);
    const heard = vi.fn();
    preference.subscribe(heard);
    await flush();
    expect(preference.value).toBe(true);
    notify(false);
    expect(preference.value).toBe(false);
    expect(heard.mock.calls).toEqual([[true], [false]]);
  });

  it('ignores an answer that arrives after it was disposed, and drops its subscription', async () => {
    let answer: (value: boolean) => void = () => {};
    const remove = vi.fn();
    const preference = new ReducedMotionPreference({
      isReduceMotionEnabled: () => new Promise((resolve) => (answer = resolve)),
      addEventListener: () => ({ remove }),
    });
    preference.dispose();
    answer(true);
    await flush();
    expect(preference.value).toBe(false);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
