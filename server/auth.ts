// The local double of the hosted auth service: e-mail sign-up and password sign-in, refresh,
// the current user, sign-out, and a stand-in Google provider for the PKCE flow (a form that asks
// which address to sign in as). Passwords are scrypt-hashed; refresh tokens and auth codes are
// stored only as SHA-256 digests.
import { createHash, randomBytes, randomUUID, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import type pg from 'pg';
import { bearer, escapeHtml, HttpError, readForm, readJson, send } from './http.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export type AuthSettings = {
  readonly pool: pg.Pool;
  readonly jwtSecret: string;
  /** Base URL of this server, the tokens' issuer. */
  readonly baseUrl: () => string;
  readonly requireEmailConfirmation: boolean;
  readonly accessTokenTtlSec: number;
  readonly nowMs: () => number;
  /** Told after sessions were signed out, so live channels of theirs can be ended. */
  readonly onSessionsEnded?: () => void;
};

type UserRow = {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
};

const MIN_PASSWORD = 6;
const AUTH_CODE_TTL_MS = 5 * 60 * 1000;
// Addresses a sign-in may return to: the app's deep link and pages on this machine.
const REDIRECT_ALLOWED = [
  /^vesk:\/\/auth(?:[/?#]|$)/,
  /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(?:[/?#]|$)/,
];

const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message });
}

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !key) {
    await scrypt(password, randomBytes(16), 32); // same cost either way
    return false;
  }
  const expected = Buffer.from(key, 'base64');
  const given = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(given, expected);
}

// No spaces and no control characters (a NUL cannot even be stored).
const EMAIL_RE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
const PG_UNIQUE_VIOLATION = '23505';

