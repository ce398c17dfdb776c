// How long a change-feed channel may hear anything, and how many a client may hold, against the
// local cloud with the official client: delivery ends when the token the channel joined with
// expires or its session is signed out; channels are limited per connection and per key, and
// frames by size.
import WebSocket from 'ws';
import type { CloudServer } from './cloud-server.ts';
import { REALTIME_LIMITS, REALTIME_REASONS } from './realtime.ts';
import { startLocalCloud, TEST_PASSWORD, type LocalCloud } from '../testing/cloud/local-cloud.ts';
import {
  closeOfficialClients,
  listenForAlerts,
  officialAccount,
  officialClient,
  until,
  type OfficialAccount,
  type Subscription,
} from '../testing/cloud/official-client.ts';

const TOKEN_TTL_SEC = 600;

let local: LocalCloud;
// A server whose clock the tests move: tokens it issues expire when the clock passes them.
let clock = Date.now();
let timed: CloudServer;

beforeAll(async () => {
  local = await startLocalCloud();
  timed = await local.startServer({ nowMs: () => clock, accessTokenTtlSec: TOKEN_TTL_SEC });
});
afterAll(async () => {
  await closeOfficialClients();
  await local?.stop();
});

/** An alert written straight into the database, as another phone's insert would arrive. */
const alertFor = (who: OfficialAccount, payee: string) =>
  local.query(
    `insert into public.alerts (subject_id, band, score, payee_label) values ($1, 'HIGH', 80, $2)`,
    [who.id, payee],
  );

const closed = (s: Subscription) => s.statuses.includes('CLOSED');

