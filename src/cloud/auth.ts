// Sign-in and profiles: e-mail and password, Google through the system browser with PKCE and the
// "vesk://auth" deep link, sign-out, the current user, and the user's profiles row. Every
// operation reports failure as text; none throws to its caller.
import type { Session, User } from '@supabase/supabase-js';
import type { CloudClient } from './client.ts';
import { NOT_CONFIGURED_MESSAGE } from './client.ts';
import { NO_BROWSER, NO_DEEP_LINKS, type DeepLinks, type OpenBrowser } from './deep-links.ts';
import { consoleWarnings, SecretScrubber, tagged, type WarningSink } from './secrets.ts';
import { messageOf } from '../lib/errors.ts';
import { plainCloudMessage } from './time-limit.ts';
import { DONE, fail, succeed, type CloudResult } from './result.ts';

export const REDIRECT_URL = 'vesk://auth';

export type CloudUser = { readonly id: string; readonly email?: string };

/** Who signed in; a sign-up also says whether the address must be confirmed first. */
export type AuthData = {
  readonly user?: CloudUser;
  readonly needsConfirmation?: boolean;
};

export type AuthResult = CloudResult<AuthData>;

export type CloudAuth = {
  signInWithEmail(email: string, password: string): Promise<AuthResult>;
  signUpWithEmail(email: string, password: string): Promise<AuthResult>;
  /** Succeeds once the browser has the sign-in; it finishes later, in `completeOAuth`. */
  signInWithGoogle(): Promise<CloudResult>;
  completeOAuth(url: string): Promise<AuthResult | undefined>;
  listenForOAuth(callback: (result: AuthResult) => void): () => void;
  currentUser(): Promise<CloudUser | undefined>;
  /** The signed-in session's access token (the relay's bearer credential), or undefined. */
  accessToken(): Promise<string | undefined>;
  onAuthChange(listener: (user: CloudUser | undefined) => void): () => void;
  signOut(): Promise<void>;
  /** Logs its own failure as well as answering it. */
  upsertProfile(user: CloudUser, isMinor: boolean): Promise<CloudResult>;
};

export type CloudAuthOptions = {
  readonly deepLinks?: DeepLinks;
  readonly openBrowser?: OpenBrowser;
  readonly warn?: WarningSink;
  readonly scrubber?: SecretScrubber;
};

export function toCloudUser(user: Pick<User, 'id' | 'email'> | null | undefined): CloudUser | undefined {
  if (!user) return undefined;
  return user.email ? { id: user.id, email: user.email } : { id: user.id };
}

/** Query and fragment parameters of a redirect address, without relying on URL for custom schemes. */
function redirectParams(url: string): URLSearchParams {
  const params = new URLSearchParams();
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (hashAt >= 0) for (const [k, v] of new URLSearchParams(url.slice(hashAt + 1))) params.set(k, v);
  if (queryAt >= 0) for (const [k, v] of new URLSearchParams(beforeHash.slice(queryAt + 1))) params.set(k, v);
  return params;
}

const isOurs = (url: string): boolean =>
  url.startsWith(REDIRECT_URL) &&
  (url.length === REDIRECT_URL.length || '/?#'.includes(url[REDIRECT_URL.length] ?? ''));

