// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HardwareBackButton } from '../ui/platform/back-button.types.ts';
import { createMemoryKeyValueStore } from '../lib/kv-store.ts';
import { STORAGE_KEY } from '../core/persisted.ts';
import { DONE } from '../cloud/result.ts';
import { Root, type SignInCompletion, type SignInLink } from './Root.tsx';
import { handleHardwareBack } from './Router.tsx';
import { screenFor, ROUTES } from './routes.tsx';
import { createServices } from '../core/services.ts';
import { ServicesProvider, useDemo, useRuntime, useServices } from '../ui/state/ServicesProvider.tsx';
import { ProtectionStoreProvider } from '../ui/state/store-context.tsx';
import { createProtectionStore, whenHydrated, type ProtectionStore } from '../core/store.ts';

function fakeBackButton() {
  let handler: (() => boolean) | undefined;
  const button: HardwareBackButton = {
    subscribe(h) {
      handler = h;
      return () => {
        handler = undefined;
      };
    },
  };
  return { button, press: () => handler?.() ?? false, subscribed: () => handler !== undefined };
}

function storeWith(stored?: { onboarded: boolean }): ProtectionStore {
  const initial = stored
    ? { [STORAGE_KEY]: JSON.stringify({ state: { ...stored, permissions: {}, history: [] }, version: 0 }) }
    : {};
  return createProtectionStore({ storage: createMemoryKeyValueStore(initial) });
}

