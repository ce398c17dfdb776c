// Sign-in and profiles against the local cloud double, through the official client.
import { createMemoryKeyValueStore } from '../lib/kv-store.ts';
import type { AuthResult, CloudUser } from './auth.ts';
import { NOT_CONFIGURED_MESSAGE } from './client.ts';
import { createCloud } from './cloud.ts';
import type { DeepLinks } from './deep-links.ts';
import { installSha256Digest } from './pkce-digest.ts';
import { EMPTY_CLOUD_SETTINGS, isCloudConfigured, readCloudSettings } from './settings.ts';
import {
  freshEmail,
  signedIn,
  startLocalCloud,
  TEST_PASSWORD,
  type LocalCloud,
} from '../../testing/cloud/local-cloud.ts';
import { until } from '../../testing/recording-timers.ts';

let local: LocalCloud;

beforeAll(async () => {
  local = await startLocalCloud();
});
afterAll(async () => {
  await local?.stop();
});

describe('build settings', () => {
  it.each([
    [{ cloudUrl: 'https://p.example', publishableKey: 'sb_publishable_x' }, true],
    [{ cloudUrl: 'https://p.example', publishableKey: '' }, false],
    [{ cloudUrl: '  ', publishableKey: 'sb_publishable_x' }, false],
    [{ cloudUrl: '', publishableKey: '' }, false],
  ])('%j configured: %s', (settings, want) => {
    expect(isCloudConfigured({ ...settings, relayUrl: '' })).toBe(want);
  });

  it('come from the environment, empty by default', () => {
    vi.stubEnv('VESK_CLOUD_URL', ' http://127.0.0.1:54321 ');
    vi.stubEnv('VESK_CLOUD_PUBLISHABLE_KEY', '');
    try {
      expect(readCloudSettings()).toEqual({
        cloudUrl: 'http://127.0.0.1:54321',
        publishableKey: '',
        relayUrl: '',
      });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('with the cloud not configured', () => {
  it('sends nothing anywhere, stores no session, and every sign-in attempt fails', async () => {
    const sent: string[] = [];
    const sockets: string[] = [];
    const storage = createMemoryKeyValueStore();
    const cloud = createCloud({
      settings: EMPTY_CLOUD_SETTINGS,
      storage,
      fetch: async (input) => {
        sent.push(String(input));
        throw new Error('must not be called');
      },
      realtimeTransport: class {
        constructor(url: string) {
          sockets.push(url);
        }
      } as never,
      warn: () => undefined,
    });
    expect(cloud.configured).toBe(false);
    expect(await cloud.auth.signInWithEmail('a@vesk.test', TEST_PASSWORD)).toEqual({
      data: undefined,
      error: NOT_CONFIGURED_MESSAGE,
    });
    expect((await cloud.auth.signUpWithEmail('a@vesk.test', TEST_PASSWORD)).error).toBe(
      NOT_CONFIGURED_MESSAGE,
    );
    expect((await cloud.auth.signInWithGoogle()).error).toBe(NOT_CONFIGURED_MESSAGE);
    expect(await cloud.auth.currentUser()).toBeUndefined();
    expect(await cloud.auth.accessToken()).toBeUndefined();
    expect((await cloud.circle.listLinks()).data).toBeUndefined();
    expect((await cloud.circle.listIncomingAlerts()).data).toBeUndefined();
    const stop = cloud.circle.subscribeToAlerts(() => undefined);
    stop();
    // Even a direct call on the placeholder client fails without leaving the process.
    const direct = await cloud.client.supabase.from('alerts').select('*');
    expect(direct.error?.message).toBe(NOT_CONFIGURED_MESSAGE);
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
    expect(sockets).toEqual([]);
    expect(storage.snapshot().size).toBe(0);
  });
});

describe('e-mail accounts', () => {
  it('signs up, stores the session only in the given store, follows changes and signs out', async () => {
    const storage = createMemoryKeyValueStore();
    const cloud = local.cloud({ storage });
    const seen: (CloudUser | undefined)[] = [];
    const stop = cloud.auth.onAuthChange((user) => seen.push(user));
    const email = freshEmail('neha');
    const result = await cloud.auth.signUpWithEmail(email, TEST_PASSWORD);
    expect(result).toEqual({
      data: { user: { id: expect.any(String), email }, needsConfirmation: false },
      error: undefined,
    });
    expect(await cloud.auth.currentUser()).toEqual(result.data?.user);
    expect([...storage.snapshot().keys()]).toEqual([expect.stringMatching(/-auth-token$/)]);
    const token = await cloud.auth.accessToken();
    expect(token).toMatch(/^eyJ/);

    await cloud.auth.signOut();
    expect(await cloud.auth.currentUser()).toBeUndefined();
    expect(storage.snapshot().size).toBe(0);
    await until(() => seen.at(-1) === undefined && seen.some((u) => u?.email === email));
    stop();
    // The service ended the session too.
    const res = await fetch(`${local.server.url}/auth/v1/user`, {
      headers: { apikey: local.server.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
  });

  it('signing out while the service cannot be reached still signs the phone out', async () => {
    let offline = false;
    const storage = createMemoryKeyValueStore();
    const cloud = local.cloud({
      storage,
      fetch: async (input, init) => {
        if (offline) throw new TypeError('fetch failed');
        return globalThis.fetch(input, init);
      },
    });
    await cloud.auth.signUpWithEmail(freshEmail('offline'), TEST_PASSWORD);
    offline = true;
    await cloud.auth.signOut();
    expect(await cloud.auth.currentUser()).toBeUndefined();
    expect(storage.snapshot().size).toBe(0);
  });

  it('signs in with the password, and reports the service message otherwise', async () => {
    const { email } = await signedIn(local, 'omar');
    const cloud = local.cloud();
    expect(await cloud.auth.signInWithEmail(email, 'wrong-password-123')).toEqual({
      data: undefined,
      error: 'Invalid login credentials',
    });
    const ok = await cloud.auth.signInWithEmail(email, TEST_PASSWORD);
    expect(ok).toEqual({ data: { user: { id: expect.any(String), email } }, error: undefined });
    expect(await local.cloud().auth.signUpWithEmail(email, TEST_PASSWORD)).toEqual({
      data: undefined,
      error: 'User already registered',
    });
  });

  it('refreshes the session, and a used refresh token is spent', async () => {
    const { cloud } = await signedIn(local, 'refresh');
    const before = (await cloud.client.supabase.auth.getSession()).data.session;
    const { data, error } = await cloud.client.supabase.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before?.refresh_token);
    expect(data.session?.user.id).toBe(before?.user.id);
    const replay = await fetch(`${local.server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: local.server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: before?.refresh_token }),
    });
    expect(replay.status).toBe(400);
  });

  it('a project that wants the address confirmed returns the user, needing confirmation, and no error', async () => {
    const strict = await local.startServer({ requireEmailConfirmation: true });
    const cloud = local.cloud({
      settings: { cloudUrl: strict.url, publishableKey: strict.publishableKey, relayUrl: '' },
    });
    const email = freshEmail('pooja');
    const result = await cloud.auth.signUpWithEmail(email, TEST_PASSWORD);
    expect(result).toEqual({
      data: { user: { id: expect.any(String), email }, needsConfirmation: true },
      error: undefined,
    });
    expect(await cloud.auth.signInWithEmail(email, TEST_PASSWORD)).toEqual({
      data: undefined,
      error: 'Email not confirmed',
    });
    await strict.confirmEmail(email);
    expect((await cloud.auth.signInWithEmail(email, TEST_PASSWORD)).data?.user?.email).toBe(email);
  });
});

describe('profiles', () => {
  it('writes the profile, with the empty text for a user without an address', async () => {
    const { cloud, user } = await signedIn(local, 'ira');
    await cloud.auth.upsertProfile(user, true);
    expect(await local.query('select email, is_minor from public.profiles where id = $1', [user.id])).toEqual(
      [{ email: user.email, is_minor: true }],
    );
    await cloud.auth.upsertProfile({ id: user.id }, false);
    expect(await local.query('select email, is_minor from public.profiles where id = $1', [user.id])).toEqual(
      [{ email: '', is_minor: false }],
    );
  });

  it('logs a refused write and never fails to its caller', async () => {
    const warnings: string[] = [];
    const { cloud } = await signedIn(local, 'jai', { warn: (line) => warnings.push(line) });
    const other = await signedIn(local, 'kabir');
    await expect(cloud.auth.upsertProfile(other.user, false)).resolves.toEqual({
      data: undefined,
      error: expect.any(String),
    });
    expect(warnings).toEqual([
      expect.stringMatching(
        /^\[vesk-auth\] profile upsert failed: new row violates row-level security policy .* \(42501\)$/,
      ),
    ]);
  });
});

/** What the browser does: show the provider page, submit an address, follow the redirect. */
async function browserSignIn(authorizeUrl: string, email: string): Promise<string> {
  const page = await fetch(authorizeUrl);
  expect(page.status).toBe(200);
  const form = new URLSearchParams(new URL(authorizeUrl).searchParams);
  form.set('email', email);
  const res = await fetch(new URL('/auth/v1/authorize', authorizeUrl), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

function fakeDeepLinks(initial: string | undefined) {
  const listeners = new Set<(url: string) => void>();
  const links: DeepLinks = {
    getInitialUrl: async () => initial,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { links, open: (url: string) => listeners.forEach((l) => l(url)) };
}

describe('Google sign-in with PKCE', () => {
  it('opens the browser at an S256 authorisation address and handles the deep link once', async () => {
    const opened: string[] = [];
    const warnings: string[] = [];
    const email = freshEmail('google');
    const deep = fakeDeepLinks(undefined);
    const cloud = local.cloud({
      openBrowser: async (url) => void opened.push(url),
      deepLinks: deep.links,
      warn: (l) => warnings.push(l),
    });
    expect(await cloud.auth.signInWithGoogle()).toEqual({ data: undefined, error: undefined });
    const url = new URL(opened[0] ?? '');
    expect(url.pathname).toBe('/auth/v1/authorize');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      provider: 'google',
      redirect_to: 'vesk://auth',
      code_challenge_method: 's256',
    });
    const redirect = await browserSignIn(url.toString(), email);
    expect(redirect).toMatch(/^vesk:\/\/auth\?code=/);

    const results: AuthResult[] = [];
    const stop = cloud.auth.listenForOAuth((r) => results.push(r));
    deep.open(redirect);
    deep.open(redirect);
    await until(() => results.length > 0);
    stop();
    expect(results).toEqual([{ data: { user: { id: expect.any(String), email } }, error: undefined }]);
    expect(warnings).toEqual([
      '[vesk-auth] deep link received, exchanging code',
      '[vesk-auth] exchange ok, session established',
    ]);
    expect((await cloud.auth.currentUser())?.email).toBe(email);

    // A code can be exchanged only once.
    const replay = await cloud.auth.completeOAuth(redirect);
    expect(replay?.error).toBeDefined();
    expect(warnings.at(-1)).toMatch(/^\[vesk-auth\] exchange FAILED: /);
  });

  it('an exchange failure that echoes the request shows neither the code nor the PKCE verifier', async () => {
    const opened: string[] = [];
    const warnings: string[] = [];
    const storage = createMemoryKeyValueStore();
    const cloud = local.cloud({
      storage,
      openBrowser: async (url) => void opened.push(url),
      warn: (l) => warnings.push(l),
      fetch: async (input, init) => {
        if (!String(input).includes('grant_type=pkce')) return globalThis.fetch(input, init);
        const body = JSON.parse(String(init?.body)) as { auth_code: string; code_verifier: string };
        const echo = `gateway refused ${body.auth_code} with verifier ${body.code_verifier}`;
        return new Response(JSON.stringify({ code: 'unexpected_failure', msg: echo }), {
          status: 400,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    expect(await cloud.auth.signInWithGoogle()).toEqual({ data: undefined, error: undefined });
    const verifier = [...storage.snapshot()].find(([key]) => key.endsWith('-code-verifier'))?.[1] ?? '';
    expect(verifier.length).toBeGreaterThan(20);
    const redirect = await browserSignIn(opened[0] ?? '', freshEmail('echo'));
    const code = new URLSearchParams(redirect.split('?')[1]).get('code') ?? '';

    const result = await cloud.auth.completeOAuth(redirect);
    expect(result?.error).toMatch(/^gateway refused /);
    const texts = [result?.error ?? '', ...warnings].join('\n');
    expect(warnings.at(-1)).toMatch(/^\[vesk-auth\] exchange FAILED: gateway refused /);
    expect(texts).not.toContain(code);
    expect(texts).not.toContain(JSON.parse(verifier) as string);
  });

  it('the same address given at launch and as an event is handled once', async () => {
    const deep = fakeDeepLinks('vesk://auth?error_description=Access+denied');
    const cloud = local.cloud({ deepLinks: deep.links });
    const results: AuthResult[] = [];
    const stop = cloud.auth.listenForOAuth((r) => results.push(r));
    deep.open('vesk://auth?error_description=Access+denied');
    deep.open('https://example.com/other');
    await until(() => results.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    stop();
    deep.open('vesk://auth?error=x');
    expect(results).toEqual([{ data: undefined, error: 'Access denied' }]);
  });

  it.each([
    ['https://example.com/auth?code=1', undefined],
    ['vesk://authority?code=1', undefined],
    ['myapp://auth?code=1', undefined],
    [
      'vesk://auth?error=access_denied&error_description=The+user+said+no',
      { data: undefined, error: 'The user said no' },
    ],
    ['vesk://auth#error_description=Expired', { data: undefined, error: 'Expired' }],
    ['vesk://auth', { data: undefined, error: 'sign-in was cancelled' }],
  ])('completeOAuth(%s)', async (address, want) => {
    expect(await local.cloud().auth.completeOAuth(address)).toEqual(want);
  });

  it('reports a browser that cannot be opened', async () => {
    const cloud = local.cloud({
      openBrowser: async () => {
        throw new Error('no activity');
      },
    });
    expect((await cloud.auth.signInWithGoogle()).error).toBe('could not open a browser to finish sign-in');
  });

  it('gives a platform without WebCrypto a SHA-256 digest', async () => {
    const target: { crypto?: unknown } = { crypto: { getRandomValues: (a: Uint8Array) => a } };
    expect(installSha256Digest(target)).toBe(true);
    const subtle = (target.crypto as { subtle: SubtleCrypto }).subtle;
    const out = await subtle.digest('SHA-256', new TextEncoder().encode('abc'));
    expect(Buffer.from(out).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(installSha256Digest(target)).toBe(false);
  });
});
