// The local double of the hosted change feed: a Phoenix channel socket (serializer 1.0.0 and
// 2.0.0, as the official client speaks them) that delivers postgres_changes. Row changes arrive
// from the database by LISTEN/NOTIFY; each one is sent only to channels whose user may read the
// row, checked as that user so the table's own select policy decides, and only while the token
// the channel joined with is unexpired and its session is not signed out.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { asUser, type RequestIdentity } from './as-user.ts';
import { requestUrl } from './http.ts';
import type { JwtClaims } from './jwt.ts';
import { looksLikeJwt } from './jwt.ts';
import { decode, encode, parseFilter, type Message, type Vsn } from './realtime-protocol.ts';

const CHANNEL = 'vesk_change_feed';
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type RealtimeLimits = {
  /** Channels one connection may hold at once. */
  readonly channelsPerConnection: number;
  /** Channels one key may hold over all connections: an account, or the publishable key alone. */
  readonly channelsPerKey: number;
  /** The largest frame a client may send; a larger one closes the connection (1009). */
  readonly maxFrameBytes: number;
};

export const REALTIME_LIMITS: RealtimeLimits = {
  channelsPerConnection: 100,
  channelsPerKey: 200,
  maxFrameBytes: 1024 * 1024,
};

export const REALTIME_REASONS = {
  tooManyOnConnection: 'Too many channels on this connection',
  tooManyForKey: 'Too many channels for this key',
  invalidToken: 'Invalid token',
  expired: 'Token has expired',
  signedOut: 'Session has ended',
  badBinding: 'Invalid postgres_changes binding',
} as const;

type Binding = {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table?: string;
  readonly filter?: string;
};

type Channel = {
  readonly topic: string;
  readonly joinRef: string | null;
  identity: RequestIdentity;
  readonly bindings: readonly Binding[];
};

type Connection = {
  readonly ws: WebSocket;
  readonly vsn: Vsn;
  readonly channels: Map<string, Channel>;
  /** Messages are handled one at a time, in order, though some wait on the database. */
  inbox: Promise<void>;
};

type Change = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  id?: string;
  truncated?: boolean;
};

export type RealtimeSettings = {
  readonly pool: pg.Pool;
  readonly databaseUrl: string;
  readonly publishableKey: string;
  /** Claims of a valid access token, or undefined. */
  readonly verify: (token: string) => JwtClaims | undefined;
  readonly nowMs: () => number;
  readonly log: (line: string) => void;
  readonly limits?: Partial<RealtimeLimits>;
};

export type RealtimeService = {
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every channel whose token has expired or whose session was signed out. */
  revalidate(): void;
  close(): Promise<void>;
};

/** Whose channel this is, for the per-key limit and for reading rows as its user. */
const keyOf = (identity: RequestIdentity): string =>
  identity ? `${String(identity.role)}:${String(identity.sub)}` : 'publishable-key';

type JoinPayload = {
  config?: { postgres_changes?: unknown };
  access_token?: unknown;
};

type TokenCheck = { identity: RequestIdentity } | { error: string };

