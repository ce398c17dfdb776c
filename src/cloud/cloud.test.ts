// The cloud as service composition sees it: its guardian channel and the relay transcriber
// that carries the signed-in session's access token.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInLink } from './sign-in-callbacks.ts';
import { SupabaseGuardianChannel } from './supabase-guardian.ts';
import { signedIn, startLocalCloud, type LocalCloud } from '../../testing/cloud/local-cloud.ts';

let local: LocalCloud;
let relayUrl: string;
const relayRequests: { authorization: string | undefined; body: string; path: string }[] = [];
const relay = createServer((req: IncomingMessage, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    relayRequests.push({
      authorization: req.headers.authorization,
      body: Buffer.concat(chunks).toString('latin1'),
      path: req.url ?? '',
    });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ transcript: 'your account will be blocked', language_code: 'en-IN' }));
  });
});

beforeAll(async () => {
  local = await startLocalCloud();
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
afterAll(async () => {
  relay.close();
  await local?.stop();
});

const settings = () => ({
  cloudUrl: local.server.url,
  publishableKey: local.server.publishableKey,
  relayUrl,
});
const WAV_BASE64 = Buffer.from('RIFF....WAVEfmt ').toString('base64');

describe('cloud wiring', () => {
  it('makes the cloud guardian channel, unpaired until attached to a session', async () => {
    const { cloud } = await signedIn(local, 'wired', { settings: settings() });
    expect(cloud.wiring.configured).toBe(true);
    const channel = cloud.wiring.createGuardianChannel();
    expect(channel).toBeInstanceOf(SupabaseGuardianChannel);
    expect(channel.getState()).toBe('UNPAIRED');
    await channel.attach();
    expect(channel.getState()).toBe('ONLINE');
  });

  it('sends audio to the relay with the session access token as bearer', async () => {
    relayRequests.length = 0;
    const { cloud } = await signedIn(local, 'relay', { settings: settings() });
    const token = await cloud.auth.accessToken();
    expect(await cloud.wiring.transcribe?.(WAV_BASE64)).toBe('your account will be blocked');
    expect(relayRequests).toHaveLength(1);
    expect(relayRequests[0]?.path).toBe('/transcribe');
    expect(relayRequests[0]?.authorization).toBe(`Bearer ${token}`);
    expect(relayRequests[0]?.body).toContain('filename="window.wav"');
  });

  it('its sign-in operations are what the app root listens with', () => {
    const link: SignInLink = local.cloud().auth;
    expect(typeof link.listenForOAuth).toBe('function');
  });

  it('sends nothing to the relay with nobody signed in', async () => {
    relayRequests.length = 0;
    const cloud = local.cloud({ settings: settings() });
    expect(await cloud.wiring.transcribe?.(WAV_BASE64)).toBe('');
    expect(relayRequests).toEqual([]);
  });
});
