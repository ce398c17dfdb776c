import { describe, expect, it, vi } from 'vitest';
import { RISK_LEVELS } from '../../risk/evidence.ts';
import { ReducedMotionPreference, type ReduceMotionSource } from './reduced-motion.ts';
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
