// No access token, refresh token or password in any log line or error text.
import { SecretScrubber } from './secrets.ts';
import { freshEmail, startLocalCloud, type LocalCloud } from '../../testing/cloud/local-cloud.ts';
import { CLOUD_UNREACHABLE } from './time-limit.ts';

describe('SecretScrubber', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLXZhbHVl';
  it.each([
    [`token ${jwt} expired`, 'token [redacted] expired'],
    ['Authorization: Bearer sb_secret_abc123', 'Authorization: Bearer [redacted]'],
    ['{"refresh_token":"r3fr3sh","user":1}', '{"refresh_token":"[redacted]","user":1}'],
    ['password=hunter22&x=1', 'password=[redacted]&x=1'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (text, want) => {
    expect(new SecretScrubber().scrub(text)).toBe(want);
  });

  it('masks a held secret until it is released', () => {
    const scrubber = new SecretScrubber();
    const release = scrubber.hold('Tr0ub4dor&3');
    expect(scrubber.scrub('bad password Tr0ub4dor&3!')).toBe('bad password [redacted]!');
    release();
    expect(scrubber.scrub('Tr0ub4dor&3')).toBe('Tr0ub4dor&3');
  });
});

describe('secrets never reach logs or error texts', () => {
  let local: LocalCloud;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  afterAll(async () => {
    await local?.stop();
  });

  it('across sign-in, failures the service echoes and the server log', async () => {
    const consoleLines: string[] = [];
    const spy = vi
      .spyOn(console, 'warn')
      .mockImplementation((...args) => void consoleLines.push(args.join(' ')));
    const password = 'Zebra-Quartz-9917';
    const texts: string[] = [];
    try {
      // A proxy that echoes the request's credentials in its error message.
      const echoing: typeof globalThis.fetch = async (input, init) => {
        const headers = new Headers(init?.headers);
        if (String(input).includes('/rest/v1/trusted_links')) {
          throw new Error(`upstream refused ${headers.get('authorization')} body=${String(init?.body)}`);
        }
        if (String(input).includes('/rest/v1/profiles')) {
          return new Response(
            JSON.stringify({
              code: 'XX000',
              message: `denied for ${headers.get('authorization')}`,
              details: null,
              hint: null,
            }),
            { status: 400, headers: { 'content-type': 'application/json' } },
          );
        }
        return globalThis.fetch(input, init);
      };
      const cloud = local.cloud({ fetch: echoing, warn: (line) => console.warn(line) });
      const email = freshEmail('secret');
      const up = await cloud.auth.signUpWithEmail(email, password);
      const token = (await cloud.auth.accessToken()) ?? '';
      const session = (await cloud.client.supabase.auth.getSession()).data.session;
      expect(token).toMatch(/^eyJ/);

      texts.push((await cloud.auth.signInWithEmail(email, `${password}-wrong`)).error ?? '');
      texts.push((await cloud.circle.inviteGuardian('mum@vesk.test', 'parent')).error ?? '');
      await cloud.auth.upsertProfile(up.data?.user ?? { id: 'x' }, false);
      texts.push(...consoleLines, ...local.warnings);

      // A request that throws ends as the plain sentence: nothing it said reaches a screen.
      expect(texts).toContain(CLOUD_UNREACHABLE);
      expect(consoleLines.join('\n')).toMatch(/profile upsert failed: denied for Bearer \[redacted\]/);
      const everything = [...texts, ...local.serverLog].join('\n');
      for (const secret of [password, token, session?.refresh_token ?? 'none']) {
        expect(everything).not.toContain(secret);
      }
      expect(local.serverLog.every((line) => /^(GET|POST|PATCH|OPTIONS) \/[\w/-]+ \d{3}$/.test(line))).toBe(
        true,
      );
    } finally {
      spy.mockRestore();
    }
  });
});
