// The local cloud double: auth, REST and change feed on one localhost port, over a PostgreSQL
// database that has the migrations applied. For development and tests only — production is a
// hosted project with the same migrations.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { createAuthService } from './auth.ts';
import { bearer, CORS_HEADERS, HttpError, requestFault, requestUrl, send } from './http.ts';
import { looksLikeJwt, verifyJwt } from './jwt.ts';
import { createRealtimeService, type RealtimeLimits } from './realtime.ts';
import { createRestService } from './rest.ts';

export type CloudServerOptions = {
  /** Superuser URL of a database with the schema applied (auth double, migrations, change feed). */
  readonly databaseUrl: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Signs the access tokens; a random one is made when absent. */
  readonly jwtSecret?: string;
  /** The client key this server accepts; a random publishable-style key is made when absent. */
  readonly publishableKey?: string;
  /** Sign-ups wait for a confirmed address (the hosted default), instead of signing in at once. */
  readonly requireEmailConfirmation?: boolean;
  readonly accessTokenTtlSec?: number;
  /** Channels per connection and per key, and the largest change-feed frame. */
  readonly realtimeLimits?: Partial<RealtimeLimits>;
  /** One line per request: method, path (never the query) and status. Silent when absent. */
  readonly log?: (line: string) => void;
  readonly nowMs?: () => number;
};

export type CloudServer = {
  readonly url: string;
  readonly publishableKey: string;
  confirmEmail(email: string): Promise<void>;
  close(): Promise<void>;
};

const KEY_PREFIX = 'sb_publishable_';

export function randomPublishableKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
  const bytes = randomBytes(31);
  return KEY_PREFIX + Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const jwtSecret = options.jwtSecret || randomBytes(32).toString('base64url');
  const publishableKey = options.publishableKey || randomPublishableKey();
  const nowMs = options.nowMs ?? Date.now;
  const log = options.log ?? (() => undefined);
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
  let baseUrl = '';

  const auth = createAuthService({
    pool,
    jwtSecret,
    baseUrl: () => baseUrl,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    accessTokenTtlSec: options.accessTokenTtlSec ?? 3600,
    nowMs,
    onSessionsEnded: () => realtime.revalidate(),
  });
  const rest = createRestService(pool);
  const realtime = createRealtimeService({
    pool,
    databaseUrl: options.databaseUrl,
    publishableKey,
    verify: (token) => auth.verify(token),
    nowMs,
    log,
    ...(options.realtimeLimits ? { limits: options.realtimeLimits } : {}),
  });

  function restIdentity(req: IncomingMessage) {
    const token = bearer(req);
    if (!token || token === publishableKey) return undefined;
    if (!looksLikeJwt(token)) {
      throw new HttpError(401, { code: 'PGRST301', message: 'Invalid JWT', details: null, hint: null });
    }
    const check = verifyJwt(token, jwtSecret, Math.floor(nowMs() / 1000));
    if ('error' in check) {
      throw new HttpError(401, {
        code: check.error === 'expired' ? 'PGRST303' : 'PGRST301',
        message: check.error === 'expired' ? 'JWT expired' : 'Invalid JWT',
        details: null,
        hint: null,
      });
    }
    return check.claims;
  }

  function tableName(encoded: string): string {
    try {
      return decodeURIComponent(encoded);
    } catch {
      throw new HttpError(400, {
        code: 'PGRST100',
        message: 'failed to parse table',
        details: null,
        hint: null,
      });
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const path = url.pathname;
    // The stand-in sign-in page is opened by a browser, which sends no key.
    const browserPage = path === '/auth/v1/authorize';
    const key = req.headers.apikey ?? url.searchParams.get('apikey');
    if (!browserPage && key !== publishableKey) {
      throw new HttpError(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    if (path.startsWith('/auth/v1/')) return auth.handle(req, res, path.slice('/auth/v1'.length), url);
    const table = /^\/rest\/v1\/([^/]+)$/.exec(path)?.[1];
    if (table) return rest.handle(req, res, tableName(table), url, restIdentity(req));
    if (path === '/health') return send(res, 200, { ok: true });
    throw new HttpError(404, { message: 'not found' });
  }

  function answerError(req: IncomingMessage, res: ServerResponse, url: URL, err: unknown) {
    const authPath = url.pathname.startsWith('/auth/');
    const known = err instanceof HttpError ? err : requestFault(err, authPath ? 'auth' : 'rest');
    if (res.headersSent) {
      // Half an answer cannot be taken back: end the connection rather than leave it hanging.
      res.destroy();
      return;
    }
    if (!known) {
      log(`internal error on ${req.method} ${url.pathname}: ${(err as Error).message}`);
      send(res, 500, { code: 'XX000', message: 'internal error', details: null, hint: null });
      return;
    }
    send(res, known.status, known.body, {
      ...(authPath ? { 'x-supabase-api-version': '2024-01-01' } : {}),
      ...(known.options.closeConnection ? { connection: 'close' } : {}),
    });
  }

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) {
      log(`${req.method} (unreadable address) 400`);
      send(res, 400, { message: 'the request address cannot be read' });
      return;
    }
    route(req, res, url)
      .catch((err: unknown) => answerError(req, res, url, err))
      .finally(() => log(`${req.method} ${url.pathname} ${res.statusCode}`));
  });

  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (url?.pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await realtime.start();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  baseUrl = `http://${addr.address === '::1' ? '[::1]' : addr.address}:${addr.port}`;

  return {
    url: baseUrl,
    publishableKey,
    confirmEmail: (email) => auth.confirmEmail(email),
    async close() {
      server.closeAllConnections();
      await realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pool.end();
    },
  };
}
