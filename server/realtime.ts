// The local double of the hosted change feed: a Phoenix channel socket (serializer 1.0.0 and
// 2.0.0, as the official client speaks them) that delivers postgres_changes. Row changes arrive
// from the database by LISTEN/NOTIFY; each one is sent only to channels whose user may read the
// row, checked as that user so the table's own select policy decides.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { asUser, type RequestIdentity } from './as-user.ts';
import { looksLikeJwt } from './jwt.ts';
import type { JwtClaims } from './jwt.ts';

const CHANNEL = 'vesk_change_feed';
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

type Message = {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
};

type Binding = {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table?: string;
  readonly filter?: string;
};

type Channel = { topic: string; joinRef: string | null; identity: RequestIdentity; bindings: Binding[] };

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
  readonly log: (line: string) => void;
};

export type RealtimeService = {
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
};

const OPS: Readonly<Record<string, (a: string, b: string) => boolean>> = {
  eq: (a, b) => a === b,
  neq: (a, b) => a !== b,
  lt: (a, b) => Number(a) < Number(b),
  lte: (a, b) => Number(a) <= Number(b),
  gt: (a, b) => Number(a) > Number(b),
  gte: (a, b) => Number(a) >= Number(b),
  in: (a, b) =>
    b
      .replace(/^\(|\)$/g, '')
      .split(',')
      .map((s) => s.trim().replace(/^"|"$/g, ''))
      .includes(a),
};

/** "column=op.value", the one filter form a binding carries. Undefined when it does not parse. */
function parseFilter(filter: string): ((row: Record<string, unknown>) => boolean) | undefined {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/.exec(filter);
  if (!match) return undefined;
  const [, column, op, value] = match as unknown as [string, string, string, string];
  const test = OPS[op];
  if (!test) return undefined;
  return (row) => {
    const cell = row[column];
    return (
      cell !== null &&
      cell !== undefined &&
      test(typeof cell === 'string' ? cell : JSON.stringify(cell), value)
    );
  };
}

