// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CLOUD } from '../state/cloud-context.tsx';
import {
  fakeCloud,
  flush,
  mountAccountScreen,
  seriousAxeViolations,
} from '../../../testing/ui/account-test-kit.tsx';
import { canSend, SIGN_IN_COPY, SignInScreen } from './SignInScreen.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PASSWORD = 'hunter2-but-longer';

const sendButton = () => screen.getByTestId('signin-send');
const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText(SIGN_IN_COPY.emailLabel), { target: { value: email } });
  fireEvent.change(screen.getByLabelText(SIGN_IN_COPY.password), { target: { value: password } });
}

async function press(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await flush();
}

describe('the form', () => {
  it.each([
    ['a 7-character password', 'asha@example.com', '1234567', false, false],
    ['an 8-character password', 'asha@example.com', '12345678', false, true],
    ['an address without an at sign', 'asha.example.com', '12345678', false, false],
    ['a call under way', 'asha@example.com', '12345678', true, false],
  ])('with %s can be sent: %s', (_name, email, password, busy, expected) => {
    expect(canSend(email, password, busy)).toBe(expected);
  });

  it('enables the send button only once the form can be sent', async () => {
    await mountAccountScreen(<SignInScreen />, fakeCloud().cloud);
    fill('asha@example.com', '1234567');
    expect(isDisabled(sendButton())).toBe(true);
    fill('asha@example.com', '12345678');
    expect(isDisabled(sendButton())).toBe(false);
  });

  it.each([SIGN_IN_COPY.emailLabel, SIGN_IN_COPY.password])(
    'Enter in the "%s" field sends the form once it can be sent, and only then',
    async (label) => {
      const { cloud } = fakeCloud();
      await mountAccountScreen(<SignInScreen />, cloud);
      const enter = () => fireEvent.keyDown(screen.getByLabelText(label), { key: 'Enter', code: 'Enter' });
      fill('asha@example.com', '1234567');
      enter();
      await flush();
      expect(cloud.auth.signInWithEmail).not.toHaveBeenCalled();
      fill('asha@example.com', PASSWORD);
      enter();
      await flush();
      expect(cloud.auth.signInWithEmail).toHaveBeenCalledWith('asha@example.com', PASSWORD);
    },
  );

  it('offers the child-phone switch only while creating an account', async () => {
    await mountAccountScreen(<SignInScreen />, fakeCloud().cloud);
    expect(screen.queryByText(SIGN_IN_COPY.ownPhone)).toBeNull();
    await press(SIGN_IN_COPY.toUp);
    expect(screen.getByText(SIGN_IN_COPY.titleUp)).toBeTruthy();
    await press(SIGN_IN_COPY.ownPhone);
    expect(screen.getByText(SIGN_IN_COPY.childPhone)).toBeTruthy();
    await press(SIGN_IN_COPY.toIn);
    expect(screen.queryByText(SIGN_IN_COPY.childPhone)).toBeNull();
  });
});

