// The one cloud client of the app. Configured, it stores its session in the app's key-value
// store and refreshes the token; not configured, it still exists (so callers need no branches)
// but points at an address that can never resolve and its transport refuses every request, so
// nothing is sent anywhere.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { KeyValueStore } from '../lib/kv-store.ts';
import { installSha256Digest } from './pkce-digest.ts';
import { isCloudConfigured, NOT_CONFIGURED_MESSAGE, type CloudSettings } from './settings.ts';
import { timeLimitedFetch, type TimeLimit } from './time-limit.ts';

export { NOT_CONFIGURED_MESSAGE };

export const PLACEHOLDER_URL = 'https://not-configured.invalid';
export const PLACEHOLDER_KEY = 'not-configured';

/** A WebSocket constructor (Node 20 has none built in; pass the `ws` package there). */
export type RealtimeTransport = new (url: string, protocols?: string | string[]) => unknown;

export type CloudClientOptions = {
  /** Where the session lives; used only when the cloud is configured. */
  readonly storage?: KeyValueStore;
  readonly fetch?: typeof globalThis.fetch;
  readonly realtimeTransport?: RealtimeTransport;
  /** How long one request may go unanswered (default: `CLOUD_TIME_LIMIT_MS`). */
  readonly timeLimit?: TimeLimit;
};

export type CloudClient = {
  readonly supabase: SupabaseClient;
  readonly configured: boolean;
  readonly settings: CloudSettings;
};

// Answers like a service that refuses, so the clients fail fast and do not retry.
const refuseEverything: typeof globalThis.fetch = async () =>
  new Response(
    JSON.stringify({
      code: 'not_configured',
      error_code: 'not_configured',
      msg: NOT_CONFIGURED_MESSAGE,
      message: NOT_CONFIGURED_MESSAGE,
    }),
    { status: 400, headers: { 'content-type': 'application/json' } },
  );

/** A socket that never connects: the unconfigured client has no change feed. */
class NoSocket {
  readonly readyState = 3;
  onopen: unknown = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: unknown = null;
  onmessage: unknown = null;
  binaryType = 'arraybuffer';
  constructor(_url: string) {
    setTimeout(() => this.onclose?.({ code: 1000, reason: NOT_CONFIGURED_MESSAGE }), 0);
  }
  send(): void {}
  close(): void {}
}

export function createCloudClient(settings: CloudSettings, options: CloudClientOptions = {}): CloudClient {
  const configured = isCloudConfigured(settings);
  // PKCE's S256 challenge needs SHA-256; the phone's JavaScript engine may lack WebCrypto.
  installSha256Digest();
  const transport = configured ? (options.realtimeTransport ?? globalThis.WebSocket) : NoSocket;
  const supabase = createClient(
    configured ? settings.cloudUrl.trim() : PLACEHOLDER_URL,
    configured ? settings.publishableKey.trim() : PLACEHOLDER_KEY,
    {
      auth: {
        flowType: 'pkce',
        detectSessionInUrl: false,
        persistSession: configured,
        autoRefreshToken: configured,
        ...(configured && options.storage ? { storage: options.storage } : {}),
      },
      global: {
        fetch: configured
          ? timeLimitedFetch(options.fetch ?? ((...args) => globalThis.fetch(...args)), options.timeLimit)
          : refuseEverything,
      },
      ...(transport ? { realtime: { transport: transport as never } } : {}),
    },
  );
  return { supabase, configured, settings };
}