export function createRealtimeService(settings: RealtimeSettings): RealtimeService {
  const limits = { ...REALTIME_LIMITS, ...settings.limits };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const connections = new Set<Connection>();
  const columnTypes = new Map<string, { name: string; type: string }[]>();
  let listener: pg.Client | undefined;
  let queue: Promise<void> = Promise.resolve();
  let nextBindingId = 1;

  const push = (c: Connection, m: Message) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(encode(c.vsn, m));
  };
  const reply = (c: Connection, m: Message, status: 'ok' | 'error', response: unknown) =>
    push(c, {
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });

  function identityFrom(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '' || token === settings.publishableKey)
      return { identity: undefined };
    if (!looksLikeJwt(token)) return { error: REALTIME_REASONS.invalidToken };
    const claims = settings.verify(token);
    return claims ? { identity: claims } : { error: REALTIME_REASONS.expired };
  }

  /** For each identity given, why it may no longer hear anything (absent: it still may). */
  async function lapsed(identities: readonly RequestIdentity[]): Promise<Map<RequestIdentity, string>> {
    const out = new Map<RequestIdentity, string>();
    const nowSec = Math.floor(settings.nowMs() / 1000);
    const sessions = new Set<string>();
    for (const identity of identities) {
      if (!identity) continue;
      if (typeof identity.exp !== 'number' || identity.exp <= nowSec)
        out.set(identity, REALTIME_REASONS.expired);
      else if (typeof identity.session_id !== 'string') out.set(identity, REALTIME_REASONS.signedOut);
      else sessions.add(identity.session_id);
    }
    if (sessions.size === 0) return out;
    const { rows } = await settings.pool.query<{ session_id: string }>(
      `select distinct session_id::text from auth.refresh_tokens
       where session_id::text = any($1::text[]) and not revoked`,
      [[...sessions]],
    );
    const alive = new Set(rows.map((r) => r.session_id));
    for (const identity of identities) {
      if (identity && !out.has(identity) && !alive.has(String(identity.session_id)))
        out.set(identity, REALTIME_REASONS.signedOut);
    }
    return out;
  }

  /** Tells the client why, then closes the channel as the hosted service does. */
  function endChannel(c: Connection, channel: Channel, reason: string) {
    if (c.channels.get(channel.topic) !== channel) return;
    c.channels.delete(channel.topic);
    const base = { join_ref: channel.joinRef, ref: null, topic: channel.topic };
    push(c, {
      ...base,
      event: 'system',
      payload: {
        extension: 'system',
        status: 'error',
        message: reason,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
    push(c, { ...base, event: 'phx_close', payload: {} });
  }

  async function sweep(targets: Iterable<Connection>) {
    const held = [...targets].flatMap((c) => [...c.channels.values()].map((channel) => ({ c, channel })));
    const ended = await lapsed(held.map((h) => h.channel.identity));
    for (const { c, channel } of held) {
      const reason = ended.get(channel.identity);
      if (reason) endChannel(c, channel, reason);
    }
  }

  function keyCount(key: string, except: Channel | undefined): number {
    let count = 0;
    for (const c of connections)
      for (const channel of c.channels.values())
        if (channel !== except && keyOf(channel.identity) === key) count += 1;
    return count;
  }

  function bindingsOf(requested: unknown): Binding[] | undefined {
    if (requested === undefined) return [];
    if (!Array.isArray(requested)) return undefined;
    const bindings: Binding[] = [];
    for (const b of requested as unknown[]) {
      if (!b || typeof b !== 'object') return undefined;
      const {
        event: rawEvent,
        schema: rawSchema,
        table: rawTable,
        filter: rawFilter,
      } = b as Record<string, unknown>;
      const event = typeof rawEvent === 'string' ? rawEvent.toUpperCase() : '';
      const schema = typeof rawSchema === 'string' ? rawSchema : '';
      const table = typeof rawTable === 'string' ? rawTable : undefined;
      const filter = typeof rawFilter === 'string' && rawFilter !== '' ? rawFilter : undefined;
      const valid =
        ['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) &&
        IDENT.test(schema) &&
        (table === undefined || IDENT.test(table)) &&
        (filter === undefined || parseFilter(filter) !== undefined);
      if (!valid) return undefined;
      bindings.push({
        id: nextBindingId++,
        event: rawEvent as string,
        schema,
        ...(table !== undefined ? { table } : {}),
        ...(filter !== undefined ? { filter } : {}),
      });
    }
    return bindings;
  }

  async function join(c: Connection, m: Message) {
    const payload = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as JoinPayload;
    const check = identityFrom(payload.access_token);
    if ('error' in check) return reply(c, m, 'error', { reason: check.error });
    const ended = (await lapsed([check.identity])).get(check.identity);
    if (ended) return reply(c, m, 'error', { reason: ended });
    const bindings = bindingsOf(payload.config?.postgres_changes);
    if (!bindings) return reply(c, m, 'error', { reason: REALTIME_REASONS.badBinding });
    const previous = c.channels.get(m.topic);
    if (!previous && c.channels.size >= limits.channelsPerConnection)
      return reply(c, m, 'error', { reason: REALTIME_REASONS.tooManyOnConnection });
    if (keyCount(keyOf(check.identity), previous) >= limits.channelsPerKey)
      return reply(c, m, 'error', { reason: REALTIME_REASONS.tooManyForKey });

    c.channels.set(m.topic, {
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      identity: check.identity,
      bindings,
    });
    reply(c, m, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    if (bindings.length > 0) {
      push(c, {
        join_ref: m.join_ref,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: m.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  async function updateToken(c: Connection, m: Message) {
    const channel = c.channels.get(m.topic);
    if (!channel) return;
    const token = (m.payload as { access_token?: unknown } | null | undefined)?.access_token;
    const check = identityFrom(token);
    if ('error' in check) return endChannel(c, channel, check.error);
    const ended = (await lapsed([check.identity])).get(check.identity);
    if (ended) return endChannel(c, channel, ended);
    channel.identity = check.identity;
  }

  async function handle(c: Connection, m: Message) {
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      reply(c, m, 'ok', {});
      // The client beats every half minute: a good moment to end what has lapsed without a change.
      return sweep([c]);
    }
    switch (m.event) {
      case 'phx_join':
        return join(c, m);
      case 'phx_leave':
        c.channels.delete(m.topic);
        reply(c, m, 'ok', {});
        push(c, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token':
        return updateToken(c, m);
      default:
        // Broadcast and presence are not used by the app; acknowledge so the client does not wait.
        if (m.ref !== null) reply(c, m, 'ok', {});
    }
  }

  async function columnsOf(schema: string, table: string) {
    const key = `${schema}.${table}`;
    const known = columnTypes.get(key);
    if (known) return known;
    const { rows } = await settings.pool.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
       where a.attrelid = to_regclass($1) and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [`"${schema}"."${table}"`],
    );
    columnTypes.set(key, rows);
    return rows;
  }

  async function visible(
    identity: RequestIdentity,
    change: Change,
    id: unknown,
  ): Promise<Record<string, unknown> | undefined> {
    if (!IDENT.test(change.schema) || !IDENT.test(change.table)) return undefined;
    try {
      return await asUser(settings.pool, identity, async (client) => {
        const { rows } = await client.query<{ row: Record<string, unknown> }>(
          `select row_to_json(t) as row from "${change.schema}"."${change.table}" t where t.id = $1`,
          [id],
        );
        return rows[0]?.row;
      });
    } catch {
      return undefined; // no privilege on the table: nothing to deliver
    }
  }

  async function deliver(change: Change) {
    if (change.type === 'DELETE') return; // the app never listens for deletes
    const targets = [...connections].flatMap((c) =>
      [...c.channels.values()].flatMap((channel) => {
        const candidates = channel.bindings.filter(
          (b) =>
            (b.event === '*' || b.event.toUpperCase() === change.type) &&
            (b.schema === '*' || b.schema === change.schema) &&
            (b.table === undefined || b.table === '*' || b.table === change.table),
        );
        return candidates.length > 0 ? [{ c, channel, candidates }] : [];
      }),
    );
    if (targets.length === 0) return;
    const columns = await columnsOf(change.schema, change.table);
    const ended = await lapsed(targets.map((t) => t.channel.identity));
    const id = change.record?.id ?? change.id;
    // The row as each user may see it now, read once per user however many channels they hold.
    const seenBy = new Map<string, Promise<Record<string, unknown> | undefined>>();
    for (const { c, channel, candidates } of targets) {
      const reason = ended.get(channel.identity);
      if (reason) {
        endChannel(c, channel, reason);
        continue;
      }
      const key = keyOf(channel.identity);
      if (!seenBy.has(key)) seenBy.set(key, visible(channel.identity, change, id));
      const seen = await seenBy.get(key);
      // Left, rejoined or ended while the row was read.
      if (!seen || c.channels.get(channel.topic) !== channel) continue;
      const record = change.truncated ? seen : (change.record ?? seen);
      const ids = candidates.filter((b) => !b.filter || parseFilter(b.filter)?.(record)).map((b) => b.id);
      if (ids.length === 0) continue;
      push(c, {
        join_ref: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            columns,
            record,
            old_record: change.old_record && change.type === 'UPDATE' ? { id: change.old_record.id } : null,
            errors: null,
          },
        },
      });
    }
  }

  const failed = (what: string) => (err: unknown) =>
    settings.log(`realtime ${what} failed: ${(err as Error).message}`);

  return {
    async start() {
      listener = new pg.Client({ connectionString: settings.databaseUrl });
      await listener.connect();
      listener.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return;
        let change: Change;
        try {
          change = JSON.parse(n.payload) as Change;
        } catch {
          return;
        }
        // One change at a time, in commit order.
        queue = queue.then(() => deliver(change)).catch(failed('delivery'));
      });
      await listener.query(`listen ${CHANNEL}`);
    },
    handleUpgrade(req, socket, head) {
      const url = requestUrl(req);
      if (url?.searchParams.get('apikey') !== settings.publishableKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const vsn: Vsn = url?.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
      wss.handleUpgrade(req, socket, head, (ws) => {
        const c: Connection = { ws, vsn, channels: new Map(), inbox: Promise.resolve() };
        connections.add(c);
        ws.on('message', (data, isBinary) => {
          if (isBinary) return;
          const m = decode(vsn, data.toString());
          if (!m) return;
          c.inbox = c.inbox.then(() => handle(c, m)).catch(failed('message'));
        });
        const drop = () => {
          connections.delete(c);
          c.channels.clear();
        };
        ws.on('close', drop);
        // A frame past the size limit lands here; ws then closes the connection with 1009.
        ws.on('error', drop);
      });
    },
    revalidate() {
      queue = queue.then(() => sweep(connections)).catch(failed('revalidation'));
    },
    async close() {
      for (const c of connections) c.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await queue;
      await listener?.end();
    },
  };
}
