// A cloud that accepts a request and never answers: every operation ends at the time limit with
// the plain sentence (on fake time, and against a real socket that swallows requests), and the
// guardian channel reports the alert as never sent.
import { createServer, type Server, type Socket } from 'node:net';
import ws from 'ws';
import { createMemoryKeyValueStore } from '../lib/kv-store.ts';
import type { GuardianAlert } from './guardian-channel.ts';
import { createCloud, type Cloud } from './cloud.ts';
import {
  CLOUD_TIME_LIMIT_MS,
  CLOUD_UNREACHABLE,
  CloudUnreachableError,
  timeLimitedFetch,
} from './time-limit.ts';

const USER_ID = '00000000-0000-4000-8000-00000000000a';
const KEY = 'sb_publishable_local_test_key_0000000000000';

/** The session a signed-in phone keeps, so operations go out to the cloud without signing in. */
function signedInStorage(cloudUrl: string) {
  const nowSec = Math.floor(Date.now() / 1000);
  const session = {
    access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
    refresh_token: 'refresh-token-value',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: nowSec + 3600,
    user: {
      id: USER_ID,
      email: 'sita@vesk.test',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };
  const ref = new URL(cloudUrl).hostname.split('.')[0];
  return createMemoryKeyValueStore({ [`sb-${ref}-auth-token`]: JSON.stringify(session) });
}

const alert: GuardianAlert = {
  sessionId: 'session-1',
  deviceLabel: 'iQOO 15',
  timestamp: 1,
  score: 91,
  level: 'CRITICAL',
  amountMinor: 4_800_000,
  currency: 'INR',
  payeeDisplayName: 'Devan Verify',
  reasons: [],
  expiresInSec: 45,
};

const operations: [string, (cloud: Cloud) => Promise<unknown>, string][] = [
  [
    'signing in',
    (c) => c.auth.signInWithEmail('sita@vesk.test', 'pw-long-enough').then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  [
    'signing up',
    (c) => c.auth.signUpWithEmail('new@vesk.test', 'pw-long-enough').then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  [
    'inviting a guardian',
    (c) => c.circle.inviteGuardian('mum@vesk.test', 'parent').then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  ['accepting an invitation', (c) => c.circle.acceptInvite('link-1').then((r) => r.error), CLOUD_UNREACHABLE],
  [
    'setting a limit',
    (c) => c.circle.setSpendLimit('link-1', 100000).then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  [
    'acknowledging an alert',
    (c) => c.circle.acknowledgeAlert('alert-1').then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  ['ending a link', (c) => c.circle.endLink('link-1').then((r) => r.error), CLOUD_UNREACHABLE],
  ['listing links', (c) => c.circle.listLinks().then((r) => r.error), CLOUD_UNREACHABLE],
  ['listing watched alerts', (c) => c.circle.listAlertsIWatch().then((r) => r.error), CLOUD_UNREACHABLE],
  [
    'asking for approval',
    (c) =>
      c.holds
        .requestApproval({ subjectId: USER_ID, band: 'HIGH', score: 80, reasons: [], amountMinor: 1 })
        .then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
  [
    'deciding a hold',
    (c) => c.holds.decideHold('alert-1', 'approved').then((r) => r.error),
    CLOUD_UNREACHABLE,
  ],
];

describe('timeLimitedFetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('aborts a request that goes unanswered for the limit, and only then', async () => {
    let signal: AbortSignal | undefined;
    const fetch = timeLimitedFetch((_input, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const answer = fetch('https://vesk-project.example/rest/v1/alerts');
    const outcome = answer.then(
      () => 'answered',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(CloudUnreachableError);
    expect(signal?.aborted).toBe(true);
  });

  it('passes an answer through and leaves no timer behind; a failed connection reads as unreachable', async () => {
    const ok = timeLimitedFetch(async () => new Response('{}', { status: 200 }));
    expect((await ok('https://vesk-project.example')).status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
    const refused = timeLimitedFetch(() => Promise.reject(new TypeError('fetch failed')));
    await expect(refused('https://vesk-project.example')).rejects.toThrow(CLOUD_UNREACHABLE);
  });

  it('keeps the caller’s own cancellation as it was', async () => {
    const caller = new AbortController();
    const fetch = timeLimitedFetch(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const answer = fetch('https://vesk-project.example', { signal: caller.signal });
    caller.abort(new Error('screen closed'));
    await expect(answer).rejects.toThrow('screen closed');
  });
});

describe('a cloud that never answers, on fake time', () => {
  const url = 'https://vesk-project.example';
  let cloud: Cloud;
  let requests = 0;
  // Some calls do real work before their request goes out (the PKCE digest of a sign-up): the
  // clock starts only once the request is out, and waiting for it uses the one timer left real.
  const requestOut = async () => {
    while (requests === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  const never = () => {
    requests += 1;
    return new Promise<Response>(() => undefined);
  };
  const cloudWith = (warn: (line: string) => void = () => undefined) =>
    createCloud({
      settings: { cloudUrl: url, publishableKey: KEY, relayUrl: '' },
      storage: signedInStorage(url),
      realtimeTransport: ws as never,
      fetch: never,
      warn,
    });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The official client prints failed requests itself.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    requests = 0;
    cloud = cloudWith();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(operations)('%s ends at the time limit with the plain sentence', async (_label, run, want) => {
    let settled = false;
    const result = run(cloud).finally(() => (settled = true));
    await requestOut();
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(want);
  });

  it('the guardian channel gives up on the insert and never reports the alert delivered', async () => {
    const lines: string[] = [];
    const channel = cloudWith((line) => lines.push(line)).wiring.createGuardianChannel();
    await (channel as unknown as { attach(): Promise<void> }).attach();
    let delivered = false;
    const decision = channel.sendAlert(alert, { onDelivered: () => (delivered = true) });
    await requestOut();
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMIT_MS);
    expect(await decision).toBeUndefined();
    expect(delivered).toBe(false);
    expect(lines).toEqual([`[vesk-guardian] alert insert FAILED, nothing was sent: ${CLOUD_UNREACHABLE}`]);
  });
});

describe('a real socket that accepts requests and never answers', () => {
  let server: Server;
  let url: string;
  const sockets = new Set<Socket>();
  let closedByClient = 0;

  beforeAll(async () => {
    server = createServer((socket) => {
      sockets.add(socket);
      socket.on('data', () => undefined); // read, never answer
      socket.on('close', () => {
        sockets.delete(socket);
        closedByClient += 1;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  const blackHoleCloud = (warn: (line: string) => void = () => undefined) =>
    createCloud({
      settings: { cloudUrl: url, publishableKey: KEY, relayUrl: '' },
      storage: signedInStorage(url),
      realtimeTransport: ws as never,
      timeLimit: { ms: 200 },
      warn,
    });

  it('signing in ends with the plain sentence, and the request’s connection is closed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const before = closedByClient;
      const cloud = blackHoleCloud();
      expect((await cloud.auth.signInWithEmail('sita@vesk.test', 'pw-long-enough')).error).toBe(
        CLOUD_UNREACHABLE,
      );
      await vi.waitFor(() => expect(closedByClient).toBeGreaterThan(before));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('an alert insert that never returns is reported as not sent', async () => {
    const lines: string[] = [];
    const channel = blackHoleCloud((line) => lines.push(line)).wiring.createGuardianChannel();
    await (channel as unknown as { attach(): Promise<void> }).attach();
    let delivered = false;
    expect(await channel.sendAlert(alert, { onDelivered: () => (delivered = true) })).toBeUndefined();
    expect(delivered).toBe(false);
    expect(lines).toEqual([`[vesk-guardian] alert insert FAILED, nothing was sent: ${CLOUD_UNREACHABLE}`]);
  });
});
