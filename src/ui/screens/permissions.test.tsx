// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { testRuntime, testStore, renderScreen } from '../../../testing/ui/screen-harness.tsx';
import { FakeNativeBinding } from '../../../testing/fake-native.ts';
import { createServices } from '../../core/services.ts';
import { createBrowserListening } from '../../device/listening/index.ts';
import { fakeBrowser } from '../../../testing/fake-browser.ts';
import { permissionPlatform } from '../platform/system.ts';
import type { PermissionPlatform } from '../platform/system.types.ts';
import { ONBOARDING_PAGES, pageAtOffset, pageDisclosure } from './onboarding-pages.ts';
import { browserMicrophonePrivacy } from './microphone-privacy.ts';
import { OnboardingScreen } from './OnboardingScreen.tsx';
import { PermissionsScreen } from './PermissionsScreen.tsx';
import {
  NO_MICROPHONE_NOTE,
  permissionStatus,
  refreshPermissions,
  requestPermission,
  type PermissionDeps,
} from './permissions-model.ts';

function deps(
  overrides: Partial<Omit<PermissionDeps, 'platform'>> & { platform?: Partial<PermissionPlatform> } = {},
) {
  const store = testStore();
  const openAppSettings = vi.fn(async () => {});
  const platform: PermissionPlatform = {
    openAppSettings,
    onForeground: () => () => {},
    ...overrides.platform,
  };
  const { platform: _platform, ...rest } = overrides;
  const value: PermissionDeps = {
    setPermission: (key, changes) => store.getState().setPermission(key, changes),
    hasNativeModule: () => false,
    getPermissionState: async () => undefined,
    openSettingsFor: async () => undefined,
    ...rest,
    platform,
  };
  return { store, deps: value, openAppSettings };
}

describe('permission status', () => {
  it.each([
    [{ key: 'microphone', granted: true, explained: true, requested: true }, 'granted'],
    [{ key: 'microphone', granted: false, explained: true, requested: true }, 'denied'],
    [{ key: 'microphone', granted: false, explained: false }, 'unasked'],
    [undefined, 'unasked'],
  ] as const)('%j is %s', (record, status) => {
    expect(permissionStatus(record)).toBe(status);
  });
});

describe('requesting a permission', () => {
  it.each([
    ['granted', true, undefined],
    ['denied', false, undefined],
    ['never_ask_again', false, undefined],
    ['no-microphone', false, NO_MICROPHONE_NOTE],
  ] as const)(
    'on a platform with the dialog, answer %s stores granted=%s and marks it asked',
    async (answer, granted, note) => {
      const t = deps({ platform: { requestMicrophone: async () => answer } });
      expect(await requestPermission('microphone', t.deps)).toBe(note);
      expect(t.store.getState().permissions['microphone']).toEqual({
        key: 'microphone',
        granted,
        explained: true,
        requested: true,
      });
      expect(t.openAppSettings).not.toHaveBeenCalled();
    },
  );

  it('a dialog that fails still ends as asked and refused', async () => {
    const t = deps({ platform: { requestMicrophone: () => Promise.reject(new Error('activity gone')) } });
    await requestPermission('microphone', t.deps);
    expect(permissionStatus(t.store.getState().permissions['microphone'])).toBe('denied');
  });

  it('without the module every request marks the key asked and opens the app settings page', async () => {
    const t = deps();
    await requestPermission('microphone', t.deps);
    await requestPermission('notifications', t.deps);
    expect(permissionStatus(t.store.getState().permissions['microphone'])).toBe('denied');
    expect(permissionStatus(t.store.getState().permissions['notifications'])).toBe('denied');
    expect(t.openAppSettings).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])(
    'with the module, its own settings page answering %s leaves the app page opened %d times',
    async (opened, times) => {
      const openSettingsFor = vi.fn(async () => opened);
      const t = deps({ hasNativeModule: () => true, openSettingsFor });
      await requestPermission('accessibility', t.deps);
      expect(openSettingsFor).toHaveBeenCalledWith('accessibility');
      expect(t.openAppSettings).toHaveBeenCalledTimes(times);
    },
  );
});

describe('refreshing statuses', () => {
  it('takes the three grants from the module and leaves the other fields alone', async () => {
    const t = deps({
      hasNativeModule: () => true,
      getPermissionState: async () => ({ microphone: false, accessibility: true, notifications: true }),
    });
    t.store.getState().setPermission('notifications', { requested: true, explained: true });
    await refreshPermissions(t.deps);
    expect(t.store.getState().permissions['notifications']).toEqual({
      key: 'notifications',
      granted: true,
      explained: true,
      requested: true,
    });
    expect(t.store.getState().permissions['accessibility']?.granted).toBe(true);
  });

  it.each([
    ['no module', false, { microphone: true, accessibility: true, notifications: true }],
    ['an absent answer', true, undefined],
    ['a malformed answer', true, { microphone: 'yes', accessibility: true, notifications: true }],
  ])('changes nothing with %s', async (_case, present, answer) => {
    const t = deps({ hasNativeModule: () => present, getPermissionState: async () => answer });
    const before = t.store.getState().permissions;
    await refreshPermissions(t.deps);
    expect(t.store.getState().permissions).toBe(before);
  });
});

