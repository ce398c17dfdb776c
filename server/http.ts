// Small HTTP helpers shared by the local auth, REST and change-feed handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version, x-retry-count, traceparent, tracestate, baggage',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    /** The request could not be read to its end: answer, then close the connection. */
    readonly options: { readonly closeConnection?: boolean } = {},
  ) {
    super(
      typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : 'error',
    );
  }
}

export const BODY_LIMIT = 1024 * 1024;
// Past the limit the rest of a body is still read and thrown away, so the client can finish
// sending and read the 413 on a connection that stays usable; only past this much more is the
// connection cut.
const DRAIN_LIMIT = 64 * 1024 * 1024;
/** Deeper JSON is refused before parsing: no request of the app nests more than a few levels. */
export const JSON_DEPTH_LIMIT = 64;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      reject(new HttpError(413, { message: 'request body too large' }, { closeConnection: true }));
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.removeAllListeners('data');
        req.pause();
        reject(new HttpError(413, { message: 'request body too large' }, { closeConnection: true }));
      }
    });
    req.once('end', () => {
      if (size > BODY_LIMIT) reject(new HttpError(413, { message: 'request body too large' }));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.once('error', reject);
  });
}

/** How deeply arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}

const invalidJsonForRest = (): HttpError =>
  new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });

/** The parsed body, or undefined for an empty one. Unparseable or too deeply nested JSON is a 400. */
export async function readJson(
  req: IncomingMessage,
  invalid: (reason: string) => HttpError = invalidJsonForRest,
): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) throw invalid(`nested more than ${JSON_DEPTH_LIMIT} levels deep`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid('not valid JSON');
  }
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req));
}

export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(body !== undefined && typeof body !== 'string'
      ? { 'content-type': 'application/json; charset=utf-8' }
      : {}),
    ...headers,
  });
  res.end(text);
}

/** The request's address, or undefined when it does not parse (`GET //[` must not crash the server). */
export function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

export function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match?.[1];
}

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

type PgError = { readonly code?: unknown };

/**
 * A database error that the request itself caused (text the database cannot hold, such as a
 * NUL, or a value past a limit) as the 400 it deserves, in the answer style of the service
 * asked; undefined for anything else.
 */
export function requestFault(err: unknown, style: 'auth' | 'rest'): HttpError | undefined {
  const code = (err as PgError | null)?.code;
  if (typeof code !== 'string' || !/^(22|54)/.test(code)) return undefined;
  const message = 'the request holds a value the database cannot take';
  return new HttpError(
    400,
    style === 'auth'
      ? { code: 'validation_failed', error_code: 'validation_failed', msg: message }
      : { code, message, details: null, hint: null },
  );
}
