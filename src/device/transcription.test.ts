import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTranscription } from './transcription.ts';

type Seen = { method?: string; url?: string; authorization?: string; contentType?: string; body: Buffer };
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: Seen = { body: Buffer.concat(chunks) };
      if (req.method) entry.method = req.method;
      if (req.url) entry.url = req.url;
      if (req.headers.authorization) entry.authorization = req.headers.authorization;
      if (req.headers['content-type']) entry.contentType = req.headers['content-type'];
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

// A minimal RIFF header: enough for the relay to see a WAV file.
const WAV = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(24, 1),
]);
const WAV_BASE64 = WAV.toString('base64');

// React Native's global FormData type hides the reading side of the web one; this is what we read.
type ReadableForm = { get(name: string): unknown; keys(): IterableIterator<string> };

async function readForm(request: Seen): Promise<ReadableForm> {
  const response = new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.contentType ?? '' },
  });
  return (await response.formData()) as unknown as ReadableForm;
}

const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

function client(extra: { token?: string | undefined; timeoutMs?: number; relay?: string } = {}) {
  return createTranscription({
    relayBaseUrl: extra.relay ?? `${baseUrl}/`,
    getAccessToken: async () => ('token' in extra ? extra.token : 'secret-token'),
    timeoutMs: extra.timeoutMs ?? 2000,
  });
}

describe('transcribeWindow against a relay', () => {
  it('posts the audio and the language as a multipart form with the bearer token', async () => {
    handler = json(200, { transcript: 'mujhe OTP bhejo', language_code: 'hi-IN' });
    const audio = new Blob([WAV], { type: 'audio/wav' });
    const result = await client().transcribeWindow(audio, 'hi-IN', true);
    expect(result).toEqual({ transcript: 'mujhe OTP bhejo', languageCode: 'hi-IN' });

    const request = seen[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/transcribe',
      authorization: 'Bearer secret-token',
    });
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Parse the body back with the platform's own multipart reader.
    const form = await readForm(request);
    expect([...form.keys()]).toEqual(['audio', 'languageCode']);
    const file = form.get('audio') as File;
    expect(file.name).toBe('window.wav');
    expect(file.type).toBe('audio/wav');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(WAV);
    expect(form.get('languageCode')).toBe('hi-IN');
  });

  it.each([
    ['401', json(401, { error: 'expired' }), 'transcription failed (401)'],
    ['500', json(500, { error: 'down' }), 'transcription failed (500)'],
    [
      'an HTML page',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      expect.stringMatching(/JSON/),
    ],
    ['a JSON list', json(200, ['a']), 'transcription answer was not an object'],
  ])('%s gives the empty transcript and an error', async (_label, reply, error) => {
    handler = reply;
    const result = await client().transcribeWindow(new Blob([WAV]), 'en-IN', true);
    expect(result).toEqual({ transcript: '', error });
  });

  it('a missing or mistyped transcript reads as empty', async () => {
    handler = json(200, { transcript: 42 });
    expect(await client().transcribeWindow(new Blob([WAV]), 'en-IN', true)).toEqual({ transcript: '' });
  });

  it('gives up on a relay that does not answer in time', async () => {
    handler = () => {};
    const result = await client({ timeoutMs: 100 }).transcribeWindow(new Blob([WAV]), 'en-IN', true);
    expect(result).toEqual({ transcript: '', error: 'transcription timed out' });
  });

  it.each([
    ['disabled', { enabled: false }, { transcript: '' }],
    ['no relay configured', { relay: '' }, { transcript: '' }],
    ['not signed in', { token: undefined }, { transcript: '', error: 'not signed in' }],
  ])('%s sends nothing', async (_label, o, want) => {
    handler = json(200, { transcript: 'x' });
    const t = client(o as never);
    expect(await t.transcribeWindow(new Blob([WAV]), 'en-IN', 'enabled' in o ? false : true)).toEqual(want);
    expect(seen).toEqual([]);
  });

  it('reports an unreachable relay', async () => {
    const result = await client({ relay: 'http://127.0.0.1:1' }).transcribeWindow(
      new Blob([WAV]),
      'en-IN',
      true,
    );
    expect(result.transcript).toBe('');
    expect(result.error).toEqual(expect.any(String));
  });
});

describe('transcribeBase64Wav', () => {
  it('sends the decoded WAV with en-IN by default and gives the text', async () => {
    handler = json(200, { transcript: 'transfer immediately' });
    expect(await client().transcribeBase64Wav(WAV_BASE64)).toBe('transfer immediately');
    const form = await readForm(seen[0]!);
    expect(Buffer.from(await (form.get('audio') as File).arrayBuffer())).toEqual(WAV);
    expect(form.get('languageCode')).toBe('en-IN');
  });

  it('drops the error text of a 401 and does not send undecodable audio', async () => {
    handler = json(401, {});
    expect(await client().transcribeBase64Wav(WAV_BASE64, 'hi-IN')).toBe('');
    seen = [];
    expect(await client().transcribeBase64Wav('%%%not base64%%%')).toBe('');
    expect(seen).toEqual([]);
  });

  it('lets an observer hear each answer, errors included, while only the text is returned', async () => {
    const heard: unknown[] = [];
    const observe = (r: unknown) => heard.push(r);
    handler = json(401, {});
    expect(await client().transcribeBase64Wav(WAV_BASE64, 'hi-IN', observe)).toBe('');
    handler = json(200, { transcript: 'OTP batao', language_code: 'hi-IN' });
    expect(await client().transcribeBase64Wav(WAV_BASE64, 'hi-IN', observe)).toBe('OTP batao');
    expect(await client().transcribeBase64Wav('%%%not base64%%%', 'hi-IN', observe)).toBe('');
    expect(heard).toEqual([
      { transcript: '', error: 'transcription failed (401)' },
      { transcript: 'OTP batao', languageCode: 'hi-IN' },
      { transcript: '', error: 'the audio window could not be read' },
    ]);
    expect(
      await client().transcribeBase64Wav(WAV_BASE64, 'hi-IN', () => {
        throw new Error('observer broke');
      }),
    ).toBe('OTP batao');
  });
});