describe("a browser's own microphone permission", () => {
  it.each([
    ['granted', { granted: true, explained: true, requested: true }],
    ['denied', { granted: false, explained: true, requested: true }],
    ['prompt', { granted: false, explained: true, requested: false }],
    ['unsupported', { granted: false, explained: true, requested: true }],
    ['unknown', { granted: false, explained: true, requested: true }],
  ] as const)('%s is shown as it stands, without the module', async (access, record) => {
    const t = deps({ platform: { readMicrophone: async () => access } });
    t.store.getState().setPermission('microphone', { explained: true, requested: true });
    await refreshPermissions(t.deps);
    expect(t.store.getState().permissions['microphone']).toEqual({ key: 'microphone', ...record });
  });

  it('a failed read changes nothing', async () => {
    const t = deps({ platform: { readMicrophone: () => Promise.reject(new Error('gone')) } });
    const before = t.store.getState().permissions;
    await refreshPermissions(t.deps);
    expect(t.store.getState().permissions).toBe(before);
  });
});

describe('PermissionsScreen', () => {
  it.each([
    ['accessibility', "another app's payment screen"],
    ['notifications', "another app's notifications"],
  ])(
    'in a browser, %s says it exists only in the phone app, with nothing to press and no refusal',
    async (key, what) => {
      const store = testStore();
      // Even a record left from an earlier visit as "asked" must not read as refused.
      store.getState().setPermission(key as 'accessibility', { requested: true });
      renderScreen(<PermissionsScreen />, { store });
      const card = screen.getByTestId(`permission-${key}`);
      expect(card.textContent).toContain('Phone app only');
      expect(screen.getByTestId(`phone-only-${key}`).textContent).toBe(
        `This exists only in the Vesk phone app: a browser cannot read ${what}.`,
      );
      expect(card.textContent).not.toContain('Not allowed');
      expect(card.textContent).not.toContain('refusal');
      expect(card.textContent).not.toContain('If you leave it off');
      expect(within(card).queryAllByRole('button')).toEqual([]);
      await act(async () => {});
    },
  );

  it('a request for a phone-only permission records nothing as asked', async () => {
    const t = deps({ platform: { phoneOnly: (key) => (key === 'microphone' ? undefined : 'phone only') } });
    await requestPermission('notifications', t.deps);
    expect(permissionStatus(t.store.getState().permissions['notifications'])).toBe('unasked');
    expect(t.openAppSettings).not.toHaveBeenCalled();
  });

  it('in a browser, "Open Settings" explains the site settings, and a permission changed there shows at once', async () => {
    let access: 'denied' | 'granted' = 'denied';
    let changed: () => void = () => {};
    const read = vi.spyOn(permissionPlatform, 'readMicrophone').mockImplementation(async () => access);
    const watch = vi.spyOn(permissionPlatform, 'watchMicrophone').mockImplementation((listener) => {
      changed = listener;
      return () => {};
    });
    try {
      renderScreen(<PermissionsScreen />);
      await waitFor(() =>
        expect(screen.getByTestId('permission-microphone').textContent).toContain('Not allowed'),
      );
      expect(screen.getByTestId('permission-microphone').textContent).toContain(
        'Your browser remembers a refusal for this site — this is the way back.',
      );
      fireEvent.click(screen.getByTestId('settings-microphone'));
      expect(screen.getByTestId('settings-help-microphone').textContent).toContain('set Microphone to Allow');
      access = 'granted';
      await act(async () => changed());
      await waitFor(() =>
        expect(screen.getByTestId('settings-microphone').textContent).toBe('Manage in Settings'),
      );
    } finally {
      read.mockRestore();
      watch.mockRestore();
    }
  });

  it('"Continue without the microphone" still completes onboarding and opens home', async () => {
    const { store } = renderScreen(<PermissionsScreen />);
    fireEvent.click(screen.getByTestId('permissions-continue'));
    expect(store.getState().onboarded).toBe(true);
    expect(store.getState().route).toBe('home');
    await act(async () => {});
  });

  it('with the microphone granted the footer reads "Continue" and the card "Manage in Settings"', async () => {
    const store = testStore();
    store.getState().setPermission('microphone', { granted: true });
    renderScreen(<PermissionsScreen />, { store });
    expect(screen.getByTestId('permissions-continue').textContent).toBe('Continue');
    expect(screen.getByTestId('settings-microphone').textContent).toBe('Manage in Settings');
    await act(async () => {});
  });
});

describe('PermissionsScreen in a browser', () => {
  it("names the browser's site settings as the place to change a permission, never Android's", async () => {
    const store = testStore();
    store.getState().setPermission('microphone', { requested: true });
    renderScreen(<PermissionsScreen />, { store });
    const text = screen.getByTestId('permissions-screen').textContent ?? '';
    expect(text).toContain('in here or in your browser’s site settings');
    expect(screen.getByTestId('settings-microphone').textContent).toContain(permissionPlatform.refusedHint!);
    expect(text).not.toContain('Android');
    await act(async () => {});
  });
});

