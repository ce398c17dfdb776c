import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GuardianAlert, GuardianState } from '../../cloud/guardian-channel.ts';
import type { AlertRow } from '../../cloud/rows.ts';
import { useDemo } from '../state/ServicesProvider.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, EmptyState, Pill, Row, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';
import { formatPoints } from './HistoryScreen.tsx';
import {
  WATCHED_REASON_LIMIT,
  reasonText,
  useWatchedAlerts,
  type WatchedAlertsSource,
} from './watched-alerts.tsx';

export const GUARDIAN_LABEL = 'Dovrin';

export const GUARDIAN_STATE_LABELS: { readonly [S in GuardianState]: string } = {
  UNPAIRED: 'Not connected',
  OFFLINE: 'Offline',
  CONNECTING: 'Connecting',
  ONLINE: 'Online',
};

export const GUARDIAN_COPY = {
  eyebrow: 'Guardian',
  title: 'A second pair of eyes, when you want one.',
  body: 'If a payment reaches critical risk, Vesk can show it to someone you trust. They see the amount, the recipient and the reasons — never your conversation.',
  connect: 'Connect',
  disconnect: 'Disconnect',
  online:
    'Critical payments will be sent for review. If the link drops mid-review, the phone keeps the payment blocked.',
  offline: 'Vesk is protecting this phone on its own. Nothing about your payments is being sent anywhere.',
  review: 'Incoming review',
  unnamedPayee: 'an unnamed recipient',
  risk: 'Risk',
  keepBlocked: 'Keep blocked',
  allow: 'Allow this payment',
  acknowledged: 'Acknowledged',
  waiting: 'Waiting for you',
  seen: "I've seen this",
  emptyTitle: 'Nothing waiting',
  emptyMessage: 'Critical payments from someone you watch over appear here, the moment they happen.',
  back: 'Back',
} as const;

const toPayee = (name: string | undefined): string =>
  name === undefined || name === '' ? GUARDIAN_COPY.unnamedPayee : name;

function PendingReview({
  alert,
  onAnswer,
}: {
  alert: GuardianAlert;
  onAnswer: (decision: 'KEEP_BLOCKED' | 'ALLOW') => void;
}) {
  return (
    <View testID="pending-alert">
      <Txt variant="heading">{formatMinor(alert.amountMinor)}</Txt>
      <Txt variant="body" tone="secondary">
        to {toPayee(alert.payeeDisplayName)}
      </Txt>
      <Row label={GUARDIAN_COPY.risk} value={`${alert.score}/100`} valueColor={riskPalette[alert.level].fg} />
      {alert.reasons.map((reason, i) => (
        <Row key={`${reason.code}-${i}`} label={reason.label} value={`+${formatPoints(reason.points)}`} />
      ))}
      <View style={styles.answers}>
        <Button
          label={GUARDIAN_COPY.keepBlocked}
          variant="primary"
          onPress={() => onAnswer('KEEP_BLOCKED')}
        />
        <Button label={GUARDIAN_COPY.allow} variant="ghost" onPress={() => onAnswer('ALLOW')} />
      </View>
    </View>
  );
}

function WatchedAlert({ row, onSeen }: { row: AlertRow; onSeen: () => void }) {
  const critical = row.band === 'CRITICAL';
  return (
    <View style={styles.watched} testID="watched-alert">
      <Txt variant="heading">{formatMinor(row.amount_minor ?? 0)}</Txt>
      <Txt variant="body" tone="secondary">
        to {toPayee(row.payee_label)}
      </Txt>
      <Row
        label={GUARDIAN_COPY.risk}
        value={`${row.score}/100 · ${row.band}`}
        valueColor={critical ? colors.critical : colors.medium}
      />
      {row.reasons.slice(0, WATCHED_REASON_LIMIT).map((reason, i) => (
        <Row key={`${i}-${reasonText(reason)}`} label={reasonText(reason)} value="" />
      ))}
      {row.acknowledged_at !== undefined ? (
        <Txt variant="caption" tone="tertiary">
          {GUARDIAN_COPY.acknowledged}
        </Txt>
      ) : (
        <View style={styles.answers}>
          <Txt variant="caption" tone="tertiary">
            {GUARDIAN_COPY.waiting}
          </Txt>
          <Button label={GUARDIAN_COPY.seen} variant="quiet" onPress={onSeen} />
        </View>
      )}
    </View>
  );
}

