// Waits on one alerts row through its change feed, with a deadline. The first of an accepted
// update or the deadline finishes the watch, once; finishing removes the channel. When the
// channel is (re)joined the row is read once, so a change made before the feed was listening
// is not missed.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { TimerHandle, Timers } from '../lib/timers.ts';
import type { CloudClient } from './client.ts';
import { parseAlert, type AlertRow } from './rows.ts';

export type RowWatch = {
  readonly channelName: string;
  readonly alertId: string;
  readonly timeoutMs: number;
  /** True when this state of the row ends the wait. */
  readonly accept: (row: AlertRow) => boolean;
  /** The accepted row, or undefined at the deadline. Called at most once, never after cancel. */
  readonly onFinish: (row: AlertRow | undefined) => void;
};

export function watchAlertRow(cloud: CloudClient, timers: Timers, watch: RowWatch): () => void {
  const { supabase } = cloud;
  let finished = false;
  let channel: RealtimeChannel | undefined;
  let timer: TimerHandle | undefined;

  const stop = () => {
    finished = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    if (channel) void supabase.removeChannel(channel);
    channel = undefined;
  };
  const finish = (row: AlertRow | undefined) => {
    if (finished) return;
    stop();
    watch.onFinish(row);
  };
  const consider = (raw: unknown) => {
    const row = parseAlert.one(raw);
    if (row && row.id === watch.alertId && watch.accept(row)) finish(row);
  };
  const catchUp = async () => {
    try {
      const { data } = await supabase.from('alerts').select('*').eq('id', watch.alertId).maybeSingle();
      if (!finished && data) consider(data);
    } catch {
      // The feed is still listening; the deadline bounds the wait.
    }
  };

  timer = timers.setTimeout(() => finish(undefined), watch.timeoutMs);
  if (cloud.configured) {
    channel = supabase
      .channel(watch.channelName)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'alerts', filter: `id=eq.${watch.alertId}` },
        (payload) => consider(payload.new),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED' && !finished) void catchUp();
      });
  }
  return () => {
    if (!finished) stop();
  };
}
