// The browser's back button, made to act as the phone's hardware back button: the app keeps one
// history entry of its own ahead of the page, so a back press lands here first. A press the app
// consumes puts that entry back; one it leaves to the platform goes on to wherever the browser's
// back would have gone (the page before the app, or nowhere in a fresh tab).
import type { HardwareBackButton } from './back-button.types.ts';

export type BrowserHistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
};

const MARKER = { vesk: 'back' } as const;

function isMarker(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { vesk?: unknown }).vesk === MARKER.vesk;
}

/**
 * Handlers are asked newest first, as on the phone, so an open sheet can take a press before the
 * router does; the first that consumes it ends the round.
 */
export function createBrowserBackButton(win: BrowserHistoryWindow): HardwareBackButton {
  const handlers: (() => boolean)[] = [];
  let listening = false;
  const onPopState = () => {
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        win.history.pushState(MARKER, '');
        return;
      }
    }
    win.removeEventListener('popstate', onPopState);
    listening = false;
    // The press already left the app's own entry; one more step leaves the app's page.
    win.history.back();
  };
  return {
    subscribe(handler) {
      handlers.push(handler);
      if (!listening) {
        listening = true;
        // After a reload the browser is still on the app's entry; a second one would need two presses.
        if (!isMarker(win.history.state)) win.history.pushState(MARKER, '');
        win.addEventListener('popstate', onPopState);
      }
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
        if (handlers.length === 0 && listening) {
          listening = false;
          win.removeEventListener('popstate', onPopState);
        }
      };
    },
  };
}
