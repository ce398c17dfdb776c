import { describe, expect, it, vi } from 'vitest';
import { createBrowserBackButton } from './browser-back.ts';
import { fakeWindow } from '../../../testing/ui/fake-history.ts';

describe('browser back as the hardware back button', () => {
  it('a consumed press keeps the app on its page; one left to the platform leaves it', () => {
    const page = fakeWindow();
    const handler = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    createBrowserBackButton(page.win).subscribe(handler);
    page.press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(page.left()).toBe(false);
    page.press();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(page.left()).toBe(true);
  });

  it('after a reload it reuses its entry, so one press still reaches the app', () => {
    const page = fakeWindow({ vesk: 'back' });
    const handler = vi.fn(() => true);
    createBrowserBackButton(page.win).subscribe(handler);
    expect(page.entries()).toBe(1);
  });

  it('asks the newest handler first; the first that consumes the press ends the round', () => {
    const page = fakeWindow();
    const button = createBrowserBackButton(page.win);
    const calls: string[] = [];
    button.subscribe(() => (calls.push('router'), false));
    const dropSheet = button.subscribe(() => (calls.push('sheet'), true));
    page.press();
    expect(calls).toEqual(['sheet']);
    expect(page.entries()).toBe(2);

    dropSheet();
    page.press();
    expect(calls).toEqual(['sheet', 'router']);
    expect(page.left()).toBe(true);
  });

  it('stops listening when unsubscribed', () => {
    const page = fakeWindow();
    const handler = vi.fn(() => true);
    const unsubscribe = createBrowserBackButton(page.win).subscribe(handler);
    unsubscribe();
    page.press();
    expect(handler).not.toHaveBeenCalled();
  });
});
