// HS256 tokens for the local cloud double, signed with a per-run secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = {
  readonly sub?: string;
  readonly role?: string;
  readonly exp?: number;
  readonly [claim: string]: unknown;
};

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export const looksLikeJwt = (token: string): boolean => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);

export type JwtCheck = { readonly claims: JwtClaims } | { readonly error: 'invalid' | 'expired' };

/** Verifies signature, algorithm and expiry. `nowSec` is the current time in seconds. */
export function verifyJwt(token: string, secret: string, nowSec: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { error: 'invalid' };
  const [header, body, signature] = parts as [string, string, string];
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return { error: 'invalid' };
    const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { error: 'invalid' };
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return { error: 'invalid' };
    const c = claims as JwtClaims;
    if (typeof c.exp !== 'number' || c.exp <= nowSec) return { error: 'expired' };
    return { claims: c };
  } catch {
    return { error: 'invalid' };
  }
}
