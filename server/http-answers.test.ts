// What the local cloud answers to requests it cannot serve: a 4xx naming the fault, never a 500,
// and a connection that is either still usable or closed cleanly afterwards.
import { connect } from 'node:net';
import { startLocalCloud, TEST_PASSWORD, type LocalCloud } from '../testing/cloud/local-cloud.ts';
import { BODY_LIMIT, JSON_DEPTH_LIMIT } from './http.ts';

let local: LocalCloud;
let base: string;
let key: string;

beforeAll(async () => {
  local = await startLocalCloud();
  base = local.server.url;
  key = local.server.publishableKey;
});
afterAll(async () => {
  await local?.stop();
});

const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json', ...headers },
    body,
  });
const signUpBody = (email: string) => JSON.stringify({ email, password: TEST_PASSWORD });
let n = 0;
const address = (name: string) => `${name}${(n += 1)}.${Date.now().toString(36)}@vesk.test`;

async function session() {
  const res = await post('/auth/v1/signup', signUpBody(address('answers')));
  return (await res.json()) as { access_token: string; user: { id: string } };
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('sign-up', () => {
  it('concurrent sign-ups of one address: one account, every other answer is 422 "already registered"', async () => {
    const email = address('race');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('/auth/v1/signup', signUpBody(email))),
    );
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 422, 422, 422, 422, 422, 422, 422]);
    const refused = await Promise.all(answers.filter((r) => r.status === 422).map((r) => r.json()));
    for (const body of refused) expect(body).toMatchObject({ code: 'user_already_exists' });
    expect(await local.query('select count(*)::int as n from auth.users where email = $1', [email])).toEqual([
      { n: 1 },
    ]);
  });

  it.each([
    ['sign-up', '/auth/v1/signup'],
    ['password sign-in', '/auth/v1/token?grant_type=password'],
  ])('%s with a NUL in the address is a 400 about the address', async (_label, path) => {
    const res = await post(path, signUpBody('nul\u0000byte@vesk.test'));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'validation_failed',
      msg: 'Unable to validate email address: invalid format',
    });
  });
});

describe('JSON bodies', () => {
  it.each([
    [
      'auth',
      () =>
        post('/auth/v1/signup', `{"email":"deep@vesk.test","password":"long-enough","data":${nested(5000)}}`),
      'bad_json',
    ],
    [
      'REST',
      async () => {
        const s = await session();
        return post(
          '/rest/v1/alerts',
          `{"subject_id":"${s.user.id}","band":"HIGH","score":80,"reasons":${nested(5000)}}`,
          { authorization: `Bearer ${s.access_token}` },
        );
      },
      'PGRST102',
    ],
  ])('%s: JSON nested 5,000 deep is a 400', async (_label, send, code) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
  });

  it('JSON nested exactly to the limit is read; one level more is refused', async () => {
    const s = await session();
    // The row object is one level; its reasons take the rest.
    const alert = (depth: number) =>
      post(
        '/rest/v1/alerts',
        `{"subject_id":"${s.user.id}","band":"HIGH","score":80,"reasons":${nested(depth - 1)}}`,
        {
          authorization: `Bearer ${s.access_token}`,
        },
      );
    expect((await alert(JSON_DEPTH_LIMIT)).status).toBe(201);
    expect((await alert(JSON_DEPTH_LIMIT + 1)).status).toBe(400);
  });

  it('brackets inside strings do not count as nesting', async () => {
    const s = await session();
    const res = await post(
      '/rest/v1/alerts',
      JSON.stringify({ subject_id: s.user.id, band: 'HIGH', score: 80, payee_label: '['.repeat(5000) }),
      { authorization: `Bearer ${s.access_token}` },
    );
    expect(res.status).toBe(201);
  });
});

describe('the address of a request', () => {
  it.each([
    ['an address that cannot be parsed', '//['],
    ['a table name that is not valid percent-encoding', '/rest/v1/%E0%A4%A'],
  ])('%s is a 400, and the server carries on', async (_label, target) => {
    const { status } = await raw(
      `GET ${target} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nConnection: close\r\n\r\n`,
    );
    expect(status).toBe(400);
    expect((await fetch(`${base}/health`, { headers: { apikey: key } })).status).toBe(200);
  });
});

type RawAnswer = { status: number; text: string; reset: boolean };

/** Sends bytes on one connection and reads until the server closes it (or the writer says stop). */
function raw(request: string | (() => AsyncGenerator<string>), stopAfter?: RegExp): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let text = '';
    let reset = false;
    socket.on('data', (d) => {
      text += d.toString();
      if (stopAfter?.test(text)) socket.end();
    });
    socket.on('error', () => (reset = true));
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text, reset }),
    );
    void (async () => {
      if (typeof request === 'string') socket.write(request);
      else
        for await (const chunk of request())
          if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
    })();
  });
}

describe('oversized bodies', () => {
  it('a body past the limit is a 413, and the kept-alive connection then serves the next request', async () => {
    const size = BODY_LIMIT * 20;
    const answer = await raw(async function* () {
      yield `POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\ncontent-type: application/json\r\ncontent-length: ${size}\r\n\r\n`;
      const chunk = 'x'.repeat(64 * 1024);
      for (let sent = 0; sent < size; sent += chunk.length)
        yield chunk.slice(0, Math.min(chunk.length, size - sent));
      yield `GET /health HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n\r\n`;
    }, /\{"ok":true\}/);
    expect(answer.reset).toBe(false);
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.text).toMatch(/HTTP\/1\.1 200 [\s\S]*\{"ok":true\}/);
  });

  it('a body announced far past the limit is refused at once and the connection closed cleanly', async () => {
    const answer = await raw(
      `POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\ncontent-type: application/json\r\ncontent-length: ${1024 ** 3}\r\n\r\n`,
    );
    expect(answer).toMatchObject({ status: 413, reset: false });
    expect(answer.text).toMatch(/connection: close/i);
  });
});