/** The watched list while the screen is shown; loads that finish after it closed change nothing. */
function useWatchedList(source: WatchedAlertsSource | undefined) {
  const [rows, setRows] = useState<readonly AlertRow[]>([]);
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
          if (live && mine === generation) setRows(next.data ?? []);
        })
        .catch(() => undefined);
    };
    reload.current = load;
    load();
    const unsubscribe = source.subscribeToAlerts(() => load());
    return () => {
      live = false;
      reload.current = () => {};
      unsubscribe();
    };
  }, [source]);

  const acknowledge = (row: AlertRow) => {
    if (source === undefined) return;
    setRows((current) => current.filter((r) => r.id !== row.id));
    // The row is already gone from the list; a failed acknowledgement shows again on the reload.
    void source
      .acknowledgeAlert(row.id)
      .catch(() => undefined)
      .then(() => reload.current());
  };
  return { rows, acknowledge };
}

export function GuardianScreen() {
  const store = useProtectionStore();
  const { guardian } = useDemo();
  const guardianState = useProtection((s) => s.guardianState);
  const [pending, setPending] = useState<GuardianAlert | undefined>(undefined);
  const watched = useWatchedList(useWatchedAlerts());

  useEffect(() => guardian.inbox.subscribe(setPending), [guardian]);

  const online = guardianState === 'ONLINE';
  const tint = online ? colors.safe : colors.textTertiary;

  let review;
  if (pending !== undefined) {
    review = (
      <PendingReview alert={pending} onAnswer={(decision) => guardian.respond(pending.sessionId, decision)} />
    );
  } else if (watched.rows.length > 0) {
    review = watched.rows.map((row) => (
      <WatchedAlert key={row.id} row={row} onSeen={() => watched.acknowledge(row)} />
    ));
  } else {
    review = <EmptyState title={GUARDIAN_COPY.emptyTitle} message={GUARDIAN_COPY.emptyMessage} />;
  }

  return (
    <Screen
      testID="guardian-screen"
      footer={
        <Button
          label={GUARDIAN_COPY.back}
          variant="ghost"
          onPress={() => store.getState().navigate('home')}
        />
      }
    >
      <ScreenHeader eyebrow={GUARDIAN_COPY.eyebrow} title={GUARDIAN_COPY.title} body={GUARDIAN_COPY.body} />
      <Card testID="guardian-status">
        <View style={styles.status}>
          <Pill label={GUARDIAN_STATE_LABELS[guardianState]} dotColor={tint} fg={tint} />
          <View style={styles.toggle}>
            <Button
              label={online ? GUARDIAN_COPY.disconnect : GUARDIAN_COPY.connect}
              variant="quiet"
              testID="guardian-toggle"
              onPress={() => (online ? guardian.unpair() : guardian.pair(GUARDIAN_LABEL))}
            />
          </View>
        </View>
        <Txt variant="caption" tone="tertiary" style={styles.caption}>
          {online ? GUARDIAN_COPY.online : GUARDIAN_COPY.offline}
        </Txt>
      </Card>
      <Card title={GUARDIAN_COPY.review} testID="incoming-review">
        {review}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // On a narrow phone the button goes under the pill instead of out of the card.
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  toggle: { minWidth: 140 },
  caption: { marginTop: space.md },
  answers: { gap: space.sm, marginTop: space.md },
  watched: { marginBottom: space.lg },
});
