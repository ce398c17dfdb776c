// The official client, bare (no app modules), pointed at a local cloud server: what a third-party
// script or a second device would use against the same project.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { CloudServer } from '../../server/cloud-server.ts';
import { freshEmail, TEST_PASSWORD } from './local-cloud.ts';

export type OfficialAccount = {
  readonly client: SupabaseClient;
  readonly email: string;
  readonly id: string;
};

const made: SupabaseClient[] = [];

export function officialClient(server: CloudServer): SupabaseClient {
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  made.push(client);
  return client;
}

/** A new account, signed in on a client of its own. */
export async function officialAccount(server: CloudServer, name: string): Promise<OfficialAccount> {
  const client = officialClient(server);
  const email = freshEmail(name);
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  return { client, email, id: data.user.id };
}

export type Subscription = {
  readonly channel: RealtimeChannel;
  /** Every status the subscribe callback reported, with the error's message where it gave one. */
  readonly statuses: string[];
  /** The payee of every new alert heard. */
  readonly heard: string[];
};

/** Joins a channel for new alerts; resolves once the server has answered the join. */
export async function listenForAlerts(client: SupabaseClient, name: string): Promise<Subscription> {
  const statuses: string[] = [];
  const heard: string[] = [];
  let answered: () => void = () => undefined;
  const joined = new Promise<void>((resolve) => (answered = resolve));
  const channel = client
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alerts' }, (payload) => {
      heard.push(String((payload.new as { payee_label?: unknown }).payee_label));
    })
    .subscribe((status, err) => {
      statuses.push(err ? `${status}: ${err.message}` : status);
      answered();
    });
  await joined;
  return { channel, statuses, heard };
}

/** Polls a condition the server makes true soon (a delivery, a close). */
export async function until(check: () => boolean, what = 'the expected event'): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  if (!check()) throw new Error(`${what} did not happen`);
}

export async function closeOfficialClients(): Promise<void> {
  for (const c of made.splice(0)) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
}