describe('PermissionsScreen with the native module', () => {
  it('turning notification access on in settings and coming back marks it allowed, without a press', async () => {
    const grants = { microphone: false, accessibility: false, notifications: false };
    const openSettingsFor = vi.fn(async () => true);
    const nativeBinding = new FakeNativeBinding({
      getPermissionState: async () => ({ ...grants }),
      openSettingsFor,
    });
    let comeBack: () => void = () => {};
    const foreground = vi.spyOn(permissionPlatform, 'onForeground').mockImplementation((listener) => {
      comeBack = listener;
      return () => {};
    });
    try {
      renderScreen(<PermissionsScreen />, { runtime: createServices({ forceStubs: true, nativeBinding }) });
      fireEvent.click(screen.getByTestId('allow-notifications'));
      await waitFor(() => expect(openSettingsFor).toHaveBeenCalledWith('notifications'));
      await waitFor(() =>
        expect(screen.getByTestId('permission-notifications').textContent).toContain('Not allowed'),
      );

      grants.notifications = true;
      await act(async () => comeBack());
      await waitFor(() =>
        expect(screen.getByTestId('permission-notifications').textContent).toContain('Allowed'),
      );
      expect(screen.getByTestId('permission-notifications').textContent).not.toContain('Not allowed');
      expect(screen.getByTestId('settings-notifications').textContent).toBe('Manage in Settings');
    } finally {
      foreground.mockRestore();
    }
  });
});

describe('OnboardingScreen', () => {
  it('"Skip" goes to the last page: fourth dot, no Skip, "Set up protection" opens permissions', async () => {
    const { store } = renderScreen(<OnboardingScreen />);
    fireEvent.click(screen.getByTestId('onboarding-skip'));
    const dots = screen.getByRole('progressbar');
    expect(dots.getAttribute('aria-valuenow')).toBe('4');
    expect(screen.queryByTestId('onboarding-skip')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Set up protection' }));
    expect(store.getState().route).toBe('permissions');
  });

  it('"Continue" steps one page at a time and never past the last', () => {
    renderScreen(<OnboardingScreen />);
    for (let i = 0; i < ONBOARDING_PAGES.length - 1; i += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    }
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it.each([
    [0, 400, 0],
    [790, 400, 2],
    [1000, 400, 3],
    [5000, 400, 3],
    [800, 0, undefined],
  ])('a swipe resting at %d on a %d-wide pager is page %s', (offset, width, page) => {
    expect(pageAtOffset(offset, width)).toBe(page);
  });
});

describe('what the microphone texts promise', () => {
  const PHONE_PROMISE = 'no transcript leaves this phone';
  const browserRuntime = (offer: Parameters<typeof fakeBrowser>[0]) => {
    const browser = fakeBrowser(offer);
    return {
      ...testRuntime(),
      listening: createBrowserListening({ relayConfigured: false, loadKit: async () => browser.kit }),
    };
  };

  it.each([
    [
      'on-device recognition',
      { local: true, service: true },
      'browser-local',
      'so no audio leaves it',
      'your voice leaves',
    ],
    [
      'the online service',
      { service: true },
      'browser-service',
      'so your voice leaves this device',
      'no audio leaves',
    ],
    ['no recognition', {}, 'none', 'nothing is heard and no audio leaves this device', 'your voice leaves'],
  ] as const)(
    'in a browser with %s, both the card and the onboarding page say what that engine does',
    async (_case, offer, engine, says, never) => {
      renderScreen(<PermissionsScreen />, { runtime: browserRuntime(offer) });
      await waitFor(() => expect(screen.getByTestId('permission-microphone').textContent).toContain(says));
      expect(screen.getByTestId('permission-microphone').textContent).not.toContain(never);
      expect(screen.getByTestId('permission-microphone').textContent).not.toContain(PHONE_PROMISE);
      const sentence = browserMicrophonePrivacy(engine);
      expect(screen.getByTestId('permission-microphone').textContent).toContain(sentence);
      // The onboarding page's "never" line is the same sentence; its other lines stay.
      const page = ONBOARDING_PAGES.find((p) => p.permission === 'microphone')!;
      const lines = pageDisclosure(page, sentence)!;
      expect(lines.map((item) => item.kind)).toEqual(page.disclosure!.map((item) => item.kind));
      expect(lines.find((item) => item.kind === 'never')?.text).toBe(sentence);
      expect(pageDisclosure(page, undefined)).toBe(page.disclosure);
    },
  );

  it("keeps the phone's own sentence where there is no browser listening half", async () => {
    renderScreen(<PermissionsScreen />);
    expect(screen.getByTestId('permission-microphone').textContent).toContain(PHONE_PROMISE);
    await act(async () => {});
  });
});
