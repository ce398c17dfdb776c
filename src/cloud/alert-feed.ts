// New alerts, heard on the one "vesk-alerts" channel a client may hold. The official client
// hands back the same channel object for the same name, so listeners share one channel, which
// is removed when the last of them leaves; a new one is made only after the old one has left
// (a screen that closes and opens again at once must not get a channel that is leaving).
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { CloudClient } from './client.ts';
import { parseAlert, type AlertRow } from './rows.ts';

type Feed = {
  channel: RealtimeChannel | undefined;
  opening: boolean;
  readonly listeners: Set<(row: AlertRow) => void>;
  settled: Promise<void>;
};

const feeds = new WeakMap<CloudClient, Feed>();

export const ALERTS_CHANNEL = 'vesk-alerts';

export function subscribeToAlertInserts(cloud: CloudClient, listener: (row: AlertRow) => void): () => void {
  if (!cloud.configured) return () => undefined;
  const { supabase } = cloud;
  let feed = feeds.get(cloud);
  if (!feed) {
    feed = { channel: undefined, opening: false, listeners: new Set(), settled: Promise.resolve() };
    feeds.set(cloud, feed);
  }
  const f = feed;
  const entry = (row: AlertRow) => listener(row);
  f.listeners.add(entry);

  if (!f.channel && !f.opening) {
    f.opening = true;
    void f.settled.then(() => {
      f.opening = false;
      if (f.listeners.size === 0 || f.channel) return;
      f.channel = supabase
        .channel(ALERTS_CHANNEL)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alerts' }, (payload) => {
          const row = parseAlert.one(payload.new);
          if (row) for (const l of [...f.listeners]) l(row);
        })
        .subscribe();
    });
  }

  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    f.listeners.delete(entry);
    if (f.listeners.size > 0 || !f.channel) return;
    const leaving = f.channel;
    f.channel = undefined;
    f.settled = f.settled
      .then(() => supabase.removeChannel(leaving))
      .then(
        () => undefined,
        () => undefined,
      );
  };
}