describe('a channel hears changes only while its join still holds', () => {
  it('delivery ends when the token it joined with expires', async () => {
    const me = await officialAccount(timed, 'expiring');
    const feed = await listenForAlerts(me.client, 'vesk-alerts');
    expect(feed.statuses).toEqual(['SUBSCRIBED']);
    await alertFor(me, 'while valid');
    await until(() => feed.heard.includes('while valid'));

    clock += (TOKEN_TTL_SEC + 1) * 1000;
    await alertFor(me, 'after expiry');
    // The server closes the channel instead of delivering; whatever it sent before the close
    // arrived before it.
    await until(() => closed(feed), 'the channel close');
    expect(feed.heard).toEqual(['while valid']);
  });

  it('delivery ends when its session is signed out elsewhere, and the token cannot join again', async () => {
    const me = await officialAccount(local.server, 'signing-out');
    const feed = await listenForAlerts(me.client, 'vesk-alerts');
    await alertFor(me, 'signed in');
    await until(() => feed.heard.includes('signed in'));

    // The same account on another device signs every session out.
    const other = officialClient(local.server);
    await other.auth.signInWithPassword({ email: me.email, password: TEST_PASSWORD });
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    await until(() => closed(feed), 'the channel close');

    await alertFor(me, 'signed out');
    const again = await listenForAlerts(me.client, 'after-sign-out');
    expect(again.statuses).toEqual([expect.stringContaining(REALTIME_REASONS.signedOut)]);
    // A live channel of someone else hears its own alert, written after the one above.
    const witness = await officialAccount(local.server, 'witness');
    const witnessFeed = await listenForAlerts(witness.client, 'vesk-alerts');
    await alertFor(witness, 'marker');
    await until(() => witnessFeed.heard.includes('marker'));
    expect(feed.heard).toEqual(['signed in']);
    expect(again.heard).toEqual([]);
  });

  it('a channel whose session lives on keeps hearing after a refresh', async () => {
    const me = await officialAccount(local.server, 'refreshing');
    const feed = await listenForAlerts(me.client, 'vesk-alerts');
    const { error } = await me.client.auth.refreshSession();
    expect(error).toBeNull();
    await alertFor(me, 'after refresh');
    await until(() => feed.heard.includes('after refresh'));
    expect(feed.statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('limits', () => {
  const openChannels = (client: ReturnType<typeof officialClient>, prefix: string, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => listenForAlerts(client, `${prefix}-${i}`)));
  const statusesOf = (subs: Subscription[]) => subs.map((s) => s.statuses[0]);

  it('one connection holds at most the per-connection number of channels', async () => {
    const me = await officialAccount(local.server, 'many');
    const subs = await openChannels(me.client, 'c', REALTIME_LIMITS.channelsPerConnection);
    expect(new Set(statusesOf(subs))).toEqual(new Set(['SUBSCRIBED']));
    const extra = await listenForAlerts(me.client, 'one-too-many');
    expect(extra.statuses).toEqual([expect.stringContaining(REALTIME_REASONS.tooManyOnConnection)]);
    // Leaving one makes room again.
    await me.client.removeChannel(subs[0]!.channel);
    const room = await listenForAlerts(me.client, 'room-again');
    expect(room.statuses).toEqual(['SUBSCRIBED']);
  });

  it('the publishable key alone holds at most the per-key number of channels over all connections', async () => {
    const perClient = REALTIME_LIMITS.channelsPerConnection;
    const clients = Array.from({ length: Math.ceil(REALTIME_LIMITS.channelsPerKey / perClient) + 1 }, () =>
      officialClient(local.server),
    );
    const subs: Subscription[] = [];
    for (const [i, client] of clients.entries()) {
      const want = Math.min(perClient, REALTIME_LIMITS.channelsPerKey - subs.length);
      if (want > 0) subs.push(...(await openChannels(client, `anon${i}`, want)));
    }
    expect(subs).toHaveLength(REALTIME_LIMITS.channelsPerKey);
    expect(new Set(statusesOf(subs))).toEqual(new Set(['SUBSCRIBED']));
    const extra = await listenForAlerts(clients.at(-1)!, 'anon-extra');
    expect(extra.statuses).toEqual([expect.stringContaining(REALTIME_REASONS.tooManyForKey)]);
    // A signed-in account has a key of its own and still joins.
    const me = await officialAccount(local.server, 'own-key');
    expect((await listenForAlerts(me.client, 'mine')).statuses).toEqual(['SUBSCRIBED']);
    for (const client of clients) await client.removeAllChannels();
  });

  it('a frame past the size limit closes that connection (1009) and the server carries on', async () => {
    const url = `${local.server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${local.server.publishableKey}&vsn=1.0.0`;
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once('open', resolve));
    const closedWith = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const big = 'x'.repeat(20 * 1024 * 1024);
    socket.send(JSON.stringify({ topic: 'realtime:big', event: 'phx_join', ref: '1', payload: { big } }));
    expect(await closedWith).toBe(1009);

    const me = await officialAccount(local.server, 'after-big');
    const feed = await listenForAlerts(me.client, 'vesk-alerts');
    await alertFor(me, 'still working');
    await until(() => feed.heard.includes('still working'));
  });

  it.each([
    [
      'a topic that is not text',
      '["1","1",5,"phx_join",{"config":{"postgres_changes":[{"event":"*","schema":"public"}]}}]',
    ],
    ['bindings that are not a list', '["1","1","realtime:x","phx_join",{"config":{"postgres_changes":5}}]'],
    [
      'a binding that is not an object',
      '["1","1","realtime:x","phx_join",{"config":{"postgres_changes":[null]}}]',
    ],
    ['a payload that is not an object', '["1","1","realtime:x","access_token",null]'],
  ])('a frame with %s is refused or dropped without harm', async (_label, frame) => {
    const url = `${local.server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${local.server.publishableKey}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(frame);
    socket.send('[null,"2","phoenix","heartbeat",{}]');
    await until(() => frames.some((f) => f.includes('"2","phoenix"')), 'the heartbeat reply');
    expect(
      frames.filter((f) => f.includes('phx_reply') && f.includes('"ok"') && f.includes('realtime:x')),
    ).toEqual([]);
    socket.close();
  });
});