describe('sending', () => {
  it('signs in with the address trimmed and the password as typed, stores the profile, opens home', async () => {
    const { cloud } = fakeCloud();
    cloud.auth.signInWithEmail.mockResolvedValue({
      data: { user: { id: 'u1', email: 'asha@example.com' } },
      error: undefined,
    });
    const { store } = await mountAccountScreen(<SignInScreen />, cloud);
    // The child-phone choice made while creating an account still counts after switching back.
    await press(SIGN_IN_COPY.toUp);
    await press(SIGN_IN_COPY.ownPhone);
    await press(SIGN_IN_COPY.toIn);
    fill('  asha@example.com \n', ` ${PASSWORD} `);
    await press(SIGN_IN_COPY.signIn);
    expect(cloud.auth.signInWithEmail).toHaveBeenCalledWith('asha@example.com', ` ${PASSWORD} `);
    expect(cloud.auth.upsertProfile).toHaveBeenCalledWith({ id: 'u1', email: 'asha@example.com' }, true);
    expect(store.getState().route).toBe('home');
  });

  it('after a sign-up that needs confirmation says so, switches to signing in and keeps both fields', async () => {
    const { cloud } = fakeCloud();
    cloud.auth.signUpWithEmail.mockResolvedValue({
      data: { user: { id: 'u1' }, needsConfirmation: true },
      error: undefined,
    });
    const { store } = await mountAccountScreen(<SignInScreen />, cloud);
    await press(SIGN_IN_COPY.toUp);
    fill('asha@example.com', PASSWORD);
    await press(SIGN_IN_COPY.createAccount);
    expect(screen.getByText(SIGN_IN_COPY.confirm)).toBeTruthy();
    expect(screen.getByText(SIGN_IN_COPY.titleIn)).toBeTruthy();
    expect((screen.getByLabelText(SIGN_IN_COPY.emailLabel) as HTMLInputElement).value).toBe(
      'asha@example.com',
    );
    expect((screen.getByLabelText(SIGN_IN_COPY.password) as HTMLInputElement).value).toBe(PASSWORD);
    expect(cloud.auth.upsertProfile).not.toHaveBeenCalled();
    expect(store.getState().route).not.toBe('home');
  });

  it.each([
    ['an error answer', 'reject'],
    ['a thrown error', 'throw'],
  ])('shows %s, never with the password in it, and is ready again', async (_name, how) => {
    const { cloud } = fakeCloud();
    const text = `Invalid login for password=${PASSWORD} (${PASSWORD})`;
    if (how === 'throw') cloud.auth.signInWithEmail.mockRejectedValue(new Error(text));
    else cloud.auth.signInWithEmail.mockResolvedValue({ data: undefined, error: text });
    await mountAccountScreen(<SignInScreen />, cloud);
    fill('asha@example.com', PASSWORD);
    await press(SIGN_IN_COPY.signIn);
    const shown = screen.getByTestId('signin-message').textContent ?? '';
    expect(shown).toContain('Invalid login');
    expect(shown).not.toContain(PASSWORD);
    expect(isDisabled(sendButton())).toBe(false);
  });

  it('switching the mode clears the message', async () => {
    const { cloud } = fakeCloud();
    cloud.auth.signInWithEmail.mockResolvedValue({ data: undefined, error: 'Invalid login credentials' });
    await mountAccountScreen(<SignInScreen />, cloud);
    fill('asha@example.com', PASSWORD);
    await press(SIGN_IN_COPY.signIn);
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    await press(SIGN_IN_COPY.toUp);
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
  });
});

describe('Continue with Google', () => {
  it.each([
    ['a project without Google', 'Unsupported provider: provider is not enabled', SIGN_IN_COPY.googleOff],
    ['any other error', 'no authorisation url returned', 'no authorisation url returned'],
  ])('on %s shows the right sentence and stays on the screen', async (_name, error, shown) => {
    const { cloud } = fakeCloud();
    cloud.auth.signInWithGoogle.mockResolvedValue({ data: undefined, error });
    const { store } = await mountAccountScreen(<SignInScreen />, cloud);
    await press(SIGN_IN_COPY.google);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(store.getState().route).not.toBe('home');
  });

  it('logs a thrown error once, tagged and with tokens masked, and shows it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud } = fakeCloud();
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLWJ5dGVz';
    cloud.auth.signInWithGoogle.mockRejectedValue(new Error(`browser said Bearer ${token}`));
    await mountAccountScreen(<SignInScreen />, cloud);
    await press(SIGN_IN_COPY.google);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line.startsWith('[vesk-auth] sign-in threw: browser said')).toBe(true);
    expect(line).not.toContain(token);
    expect(screen.getByTestId('signin-message').textContent).not.toContain(token);
  });
});

describe('without a cloud', () => {
  it('says at once that there are no accounts, offers no form to fill in, and the footer leaves for home', async () => {
    const { store } = await mountAccountScreen(<SignInScreen />, NO_CLOUD);
    expect(screen.getByTestId('signin-unavailable').textContent).toBe(SIGN_IN_COPY.unavailable);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(SIGN_IN_COPY.titleUnavailable);
    expect(screen.queryByLabelText(SIGN_IN_COPY.emailLabel)).toBeNull();
    expect(screen.queryByRole('button', { name: SIGN_IN_COPY.google })).toBeNull();
    await press(SIGN_IN_COPY.notNow);
    expect(store.getState().route).toBe('home');
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

describe('accessibility', () => {
  it.each(['in', 'up'])('has no serious accessibility problem in mode "%s"', async (mode) => {
    await mountAccountScreen(<SignInScreen />, fakeCloud().cloud);
    if (mode === 'up') await press(SIGN_IN_COPY.toUp);
    expect(await seriousAxeViolations()).toEqual([]);
  });
});
