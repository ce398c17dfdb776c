// Runs database work as the request's own user, so the database's policies decide: one
// transaction per request with the role and the JWT claims set locally, as the hosted REST
// layer does.
import type pg from 'pg';
import type { JwtClaims } from './jwt.ts';

/** The claims a request runs with; undefined means anon. */
export type RequestIdentity = JwtClaims | undefined;

const ALLOWED_ROLES = new Set(['anon', 'authenticated']);

export function roleOf(identity: RequestIdentity): string {
  const role = identity?.role;
  return typeof role === 'string' && ALLOWED_ROLES.has(role) ? role : 'anon';
}

export async function asUser<T>(
  pool: pg.Pool,
  identity: RequestIdentity,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let open = false;
  try {
    await client.query('begin');
    open = true;
    const role = roleOf(identity);
    const claims = identity ?? { role: 'anon' };
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
    const result = await work(client);
    await client.query('commit');
    open = false;
    return result;
  } finally {
    if (open) await client.query('rollback').catch(() => undefined);
    client.release();
  }
}