export function createRealtimeService(settings: RealtimeSettings): RealtimeService {
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<WebSocket, { vsn: string; channels: Map<string, Channel> }>();
  const columnTypes = new Map<string, { name: string; type: string }[]>();
  let listener: pg.Client | undefined;
  let queue: Promise<void> = Promise.resolve();
  let nextBindingId = 1;

  function encode(vsn: string, m: Message): string {
    return vsn === '2.0.0'
      ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload])
      : JSON.stringify(m);
  }

  function decode(vsn: string, data: string): Message | undefined {
    try {
      const parsed = JSON.parse(data) as unknown;
      if (vsn === '2.0.0' && Array.isArray(parsed)) {
        const [join_ref, ref, topic, event, payload] = parsed as [
          string | null,
          string | null,
          string,
          string,
          unknown,
        ];
        return { join_ref, ref, topic, event, payload };
      }
      if (parsed && typeof parsed === 'object') {
        const m = parsed as Partial<Message>;
        if (typeof m.topic === 'string' && typeof m.event === 'string') {
          return {
            join_ref: m.join_ref ?? null,
            ref: m.ref ?? null,
            topic: m.topic,
            event: m.event,
            payload: m.payload,
          };
        }
      }
    } catch {
      // Unparseable frames are dropped, as Phoenix does.
    }
    return undefined;
  }

  function reply(ws: WebSocket, vsn: string, m: Message, status: 'ok' | 'error', response: unknown) {
    ws.send(
      encode(vsn, {
        join_ref: m.join_ref,
        ref: m.ref,
        topic: m.topic,
        event: 'phx_reply',
        payload: { status, response },
      }),
    );
  }

  type TokenCheck = { identity: RequestIdentity } | { error: string };

  function identityFrom(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '' || token === settings.publishableKey)
      return { identity: undefined };
    if (!looksLikeJwt(token)) return { error: 'Invalid token' };
    const claims = settings.verify(token);
    return claims ? { identity: claims } : { error: 'Token has expired or is invalid' };
  }

  function join(ws: WebSocket, state: { vsn: string; channels: Map<string, Channel> }, m: Message) {
    const payload = (m.payload ?? {}) as {
      config?: {
        postgres_changes?: { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown }[];
      };
      access_token?: unknown;
    };
    const check = identityFrom(payload.access_token);
    if ('error' in check) {
      reply(ws, state.vsn, m, 'error', { reason: check.error });
      return;
    }
    const requested = payload.config?.postgres_changes ?? [];
    const bindings: Binding[] = [];
    for (const b of requested) {
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      const schema = typeof b.schema === 'string' ? b.schema : '';
      const table = typeof b.table === 'string' ? b.table : undefined;
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      const validEvent = ['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event);
      if (
        !validEvent ||
        !IDENT.test(schema) ||
        (table !== undefined && !IDENT.test(table)) ||
        (filter && !parseFilter(filter))
      ) {
        reply(ws, state.vsn, m, 'error', { reason: 'Invalid postgres_changes binding' });
        return;
      }
      bindings.push({
        id: nextBindingId++,
        event: typeof b.event === 'string' ? b.event : event,
        schema,
        ...(table !== undefined ? { table } : {}),
        ...(filter !== undefined ? { filter } : {}),
      });
    }
    state.channels.set(m.topic, {
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      identity: check.identity,
      bindings,
    });
    reply(ws, state.vsn, m, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    if (bindings.length > 0) {
      ws.send(
        encode(state.vsn, {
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
        }),
      );
    }
  }

  function onMessage(ws: WebSocket, data: string) {
    const state = sockets.get(ws);
    if (!state) return;
    const m = decode(state.vsn, data);
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      reply(ws, state.vsn, m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join':
        join(ws, state, m);
        return;
      case 'phx_leave':
        state.channels.delete(m.topic);
        reply(ws, state.vsn, m, 'ok', {});
        ws.send(
          encode(state.vsn, {
            join_ref: m.join_ref,
            ref: m.ref,
            topic: m.topic,
            event: 'phx_close',
            payload: {},
          }),
        );
        return;
      case 'access_token': {
        const channel = state.channels.get(m.topic);
        const check = identityFrom((m.payload as { access_token?: unknown } | undefined)?.access_token);
        if (!channel) return;
        // A token that does not verify (forged, expired) ends the old identity: the channel then
        // hears only what anon may read, which is nothing.
        channel.identity = 'identity' in check ? check.identity : undefined;
        return;
      }
      default:
        // Broadcast and presence are not used by the app; acknowledge so the client does not wait.
        if (m.ref !== null) reply(ws, state.vsn, m, 'ok', {});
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
      return await asUser(settings.pool, identity, async (c) => {
        const { rows } = await c.query<{ row: Record<string, unknown> }>(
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
    const columns = await columnsOf(change.schema, change.table);
    for (const [ws, state] of sockets) {
      for (const channel of state.channels.values()) {
        const candidates = channel.bindings.filter(
          (b) =>
            (b.event === '*' || b.event.toUpperCase() === change.type) &&
            (b.schema === '*' || b.schema === change.schema) &&
            (b.table === undefined || b.table === '*' || b.table === change.table),
        );
        if (candidates.length === 0) continue;
        const id = change.record?.id ?? change.id;
        // The row as this channel's user may see it now; invisible rows are not delivered.
        const seen = await visible(channel.identity, change, id);
        if (!seen) continue;
        const record = change.truncated ? seen : (change.record ?? seen);
        const ids = candidates.filter((b) => !b.filter || parseFilter(b.filter)?.(record)).map((b) => b.id);
        if (ids.length === 0 || ws.readyState !== ws.OPEN) continue;
        ws.send(
          encode(state.vsn, {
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
                old_record:
                  change.old_record && change.type === 'UPDATE' ? { id: change.old_record.id } : null,
                errors: null,
              },
            },
          }),
        );
      }
    }
  }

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
        queue = queue
          .then(() => deliver(change))
          .catch((err: unknown) => settings.log(`realtime delivery failed: ${(err as Error).message}`));
      });
      await listener.query(`listen ${CHANNEL}`);
    },
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.searchParams.get('apikey') !== settings.publishableKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.set(ws, { vsn, channels: new Map() });
        ws.on('message', (data, isBinary) => {
          if (!isBinary) onMessage(ws, data.toString());
        });
        ws.on('close', () => sockets.delete(ws));
        ws.on('error', () => sockets.delete(ws));
      });
    },
    async close() {
      for (const ws of sockets.keys()) ws.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await queue;
      await listener?.end();
    },
  };
}
