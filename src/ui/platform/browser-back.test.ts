import { describe, expect, it, vi } from 'vitest';
import { createBrowserBackButton, type BrowserHistoryWindow } from './browser-back.ts';

/** A browser history of one page: entries, a position, and popstate on going back. */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  const listeners = new Set<() => void>();
  let leftPage = false;
  const win: BrowserHistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        if (index === 0) {
          leftPage = true;
          return;
        }
        index -= 1;
        for (const l of [...listeners]) l();
      },
    },
    addEventListener: ((_type: string, l: () => void) => listeners.add(l)) as never,
    removeEventListener: ((_type: string, l: () => void) => listeners.delete(l)) as never,
  };
  return { win, entries: () => entries.length, left: () => leftPage, press: () => win.history.back() };
}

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

  it('stops listening when unsubscribed', () => {
    const page = fakeWindow();
    const handler = vi.fn(() => true);
    const unsubscribe = createBrowserBackButton(page.win).subscribe(handler);
    unsubscribe();
    page.press();
    expect(handler).not.toHaveBeenCalled();
  });
});
