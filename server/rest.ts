// The local double of the hosted REST layer, for the requests the official client makes here:
// select with column lists, filters, order and limit; insert and upsert; update and delete by
// filter; the representations asked for with Prefer and Accept; errors as {code, message,
// details, hint} carrying the database's own codes. Every identifier is checked and quoted,
// every value is a bound parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { asUser, roleOf, type RequestIdentity } from './as-user.ts';
import { HttpError, readJson, send } from './http.ts';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPS: Readonly<Record<string, string>> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

const quote = (name: string): string => `"${name}"`;

function ident(name: string, what: string): string {
  const bare = name.startsWith('"') && name.endsWith('"') && name.length > 2 ? name.slice(1, -1) : name;
  if (!IDENT.test(bare)) {
    throw new HttpError(400, {
      code: 'PGRST100',
      message: `failed to parse ${what}: ${name}`,
      details: null,
      hint: null,
    });
  }
  return quote(bare);
}

function selectList(select: string | null, alias: string): string {
  if (select === null || select === '' || select === '*') return `${alias}.*`;
  return select
    .split(',')
    .map((c) => `${alias}.${ident(c.trim(), 'select parameter')}`)
    .join(', ');
}

/** Splits "a,b,"c,d"" the way the client quotes `in` lists. */
function parseList(inner: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i] as string;
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      out.push(current);
      current = '';
    } else if (ch === '\\' && quoted && i + 1 < inner.length) {
      current += inner[i + 1];
      i += 1;
    } else current += ch;
  }
  out.push(current);
  return out;
}

type Sql = { text: string; params: unknown[] };

function filters(url: URL, alias: string, params: unknown[]): string[] {
  const clauses: string[] = [];
  const bind = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };
  for (const [key, raw] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    const column = `${alias}.${ident(key, 'filter column')}`;
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    const value = dot < 0 ? '' : rest.slice(dot + 1);
    let clause: string;
    if (op in OPS) clause = `${column} ${OPS[op]} ${bind(value)}`;
    else if (op === 'like' || op === 'ilike')
      clause = `${column}::text ${op} ${bind(value.replaceAll('*', '%'))}`;
    else if (op === 'is') {
      const lit = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
      if (!lit)
        throw new HttpError(400, {
          code: 'PGRST100',
          message: `failed to parse filter (${raw})`,
          details: null,
          hint: null,
        });
      clause = `${column} is ${lit}`;
    } else if (op === 'in') {
      if (!value.startsWith('(') || !value.endsWith(')')) {
        throw new HttpError(400, {
          code: 'PGRST100',
          message: `failed to parse filter (${raw})`,
          details: null,
          hint: null,
        });
      }
      const items = parseList(value.slice(1, -1)).filter((v) => v !== '');
      clause = items.length === 0 ? 'false' : `${column} in (${items.map((v) => bind(v)).join(', ')})`;
    } else {
      throw new HttpError(400, {
        code: 'PGRST100',
        message: `failed to parse filter (${raw})`,
        details: null,
        hint: null,
      });
    }
    clauses.push(negate ? `not (${clause})` : clause);
  }
  return clauses;
}