export function createCloudAuth(cloud: CloudClient, options: CloudAuthOptions = {}): CloudAuth {
  const { supabase } = cloud;
  const scrubber = options.scrubber ?? new SecretScrubber();
  const warn = tagged('[vesk-auth]', options.warn ?? consoleWarnings, scrubber);
  const deepLinks = options.deepLinks ?? NO_DEEP_LINKS;
  const openBrowser = options.openBrowser ?? NO_BROWSER;
  const handled = new Set<string>();
  const clean = (text: string): string => scrubber.scrub(plainCloudMessage(text));

  // The session's tokens are masked wherever they might surface in a message.
  let releaseTokens: (() => void)[] = [];
  const holdSession = (session: Session | null) => {
    for (const release of releaseTokens) release();
    releaseTokens = session
      ? [scrubber.hold(session.access_token), scrubber.hold(session.refresh_token)]
      : [];
  };
  if (cloud.configured) supabase.auth.onAuthStateChange((_event, session) => holdSession(session));

  async function withPassword<T>(password: string, work: () => Promise<T>): Promise<T> {
    const release = scrubber.hold(password);
    try {
      return await work();
    } finally {
      release();
    }
  }

  async function forgetSessionLocally(): Promise<void> {
    const client = supabase.auth as unknown as { _removeSession?: () => Promise<void> };
    try {
      if (typeof client._removeSession === 'function') await client._removeSession();
    } catch {
      // nothing more the phone can do
    }
  }

  // The PKCE verifier the client keeps for the exchange is as secret as the code it unlocks. It
  // is read before the exchange, which deletes it.
  async function holdVerifier(): Promise<() => void> {
    const client = supabase.auth as unknown as {
      storage?: { getItem(key: string): unknown };
      storageKey?: string;
    };
    try {
      const raw = await client.storage?.getItem(`${client.storageKey}-code-verifier`);
      if (typeof raw !== 'string') return () => undefined;
      let stored: unknown = raw;
      try {
        stored = JSON.parse(raw);
      } catch {
        // kept as it is
      }
      // A recovery flow stores "{verifier}/PASSWORD_RECOVERY".
      return typeof stored === 'string' ? scrubber.hold(stored.split('/')[0]) : () => undefined;
    } catch {
      return () => undefined;
    }
  }

  async function completeOAuth(url: string): Promise<AuthResult | undefined> {
    if (!isOurs(url)) return undefined;
    warn('deep link received, exchanging code');
    const params = redirectParams(url);
    const code = params.get('code');
    if (!code) return fail(clean(params.get('error_description') || 'sign-in was cancelled'));
    const releaseCode = scrubber.hold(code);
    const releaseVerifier = await holdVerifier();
    const release = () => {
      releaseCode();
      releaseVerifier();
    };
    try {
      const { data, error } = await supabase.auth.exchangeCodeForSession(code);
      if (error) {
        warn(`exchange FAILED: ${error.message}`);
        return fail(clean(error.message));
      }
      warn('exchange ok, session established');
      const user = toCloudUser(data.user);
      return succeed(user ? { user } : {});
    } catch (err) {
      warn(`exchange FAILED: ${messageOf(err)}`);
      return fail(clean(messageOf(err)));
    } finally {
      release();
    }
  }

  return {
    async signInWithEmail(email, password) {
      if (!cloud.configured) return fail(NOT_CONFIGURED_MESSAGE);
      return withPassword(password, async (): Promise<AuthResult> => {
        try {
          const { data, error } = await supabase.auth.signInWithPassword({ email, password });
          if (error) return fail(clean(error.message));
          const user = toCloudUser(data.user);
          return succeed(user ? { user } : {});
        } catch (err) {
          return fail(clean(messageOf(err)));
        }
      });
    },

    async signUpWithEmail(email, password) {
      if (!cloud.configured) return fail(NOT_CONFIGURED_MESSAGE);
      return withPassword(password, async (): Promise<AuthResult> => {
        try {
          const { data, error } = await supabase.auth.signUp({ email, password });
          if (error) return fail(clean(error.message));
          const user = toCloudUser(data.user);
          return succeed({
            ...(user ? { user } : {}),
            needsConfirmation: user !== undefined && data.session === null,
          });
        } catch (err) {
          return fail(clean(messageOf(err)));
        }
      });
    },

    async signInWithGoogle() {
      // Without a project the address would point nowhere; do not open a browser for it.
      if (!cloud.configured) return fail(NOT_CONFIGURED_MESSAGE);
      try {
        const { data, error } = await supabase.auth.signInWithOAuth({
          provider: 'google',
          options: { redirectTo: REDIRECT_URL, skipBrowserRedirect: true },
        });
        if (error) return fail(clean(error.message));
        if (!data.url) return fail('no authorisation url returned');
        try {
          await openBrowser(data.url);
        } catch {
          return fail('could not open a browser to finish sign-in');
        }
        return DONE;
      } catch (err) {
        return fail(clean(messageOf(err)));
      }
    },

    completeOAuth,

    listenForOAuth(callback) {
      let active = true;
      const handle = (url: string | undefined) => {
        if (!active || !url || handled.has(url)) return;
        handled.add(url);
        void completeOAuth(url).then((result) => {
          if (result && active) callback(result);
        });
      };
      const unsubscribe = deepLinks.subscribe(handle);
      deepLinks.getInitialUrl().then(handle, () => undefined);
      return () => {
        active = false;
        unsubscribe();
      };
    },

    async currentUser() {
      try {
        const { data } = await supabase.auth.getSession();
        return toCloudUser(data.session?.user);
      } catch {
        return undefined;
      }
    },

    async accessToken() {
      if (!cloud.configured) return undefined;
      try {
        const { data } = await supabase.auth.getSession();
        return data.session?.access_token ?? undefined;
      } catch {
        return undefined;
      }
    },

    onAuthChange(listener) {
      const { data } = supabase.auth.onAuthStateChange((_event, session) => {
        // Not awaited: the client holds its auth lock while it notifies.
        listener(toCloudUser(session?.user));
      });
      return () => data.subscription.unsubscribe();
    },

    async signOut() {
      try {
        const { error } = await supabase.auth.signOut();
        if (!error) return;
      } catch {
        // fall through: the phone still forgets the session
      }
      // The service could not be told (offline, say). The client then keeps its session, so drop
      // it here: after sign-out the phone must not stay signed in.
      await forgetSessionLocally();
    },

    async upsertProfile(user, isMinor) {
      try {
        const { error } = await supabase
          .from('profiles')
          .upsert({ id: user.id, email: user.email ?? '', is_minor: isMinor }, { onConflict: 'id' });
        if (!error) return DONE;
        warn(`profile upsert failed: ${error.message} (${error.code || '-'})`);
        return fail(clean(error.message));
      } catch (err) {
        warn(`profile upsert failed: ${messageOf(err)} (-)`);
        return fail(clean(messageOf(err)));
      }
    },
  };
}
