// The local cloud double's own guards: keys, tokens, hostile query parameters and the PKCE and
// redirect checks of its stand-in sign-in.
import { createHash, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { startLocalCloud, type LocalCloud } from '../testing/cloud/local-cloud.ts';
import { signJwt } from './jwt.ts';

let local: LocalCloud;
let base: string;
let key: string;
const SECRET = randomBytes(32).toString('hex');

beforeAll(async () => {
  local = await startLocalCloud({ jwtSecret: SECRET });
  base = local.server.url;
  key = local.server.publishableKey;
});
afterAll(async () => {
  await local?.stop();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, { headers: { apikey: key, ...headers } });

async function signUp(email: string) {
  const res = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'long-enough-pw' }),
  });
  return (await res.json()) as { access_token: string; user: { id: string } };
}

describe('requests', () => {
  it('need the publishable key', async () => {
    const res = await fetch(`${base}/rest/v1/alerts`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it.each([
    [
      'a token signed with another secret',
      () => signJwt({ sub: 'x', role: 'authenticated', exp: 9e9 }, 'other'),
      'PGRST301',
    ],
    ['an expired token', () => signJwt({ sub: 'x', role: 'authenticated', exp: 1 }, SECRET), 'PGRST303'],
    ['a token without an expiry', () => signJwt({ sub: 'x', role: 'authenticated' }, SECRET), 'PGRST303'],
    ['a token that is not a JWT', () => 'not-a-token', 'PGRST301'],
  ])('refuse %s', async (_label, token, code) => {
    const res = await get('/rest/v1/alerts', { authorization: `Bearer ${token()}` });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  it('a valid token claiming a privileged role runs as anon', async () => {
    const token = signJwt({ sub: 'x', role: 'postgres', exp: 9e9 }, SECRET);
    const res = await get('/rest/v1/alerts', { authorization: `Bearer ${token}` });
    expect(await res.json()).toMatchObject({ code: '42501' });
  });

  it('run as anon without a session, which the database refuses (42501)', async () => {
    const res = await get('/rest/v1/alerts?select=*');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: '42501' });
  });
});

describe('hostile query parameters', () => {
  let token: string;
  beforeAll(async () => {
    token = (await signUp('hostile@vesk.test')).access_token;
  });
  const as = (path: string) => get(path, { authorization: `Bearer ${token}` });

  it.each([
    '/rest/v1/alerts?select=id;drop table alerts',
    '/rest/v1/alerts?select=id&order=created_at;select 1',
    '/rest/v1/alerts?select=id&limit=1;select',
    '/rest/v1/alerts?id=zz.1',
    '/rest/v1/alerts?"id"--=eq.1',
  ])('%s is refused as unparseable', async (path) => {
    const res = await as(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });

  it('values are bound, never spliced: a quote in a filter is just text', async () => {
    const res = await as(`/rest/v1/trusted_links?guardian_email=eq.${encodeURIComponent("x' or '1'='1")}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it('an unknown table or column answers with the database code', async () => {
    expect(await (await as('/rest/v1/secrets')).json()).toMatchObject({ code: '42P01' });
    expect(await (await as('/rest/v1/alerts?select=nope')).json()).toMatchObject({ code: '42703' });
  });

  it('in-lists with quoted values', async () => {
    const res = await as(
      '/rest/v1/profiles?select=id&id=in.("00000000-0000-4000-8000-000000000001",00000000-0000-4000-8000-000000000002)',
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });
});

describe('stand-in Google sign-in', () => {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  async function authCode(redirectTo: string, c = challenge, email = 'oauth@vesk.test') {
    return fetch(`${base}/auth/v1/authorize`, {
      method: 'POST',
      body: new URLSearchParams({
        provider: 'google',
        redirect_to: redirectTo,
        code_challenge: c,
        code_challenge_method: 's256',
        email,
      }),
      redirect: 'manual',
    });
  }

  it.each(['https://evil.example/steal', 'javascript:alert(1)', 'vesk://authx'])(
    'refuses to redirect to %s',
    async (target) => {
      expect((await authCode(target)).status).toBe(400);
    },
  );

  it('refuses another provider', async () => {
    const res = await fetch(`${base}/auth/v1/authorize?provider=github&redirect_to=vesk://auth`);
    expect(await res.json()).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
  });

  it('exchanges a code only with the matching verifier, and only once', async () => {
    const location = (await authCode('vesk://auth')).headers.get('location') ?? '';
    const code = new URLSearchParams(location.split('?')[1]).get('code') ?? '';
    const exchange = (code_verifier: string) =>
      fetch(`${base}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier }),
      });
    const wrong = await exchange(randomBytes(32).toString('base64url'));
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
    // The failed attempt spent the code: a guessed verifier does not get a second try.
    expect((await exchange(verifier)).status).toBe(404);

    const fresh = (await authCode('vesk://auth')).headers.get('location') ?? '';
    const freshCode = new URLSearchParams(fresh.split('?')[1]).get('code') ?? '';
    const ok = await fetch(`${base}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: freshCode, code_verifier: verifier }),
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ user: { email: 'oauth@vesk.test' }, token_type: 'bearer' });
  });

  it.each([
    ['a confirmed password account', false],
    ['a password account that has not confirmed its address', true],
  ])('never signs in or confirms %s', async (_label, unconfirmed) => {
    const email = `password-${randomBytes(4).toString('hex')}@vesk.test`;
    const server = unconfirmed ? await local.startServer({ requireEmailConfirmation: true }) : local.server;
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'long-enough-pw' }),
    });
    expect(signUp.status).toBe(200);
    const [before] = await local.query('select * from auth.users where email = $1', [email]);

    const res = await authCode('vesk://auth', challenge, email.toUpperCase());
    expect(res.status).toBe(303);
    const back = new URL(res.headers.get('location') ?? '');
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toMatch(/only accounts it created/);
    expect(await local.query('select * from auth.users where email = $1', [email])).toEqual([before]);
    expect(await local.query('select 1 from auth.flow_state where user_id = $1', [before?.id])).toEqual([]);
  });
});