const badJson = (reason: string) =>
  authError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`);
const readAuthJson = (req: IncomingMessage) => readJson(req, badJson);
const invalidEmail = () =>
  authError(400, 'validation_failed', 'Unable to validate email address: invalid format');

// The stand-in provider vouches for nobody: it may sign in only the accounts it made itself.
const STAND_IN_PROVIDER = 'google';
const NOT_A_STAND_IN_ACCOUNT =
  'The local Google stand-in signs in only accounts it created; this address has an account of another kind. Sign in with its password.';

export type AuthService = {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  /** Claims of a valid access token, or undefined. */
  verify(token: string): JwtClaims | undefined;
  /** Marks an address confirmed (what the e-mailed link would do on the hosted service). */
  confirmEmail(email: string): Promise<void>;
};

export function createAuthService(settings: AuthSettings): AuthService {
  const { pool } = settings;

  const userJson = (u: UserRow) => ({
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at?.toISOString(),
    confirmed_at: u.email_confirmed_at?.toISOString(),
    phone: '',
    last_sign_in_at: u.last_sign_in_at?.toISOString(),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: false,
  });

  async function issueSession(user: UserRow, method: string, sessionId: string = randomUUID()) {
    const nowSec = Math.floor(settings.nowMs() / 1000);
    const exp = nowSec + settings.accessTokenTtlSec;
    const claims: JwtClaims = {
      iss: `${settings.baseUrl()}/auth/v1`,
      aud: 'authenticated',
      sub: user.id,
      exp,
      iat: nowSec,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: nowSec }],
      session_id: sessionId,
      is_anonymous: false,
    };
    const refreshToken = randomBytes(24).toString('base64url');
    await pool.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
      [digest(refreshToken), user.id, sessionId],
    );
    const { rows } = await pool.query<UserRow>(
      'update auth.users set last_sign_in_at = now() where id = $1 returning *',
      [user.id],
    );
    return {
      access_token: signJwt(claims, settings.jwtSecret),
      token_type: 'bearer',
      expires_in: settings.accessTokenTtlSec,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(rows[0] ?? user),
    };
  }

  async function userByEmail(email: string): Promise<UserRow | undefined> {
    const { rows } = await pool.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [
      email,
    ]);
    return rows[0];
  }

  function credentials(body: unknown): { email: string; password: string } {
    const b = (body ?? {}) as Record<string, unknown>;
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    if (!EMAIL_RE.test(email)) throw invalidEmail();
    return { email, password };
  }

  async function signup(req: IncomingMessage, res: ServerResponse) {
    const body = await readAuthJson(req);
    const { email, password } = credentials(body);
    if (password.length < MIN_PASSWORD) {
      throw new HttpError(422, {
        code: 'weak_password',
        error_code: 'weak_password',
        msg: `Password should be at least ${MIN_PASSWORD} characters.`,
        weak_password: { reasons: ['length'] },
      });
    }
    if (await userByEmail(email)) throw authError(422, 'user_already_exists', 'User already registered');
    const data = (body as { data?: unknown }).data;
    const meta = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
    let user: UserRow;
    try {
      const { rows } = await pool.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, $3, $4) returning *`,
        [
          email.toLowerCase(),
          await hashPassword(password),
          settings.requireEmailConfirmation ? null : new Date(settings.nowMs()),
          JSON.stringify(meta),
        ],
      );
      user = rows[0] as UserRow;
    } catch (err) {
      // Another sign-up of the same address got in between the check and the insert.
      if ((err as { code?: unknown }).code === PG_UNIQUE_VIOLATION)
        throw authError(422, 'user_already_exists', 'User already registered');
      throw err;
    }
    if (settings.requireEmailConfirmation) {
      send(res, 200, userJson(user), API_VERSION_HEADER);
      return;
    }
    send(res, 200, await issueSession(user, 'password'), API_VERSION_HEADER);
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse) {
    const { email, password } = credentials(await readAuthJson(req));
    const user = await userByEmail(email);
    const ok = await passwordMatches(password, user?.encrypted_password ?? null);
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    send(res, 200, await issueSession(user, 'password'), API_VERSION_HEADER);
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse) {
    const body = (await readAuthJson(req)) as { refresh_token?: unknown } | undefined;
    const token = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    const { rows } = await pool.query<{ user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning user_id, session_id`,
      [digest(token)],
    );
    const found = rows[0];
    if (!found)
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const { rows: users } = await pool.query<UserRow>('select * from auth.users where id = $1', [
      found.user_id,
    ]);
    const user = users[0];
    if (!user) throw authError(400, 'user_not_found', 'User not found');
    send(res, 200, await issueSession(user, 'password', found.session_id), API_VERSION_HEADER);
  }

  async function pkceGrant(req: IncomingMessage, res: ServerResponse) {
    const body = (await readAuthJson(req)) as { auth_code?: unknown; code_verifier?: unknown } | undefined;
    const code = typeof body?.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body?.code_verifier === 'string' ? body.code_verifier : '';
    const { rows } = await pool.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      created_at: Date;
    }>('delete from auth.flow_state where auth_code_hash = $1 returning *', [digest(code)]);
    const flow = rows[0];
    if (!flow || settings.nowMs() - flow.created_at.getTime() > AUTH_CODE_TTL_MS) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    const computed =
      flow.code_challenge_method === 's256'
        ? createHash('sha256').update(verifier).digest('base64url')
        : verifier;
    if (!verifier || computed !== flow.code_challenge) {
      throw authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    const { rows: users } = await pool.query<UserRow>('select * from auth.users where id = $1', [
      flow.user_id,
    ]);
    const user = users[0];
    if (!user) throw authError(400, 'user_not_found', 'User not found');
    send(res, 200, await issueSession(user, 'oauth'), API_VERSION_HEADER);
  }

  function claimsOf(req: IncomingMessage): JwtClaims {
    const token = bearer(req);
    const check = token
      ? verifyJwt(token, settings.jwtSecret, Math.floor(settings.nowMs() / 1000))
      : undefined;
    if (!check || !('claims' in check) || typeof check.claims.sub !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return check.claims;
  }

  async function sessionAlive(sessionId: unknown): Promise<boolean> {
    const { rows } = await pool.query(
      'select 1 from auth.refresh_tokens where session_id = $1 and not revoked limit 1',
      [String(sessionId)],
    );
    return rows.length > 0;
  }

  async function getUser(req: IncomingMessage, res: ServerResponse) {
    const claims = claimsOf(req);
    if (!(await sessionAlive(claims.session_id))) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const { rows } = await pool.query<UserRow>('select * from auth.users where id = $1', [claims.sub]);
    const user = rows[0];
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    send(res, 200, userJson(user), API_VERSION_HEADER);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const claims = claimsOf(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') {
      await pool.query('update auth.refresh_tokens set revoked = true where session_id = $1', [
        String(claims.session_id),
      ]);
    } else if (scope === 'others') {
      await pool.query(
        'update auth.refresh_tokens set revoked = true where user_id = $1 and session_id <> $2',
        [claims.sub, String(claims.session_id)],
      );
    } else {
      await pool.query('update auth.refresh_tokens set revoked = true where user_id = $1', [claims.sub]);
    }
    settings.onSessionsEnded?.();
    send(res, 204);
  }

  function checkedRedirect(value: string | null): string {
    if (!value || !REDIRECT_ALLOWED.some((re) => re.test(value)) || !URL.canParse(value)) {
      throw authError(400, 'validation_failed', 'redirect_to is not an allowed address');
    }
    return value;
  }

  // GET /authorize: the stand-in provider's page.
  function authorizePage(res: ServerResponse, url: URL) {
    const provider = url.searchParams.get('provider');
    if (provider !== 'google')
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const redirectTo = checkedRedirect(url.searchParams.get('redirect_to'));
    const challenge = url.searchParams.get('code_challenge');
    const method = (url.searchParams.get('code_challenge_method') ?? '').toLowerCase();
    if (!challenge || (method !== 's256' && method !== 'plain')) {
      throw authError(
        400,
        'validation_failed',
        'PKCE flow required: code_challenge and code_challenge_method',
      );
    }
    const hidden = (name: string, value: string) =>
      `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local sign-in</title></head>
<body><main><h1>Local Google stand-in</h1><p>Development backend: choose the address to sign in as.</p>
<form method="post" action="/auth/v1/authorize">
${hidden('provider', provider)}${hidden('redirect_to', redirectTo)}${hidden('code_challenge', challenge)}${hidden('code_challenge_method', method)}
<label>Email <input name="email" type="email" required></label> <button type="submit">Continue</button>
</form></main></body></html>`;
    send(res, 200, html, { 'content-type': 'text/html; charset=utf-8' });
  }

  // POST /authorize: the stand-in form was sent; hand an auth code (or a refusal) back to the app.
  async function authorizeSubmit(req: IncomingMessage, res: ServerResponse) {
    const form = await readForm(req);
    if (form.get('provider') !== 'google')
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const redirectTo = checkedRedirect(form.get('redirect_to'));
    const challenge = form.get('code_challenge') ?? '';
    const method = (form.get('code_challenge_method') ?? '').toLowerCase();
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw invalidEmail();
    if (!challenge || (method !== 's256' && method !== 'plain')) {
      throw authError(
        400,
        'validation_failed',
        'PKCE flow required: code_challenge and code_challenge_method',
      );
    }
    const target = new URL(redirectTo);
    // Nobody proves here that they own the address, so an account the stand-in did not make
    // (a password account, confirmed or not) is never signed in or confirmed through it.
    const { rows: made } = await pool.query<UserRow>(
      `insert into auth.users (email, email_confirmed_at, raw_app_meta_data)
       values ($1, now(), jsonb_build_object('provider', $2::text, 'providers', jsonb_build_array($2::text)))
       on conflict (lower(email)) do nothing returning *`,
      [email, STAND_IN_PROVIDER],
    );
    const user = made[0] ?? (await userByEmail(email));
    if (!user || user.raw_app_meta_data.provider !== STAND_IN_PROVIDER || !user.email_confirmed_at) {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', NOT_A_STAND_IN_ACCOUNT);
      res.writeHead(303, { location: target.toString() });
      res.end();
      return;
    }
    const code = randomUUID();
    await pool.query(
      `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, provider)
       values ($1, $2, $3, $4, 'google')`,
      [digest(code), user.id, challenge, method],
    );
    target.searchParams.set('code', code);
    res.writeHead(303, { location: target.toString() });
    res.end();
  }

  return {
    verify(token) {
      const check = verifyJwt(token, settings.jwtSecret, Math.floor(settings.nowMs() / 1000));
      return 'claims' in check ? check.claims : undefined;
    },
    async confirmEmail(email) {
      await pool.query('update auth.users set email_confirmed_at = now() where lower(email) = lower($1)', [
        email,
      ]);
    },
    async handle(req, res, path, url) {
      const method = req.method ?? 'GET';
      if (method === 'POST' && path === '/signup') return signup(req, res);
      if (method === 'POST' && path === '/token') {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return passwordGrant(req, res);
        if (grant === 'refresh_token') return refreshGrant(req, res);
        if (grant === 'pkce') return pkceGrant(req, res);
        throw authError(400, 'validation_failed', 'unsupported_grant_type');
      }
      if (method === 'GET' && path === '/user') return getUser(req, res);
      if (method === 'POST' && path === '/logout') return logout(req, res, url);
      if (method === 'GET' && path === '/authorize') return authorizePage(res, url);
      if (method === 'POST' && path === '/authorize') return authorizeSubmit(req, res);
      if (method === 'GET' && path === '/settings') {
        return send(res, 200, {
          external: { email: true, google: true },
          disable_signup: false,
          mailer_autoconfirm: !settings.requireEmailConfirmation,
        });
      }
      throw authError(404, 'not_found', 'not supported by the local backend');
    },
  };
}