function renderRoot(
  store: ProtectionStore,
  extra: { signIn?: SignInLink; backButton?: HardwareBackButton } = {},
) {
  const runtime = createServices({ forceStubs: true });
  return render(<Root store={store} runtime={runtime} {...extra} />);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('hardware back button', () => {
  const back = vi.fn();
  it.each([
    ['investigation', ['home', 'paydemo', 'investigation'], true, false],
    ['intervention', ['intervention'], true, false],
    ['history', ['home', 'history'], true, true],
    ['home', ['home'], false, false],
  ])('on %s with stack %j: consumed %s, popped %s', (route, stack, consumed, popped) => {
    back.mockClear();
    expect(handleHardwareBack({ route, stack, back })).toBe(consumed);
    expect(back).toHaveBeenCalledTimes(popped ? 1 : 0);
  });
});

describe('routes', () => {
  it.each(['nowhere', '__proto__', 'constructor'])('an unknown route "%s" shows the home screen', (route) => {
    expect(screenFor(route)).toBe(ROUTES.home);
  });
});

describe('Root and Router', () => {
  it('shows only a blank view until hydrated, then onboarding for a new user', async () => {
    const store = storeWith();
    renderRoot(store);
    expect(screen.getByTestId('blank-view')).toBeTruthy();
    await act(async () => {
      await whenHydrated(store);
    });
    await screen.findByTestId('onboarding-screen');
    expect(screen.queryByTestId('blank-view')).toBeNull();
  });

  it('a returning user starts on home with a one-entry stack; back then leaves the app', async () => {
    const store = storeWith({ onboarded: true });
    const back = fakeBackButton();
    renderRoot(store, { backButton: back.button });
    await screen.findByTestId('home-screen');
    expect(store.getState().stack).toEqual(['home']);
    expect(back.press()).toBe(false);

    // Braces: store actions return the persist write's promise, which act would wait on forever.
    act(() => {
      store.getState().navigate('history');
    });
    await screen.findByTestId('history-screen');
    let consumed = false;
    act(() => {
      consumed = back.press();
    });
    expect(consumed).toBe(true);
    await screen.findByTestId('home-screen');

    // The decision screens swallow the press whatever the stack holds (the rule itself is tested above).
    act(() => {
      store.setState({ route: 'investigation', stack: ['home', 'investigation'] });
    });
    expect(back.press()).toBe(true);
    expect(store.getState().stack).toEqual(['home', 'investigation']);
  });

  it('the first screen already sees the bus classifier loaded', async () => {
    // Saved state read before the root shows: home mounts with the providers, and its first
    // diagnostics read must not beat the loading of the lexicon.
    const store = storeWith({ onboarded: true });
    await whenHydrated(store);
    renderRoot(store);
    await screen.findByTestId('home-screen');
    await waitFor(() =>
      expect(screen.getByTestId('model-line-value').textContent).toBe('On-device · heuristic'),
    );
  });

  it('drops the back button handler when it goes away', async () => {
    const store = storeWith({ onboarded: true });
    const back = fakeBackButton();
    const { unmount } = renderRoot(store, { backButton: back.button });
    await screen.findByTestId('home-screen');
    expect(back.subscribed()).toBe(true);
    unmount();
    expect(back.subscribed()).toBe(false);
  });
});

describe('sign-in callback', () => {
  function link() {
    let callback: ((c: SignInCompletion) => void) | undefined;
    const upsertProfile = vi.fn(async () => DONE);
    const signIn: SignInLink = {
      listenForOAuth(cb) {
        callback = cb;
        return () => {
          callback = undefined;
        };
      },
      upsertProfile,
    };
    return {
      signIn,
      upsertProfile,
      complete: (c: SignInCompletion) => callback?.(c),
      listening: () => !!callback,
    };
  }

  it.each([
    ['sign-in was cancelled', '[vesk-auth] sign-in was cancelled'],
    // A callback error can echo the redirect it came with; its tokens must not reach the log.
    [
      'bad callback vesk://auth#access_token=abc123secret&type=bearer',
      '[vesk-auth] bad callback vesk://auth#access_token=[redacted]&type=bearer',
    ],
  ])('an error only logs (%s); the route does not change', async (error, logged) => {
    const store = storeWith({ onboarded: true });
    const auth = link();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderRoot(store, { signIn: auth.signIn });
    await screen.findByTestId('home-screen');
    act(() => auth.complete({ data: undefined, error }));
    expect(warn).toHaveBeenCalledWith(logged);
    expect(auth.upsertProfile).not.toHaveBeenCalled();
    expect(store.getState().route).toBe('home');
  });

  it('a user gets a profile (not a minor), then the trusted circle opens', async () => {
    const store = storeWith({ onboarded: true });
    const auth = link();
    const { unmount } = renderRoot(store, { signIn: auth.signIn });
    await screen.findByTestId('home-screen');
    act(() => auth.complete({ data: { user: { id: 'u1', email: 'a@b.in' } }, error: undefined }));
    await waitFor(() => expect(store.getState().route).toBe('circle'));
    expect(auth.upsertProfile).toHaveBeenCalledWith({ id: 'u1', email: 'a@b.in' }, false);
    unmount();
    expect(auth.listening()).toBe(false);
  });
});

describe('ServicesProvider', () => {
  it.each([
    ['useRuntime', () => useRuntime()],
    ['useServices', () => useServices()],
    ['useDemo', () => useDemo()],
  ])("%s outside the provider fails with the runtime accessor's message", (_name, hook) => {
    function Probe() {
      hook();
      return null;
    }
    let caught: unknown;
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught = error;
      }
      override render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <Probe />
      </Boundary>,
    );
    expect(String(caught)).toContain('useRuntime must be used inside <ServicesProvider>');
  });

  it('keeps the runtime it was given and starts the bus', async () => {
    const runtime = createServices({ forceStubs: true });
    const init = vi.spyOn(runtime.demo.bus, 'init');
    let seen: unknown;
    function Probe() {
      seen = useRuntime();
      return null;
    }
    render(
      <ProtectionStoreProvider store={storeWith()}>
        <ServicesProvider runtime={runtime}>
          <Probe />
        </ServicesProvider>
      </ProtectionStoreProvider>,
    );
    expect(seen).toBe(runtime);
    expect(init).toHaveBeenCalledTimes(1);
  });
});
