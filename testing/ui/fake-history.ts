// Test double of a browser window's history, for the back-button tests.
import type { BrowserHistoryWindow } from '../../src/ui/platform/browser-back.ts';

/** A browser history of one page: entries, a position, and popstate on going back. */
export function fakeWindow(initialState: unknown = null) {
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