function orderBy(order: string | null, alias: string): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [col, ...mods] = term.trim().split('.');
    let sql = `${alias}.${ident(col ?? '', 'order parameter')}`;
    for (const mod of mods) {
      const m = { asc: ' asc', desc: ' desc', nullsfirst: ' nulls first', nullslast: ' nulls last' }[mod];
      if (!m)
        throw new HttpError(400, {
          code: 'PGRST100',
          message: `failed to parse order (${order})`,
          details: null,
          hint: null,
        });
      sql += m;
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function count(value: string | null, what: string): string {
  if (value === null) return '';
  if (!/^\d+$/.test(value))
    throw new HttpError(400, {
      code: 'PGRST100',
      message: `failed to parse ${what}`,
      details: null,
      hint: null,
    });
  return ` ${what} ${Number(value)}`;
}

function prefer(req: IncomingMessage): Set<string> {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** HTTP status of a database error, as the hosted REST layer answers it. */
function statusOf(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01') return 404;
  if (code === '25006') return 405;
  if (/^(22|23|42|P0)/.test(code)) return 400;
  if (code.startsWith('08') || code === '53300') return 503;
  return 500;
}

function asObjectRequested(req: IncomingMessage): boolean {
  return String(req.headers.accept ?? '').includes(OBJECT_MEDIA);
}

function sendRows(res: ServerResponse, req: IncomingMessage, status: number, json: string): void {
  if (!asObjectRequested(req)) {
    send(res, status, json, { 'content-type': 'application/json; charset=utf-8' });
    return;
  }
  const rows = JSON.parse(json) as unknown[];
  if (rows.length !== 1) {
    send(res, 406, {
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: `The result contains ${rows.length} rows`,
      hint: null,
    });
    return;
  }
  send(res, status, JSON.stringify(rows[0]), {
    'content-type': 'application/vnd.pgrst.object+json; charset=utf-8',
  });
}

async function primaryKey(client: pg.PoolClient, table: string): Promise<string[]> {
  const { rows } = await client.query<{ attname: string }>(
    `select a.attname from pg_index i
     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = to_regclass($1) and i.indisprimary order by array_position(i.indkey, a.attnum)`,
    [`public.${quote(table)}`],
  );
  return rows.map((r) => r.attname);
}

const aggregate = (cte: string, cols: string): string =>
  `with _w as (${cte} returning ${cols}) select coalesce(json_agg(_w), '[]'::json)::text as body from _w`;

export type RestService = {
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    url: URL,
    identity: RequestIdentity,
  ): Promise<void>;
};

export function createRestService(pool: pg.Pool): RestService {
  async function run(identity: RequestIdentity, work: (client: pg.PoolClient) => Promise<string | null>) {
    try {
      return await asUser(pool, identity, work);
    } catch (err) {
      const e = err as PgError;
      if (err instanceof HttpError || !e.code) throw err;
      throw new HttpError(statusOf(e.code, roleOf(identity)), {
        code: e.code,
        message: e.message ?? 'database error',
        details: e.detail ?? null,
        hint: e.hint ?? null,
      });
    }
  }

  return {
    async handle(req, res, tableName, url, identity) {
      const table = `public.${ident(tableName, 'table')}`;
      const method = req.method ?? 'GET';
      const wants = prefer(req);
      const representation = wants.has('return=representation');
      const cols = selectList(url.searchParams.get('select'), 't');

      if (method === 'GET' || method === 'HEAD') {
        const params: unknown[] = [];
        const where = filters(url, 't', params);
        const sql: Sql = {
          text:
            `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${cols} from ${table} as t` +
            (where.length ? ` where ${where.join(' and ')}` : '') +
            orderBy(url.searchParams.get('order'), 't') +
            count(url.searchParams.get('limit'), 'limit') +
            count(url.searchParams.get('offset'), 'offset') +
            ') _r',
          params,
        };
        const body = await run(
          identity,
          async (c) => (await c.query<{ body: string }>(sql.text, sql.params)).rows[0]?.body ?? '[]',
        );
        sendRows(res, req, 200, body ?? '[]');
        return;
      }

      if (method === 'POST') {
        const payload = await readJson(req);
        const rows = Array.isArray(payload) ? payload : [payload];
        if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
          throw new HttpError(400, {
            code: 'PGRST102',
            message: 'All object keys must match',
            details: null,
            hint: null,
          });
        }
        const listed = url.searchParams.get('columns');
        const keys = listed
          ? parseList(listed)
          : [...new Set(rows.flatMap((r) => Object.keys(r as Record<string, unknown>)))];
        const columns = keys.map((k) => ident(k, 'columns'));
        if (columns.length === 0)
          throw new HttpError(400, {
            code: 'PGRST102',
            message: 'Empty or invalid json',
            details: null,
            hint: null,
          });
        const list = columns.join(', ');
        let conflict = '';
        const upsert = [...wants].find((p) => p.startsWith('resolution='));
        const body = await run(identity, async (c) => {
          if (upsert) {
            const onConflict = url.searchParams.get('on_conflict');
            const target = onConflict
              ? onConflict.split(',').map((k) => ident(k.trim(), 'on_conflict'))
              : (await primaryKey(c, tableName)).map(quote);
            // Every column sent is set again, the conflict key too, as the hosted REST layer does:
            // a merge therefore needs the update privilege on each of them.
            const updates = columns.map((col) => `${col} = excluded.${col}`);
            conflict =
              upsert === 'resolution=ignore-duplicates' || updates.length === 0
                ? ` on conflict (${target.join(', ')}) do nothing`
                : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`;
          }
          const insert = `insert into ${table} as t (${list}) select ${list} from json_populate_recordset(null::${table}, $1::json)${conflict}`;
          if (!representation) {
            await c.query(insert, [JSON.stringify(rows)]);
            return null;
          }
          return (
            (await c.query<{ body: string }>(aggregate(insert, cols), [JSON.stringify(rows)])).rows[0]
              ?.body ?? '[]'
          );
        });
        if (body === null) send(res, 201);
        else sendRows(res, req, 201, body);
        return;
      }

      if (method === 'PATCH') {
        const payload = await readJson(req);
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
          throw new HttpError(400, {
            code: 'PGRST102',
            message: 'Empty or invalid json',
            details: null,
            hint: null,
          });
        }
        const columns = Object.keys(payload).map((k) => ident(k, 'columns'));
        if (columns.length === 0) {
          send(res, representation ? 200 : 204, representation ? '[]' : undefined);
          return;
        }
        const params: unknown[] = [JSON.stringify(payload)];
        const where = filters(url, 't', params);
        const update =
          `update ${table} as t set ${columns.map((col) => `${col} = _v.${col}`).join(', ')}` +
          ` from json_populate_record(null::${table}, $1::json) as _v` +
          (where.length ? ` where ${where.join(' and ')}` : '');
        const body = await run(identity, async (c) => {
          if (!representation) {
            await c.query(update, params);
            return null;
          }
          return (await c.query<{ body: string }>(aggregate(update, cols), params)).rows[0]?.body ?? '[]';
        });
        if (body === null) send(res, 204);
        else sendRows(res, req, 200, body);
        return;
      }

      if (method === 'DELETE') {
        const params: unknown[] = [];
        const where = filters(url, 't', params);
        const remove = `delete from ${table} as t` + (where.length ? ` where ${where.join(' and ')}` : '');
        const body = await run(identity, async (c) => {
          if (!representation) {
            await c.query(remove, params);
            return null;
          }
          return (await c.query<{ body: string }>(aggregate(remove, cols), params)).rows[0]?.body ?? '[]';
        });
        if (body === null) send(res, 204);
        else sendRows(res, req, 200, body);
        return;
      }

      throw new HttpError(405, {
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${method}`,
        details: null,
        hint: null,
      });
    },
  };
}
