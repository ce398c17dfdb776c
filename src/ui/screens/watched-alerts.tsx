// The guardian screen's window on the cloud: alerts of the people this user watches over, each to
// be acknowledged or, when it asks for approval, decided. Absent when the cloud is not configured,
// and then the screen asks nothing of it.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { inviterLabel, type TrustedCircle } from '../../cloud/circle.ts';
import type { Approval, PaymentHolds } from '../../cloud/holds.ts';
import type { AlertReason, AlertRow, OpResult } from '../../cloud/rows.ts';
import { PAUSE_NOTICE_KIND } from '../../cloud/guardian-channel.ts';
import { now } from '../../lib/clock.ts';
import { formatMinor } from '../../lib/format.ts';
import { useProvidedCloud } from '../state/cloud-context.tsx';
import { Button, Row, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';

export type WatchedAlertsSource = Pick<
  TrustedCircle,
  'listAlertsIWatch' | 'subscribeToAlerts' | 'acknowledgeAlert' | 'listLinks'
> &
  Pick<PaymentHolds, 'decideHold'>;

const WatchedAlertsContext = createContext<WatchedAlertsSource | undefined>(undefined);

/** An explicit source (tests, previews); otherwise the app's cloud supplies it when configured. */
export function WatchedAlertsProvider({
  source,
  children,
}: {
  source: WatchedAlertsSource | undefined;
  children?: ReactNode;
}) {
  return <WatchedAlertsContext.Provider value={source}>{children}</WatchedAlertsContext.Provider>;
}

export function useWatchedAlerts(): WatchedAlertsSource | undefined {
  const explicit = useContext(WatchedAlertsContext);
  const cloud = useProvidedCloud();
  // One source per cloud: the screen reloads whenever its source changes.
  const fromCloud = useMemo<WatchedAlertsSource | undefined>(
    () =>
      // Not configured: the screen must ask the service for nothing at all.
      cloud?.configured === true
        ? {
            listAlertsIWatch: cloud.circle.listAlertsIWatch,
            subscribeToAlerts: cloud.circle.subscribeToAlerts,
            acknowledgeAlert: cloud.circle.acknowledgeAlert,
            listLinks: cloud.circle.listLinks,
            decideHold: cloud.holds.decideHold,
          }
        : undefined,
    [cloud],
  );
  return explicit ?? fromCloud;
}

/** At most this many reasons per watched alert. */
export const WATCHED_REASON_LIMIT = 4;

export function reasonText(reason: AlertReason): string {
  return typeof reason === 'string' ? reason : reason.label;
}

export const WATCHED_COPY = {
  unnamedPayee: 'an unnamed recipient',
  risk: 'Risk',
  paying: (who: string) => `${who} is paying`,
  someone: 'Someone you watch over',
  acknowledged: 'Acknowledged',
  waiting: 'Waiting for you',
  seen: "I've seen this",
  approve: 'Approve',
  askToStop: 'Ask them to stop',
  approved: 'Approved',
  denied: 'Asked them to stop',
  lapsed: 'Lapsed without an answer',
  paused: (who: string) => `${who} paused protection`,
} as const;

export type WatchedStatus = 'unseen' | 'acknowledged' | 'undecided' | 'approved' | 'denied' | 'lapsed';

/** Where an alert stands: a plain alert is seen or not; one asking for approval is decided, lapsed or open. */
export function watchedStatus(row: AlertRow, at: number): WatchedStatus {
  if (!row.requires_approval) return row.acknowledged_at === undefined ? 'unseen' : 'acknowledged';
  if (row.approval === 'approved') return 'approved';
  if (row.approval === 'denied') return 'denied';
  const expires = row.hold_expires_at === undefined ? NaN : Date.parse(row.hold_expires_at);
  return Number.isFinite(expires) && expires <= at ? 'lapsed' : 'undecided';
}

const STATUS_TEXT: Readonly<Record<Exclude<WatchedStatus, 'unseen' | 'undecided'>, string>> = {
  acknowledged: WATCHED_COPY.acknowledged,
  approved: WATCHED_COPY.approved,
  denied: WATCHED_COPY.denied,
  lapsed: WATCHED_COPY.lapsed,
};

export type WatchedAnswer = { kind: 'seen' } | { kind: 'decide'; approval: Approval };

export function WatchedAlert({
  row,
  payer,
  at,
  error,
  onAnswer,
}: {
  row: AlertRow;
  payer: string | undefined;
  at: number;
  error: string | undefined;
  onAnswer: (answer: WatchedAnswer) => void;
}) {
  const critical = row.band === 'CRITICAL';
  const status = watchedStatus(row, at);
  if (row.kind === PAUSE_NOTICE_KIND) {
    // Not a payment: what happened, in the notice's own words, to be seen.
    return (
      <View style={styles.watched} testID="watched-pause">
        <Txt variant="bodyStrong">{WATCHED_COPY.paused(payer ?? WATCHED_COPY.someone)}</Txt>
        {row.reasons.slice(0, 1).map((reason, i) => (
          <Txt key={i} variant="body" tone="secondary">
            {reasonText(reason)}
          </Txt>
        ))}
        {status === 'unseen' ? (
          <Button label={WATCHED_COPY.seen} variant="quiet" onPress={() => onAnswer({ kind: 'seen' })} />
        ) : (
          <Txt variant="caption" tone="tertiary" testID="watched-status">
            {WATCHED_COPY.acknowledged}
          </Txt>
        )}
      </View>
    );
  }
  return (
    <View style={styles.watched} testID="watched-alert">
      <Txt variant="caption" tone="secondary">
        {WATCHED_COPY.paying(payer ?? WATCHED_COPY.someone)}
      </Txt>
      <Txt variant="heading">{formatMinor(row.amount_minor ?? 0)}</Txt>
      <Txt variant="body" tone="secondary">
        to{' '}
        {row.payee_label === undefined || row.payee_label === ''
          ? WATCHED_COPY.unnamedPayee
          : row.payee_label}
      </Txt>
      <Row
        label={WATCHED_COPY.risk}
        value={`${row.score}/100 · ${row.band}`}
        valueColor={critical ? colors.criticalText : colors.mediumText}
      />
      {row.reasons.slice(0, WATCHED_REASON_LIMIT).map((reason, i) => (
        <Row key={`${i}-${reasonText(reason)}`} label={reasonText(reason)} value="" />
      ))}
      {status === 'unseen' || status === 'undecided' ? (
        <View style={styles.answers}>
          <Txt variant="caption" tone="tertiary">
            {WATCHED_COPY.waiting}
          </Txt>
          {status === 'unseen' ? (
            <Button label={WATCHED_COPY.seen} variant="quiet" onPress={() => onAnswer({ kind: 'seen' })} />
          ) : (
            <>
              <Button
                label={WATCHED_COPY.approve}
                variant="primary"
                onPress={() => onAnswer({ kind: 'decide', approval: 'approved' })}
              />
              <Button
                label={WATCHED_COPY.askToStop}
                variant="ghost"
                onPress={() => onAnswer({ kind: 'decide', approval: 'denied' })}
              />
            </>
          )}
        </View>
      ) : (
        <Txt variant="caption" tone="tertiary" testID="watched-status">
          {STATUS_TEXT[status]}
        </Txt>
      )}
      {error === undefined ? null : (
        <Txt variant="caption" color={colors.criticalText} accessibilityLiveRegion="polite">
          {error}
        </Txt>
      )}
    </View>
  );
}

/**
 * The watched list while the screen is shown, with who each subject is; loads that finish after it
 * closed change nothing. A hold that lapses while shown is redrawn as lapsed.
 */
export function useWatchedList(source: WatchedAlertsSource | undefined) {
  const [rows, setRows] = useState<readonly AlertRow[]>([]);
  const [payers, setPayers] = useState<ReadonlyMap<string, string>>(new Map());
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [at, setAt] = useState(() => now());
  const reload = useRef<() => void>(() => {});
  useEffect(() => {
    if (source === undefined) return undefined;
    let live = true;
    let generation = 0;
    const load = () => {
      const mine = (generation += 1);
      source
        .listAlertsIWatch()
        .then((next) => {
          // Only the newest load may set the list, and only while the screen is shown.
          if (!live || mine !== generation) return;
          setRows(next.data ?? []);
          setAt(now());
        })
        .catch(() => undefined);
    };
    reload.current = load;
    load();
    source
      .listLinks()
      .then((links) => {
        if (!live) return;
        const named = new Map<string, string>();
        for (const link of links.data ?? []) {
          const label = inviterLabel(link);
          if (label !== undefined) named.set(link.subject_id, label);
        }
        setPayers(named);
      })
      .catch(() => undefined);
    const unsubscribe = source.subscribeToAlerts(() => load());
    return () => {
      live = false;
      reload.current = () => {};
      unsubscribe();
    };
  }, [source]);

  // Redraw when the next open hold lapses, so it stops offering an answer the database would refuse.
  useEffect(() => {
    const next = Math.min(
      ...rows
        .filter((row) => watchedStatus(row, at) === 'undecided' && row.hold_expires_at !== undefined)
        .map((row) => Date.parse(row.hold_expires_at ?? '')),
    );
    if (!Number.isFinite(next)) return undefined;
    const timer = setTimeout(() => setAt(now()), Math.max(0, next - now()));
    return () => clearTimeout(timer);
  }, [rows, at]);

  const answer = (row: AlertRow, given: WatchedAnswer) => {
    if (source === undefined) return;
    setErrors((current) => new Map([...current].filter(([id]) => id !== row.id)));
    if (given.kind === 'seen') setRows((current) => current.filter((r) => r.id !== row.id));
    const sent: Promise<OpResult> =
      given.kind === 'seen' ? source.acknowledgeAlert(row.id) : source.decideHold(row.id, given.approval);
    // A plain alert is gone from the list at once; a failed answer shows again on the reload.
    void sent
      .then((result) => {
        if (given.kind === 'decide' && result.error !== undefined) {
          const message = result.error;
          setErrors((current) => new Map(current).set(row.id, message));
        }
      })
      .catch(() => undefined)
      .then(() => reload.current());
  };
  return { rows, payers, errors, at, answer };
}

const styles = StyleSheet.create({
  answers: { gap: space.sm, marginTop: space.md },
  watched: { marginBottom: space.lg },
});