describe('change feed', () => {
  function connect(vsn: string) {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    return { ws, frames, open: new Promise((r) => ws.once('open', r)) };
  }
  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('no answer');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it.each([
    ['a forged token', () => signJwt({ sub: 'x', role: 'authenticated', exp: 9e9 }, 'not-the-secret')],
    ['an expired token', () => signJwt({ sub: 'x', role: 'authenticated', exp: 1 }, SECRET)],
  ])('a channel handed %s stops hearing changes', async (_label, badToken) => {
    const { access_token: token, user } = await signUp(`feed-${randomBytes(4).toString('hex')}@vesk.test`);
    const raise = () =>
      fetch(`${base}/rest/v1/alerts`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ subject_id: user.id, band: 'HIGH', score: 80 }),
      });
    const { ws, frames, open } = connect('1.0.0');
    await open;
    const topic = 'realtime:mine';
    const changes = () => frames.filter((f) => (f as { event?: string }).event === 'postgres_changes');
    ws.send(
      JSON.stringify({
        topic,
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'alerts' }] },
          access_token: token,
        },
      }),
    );
    await until(() => frames.length > 0);
    expect((await raise()).status).toBe(201);
    await until(() => changes().length === 1);

    ws.send(
      JSON.stringify({ topic, event: 'access_token', ref: '2', payload: { access_token: badToken() } }),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect((await raise()).status).toBe(201);
    await new Promise((r) => setTimeout(r, 300));
    expect(changes()).toHaveLength(1);
    ws.close();
  });

  it('needs the publishable key', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=1.0.0`);
    await expect(
      new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject))),
    ).rejects.toThrow(/401/);
  });

  it.each([
    [
      '1.0.0',
      (topic: string, payload: unknown) => ({ topic, event: 'phx_join', payload, ref: '1', join_ref: '1' }),
    ],
    ['2.0.0', (topic: string, payload: unknown) => ['1', '1', topic, 'phx_join', payload]],
  ])('vsn %s refuses a join with a forged token and answers heartbeats', async (vsn, join) => {
    const { ws, frames, open } = connect(vsn);
    await open;
    const forged = signJwt({ sub: 'x', role: 'authenticated', exp: 9e9 }, 'not-the-secret');
    ws.send(JSON.stringify(join('realtime:x', { config: { postgres_changes: [] }, access_token: forged })));
    await until(() => frames.length > 0);
    const reply = JSON.stringify(frames[0]);
    expect(reply).toContain('"status":"error"');
    ws.send(
      JSON.stringify(
        vsn === '1.0.0'
          ? { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2' }
          : [null, '2', 'phoenix', 'heartbeat', {}],
      ),
    );
    await until(() => frames.length > 1);
    expect(JSON.stringify(frames[1])).toContain('"status":"ok"');
    ws.close();
  });
});
