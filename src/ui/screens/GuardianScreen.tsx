import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GuardianAlert, GuardianNotice, GuardianState } from '../../cloud/guardian-channel.ts';
import { pauseNoticeText } from '../../cloud/guardian-channel.ts';
import { useDemo } from '../state/ServicesProvider.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, EmptyState, Pill, Row, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';
import { formatPoints } from './HistoryScreen.tsx';
import { holdSummary } from '../../cloud/link-limits.ts';
import { WatchedAlert, useWatchedAlerts, useWatchedList } from './watched-alerts.tsx';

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
  emptyTitle: 'Nothing waiting',
  emptyMessage: 'Critical payments from someone you watch over appear here, the moment they happen.',
  back: 'Back',
  pausedTitle: 'Protection paused',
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
      {alert.spending === undefined ? null : (
        <Txt variant="body" testID="pending-spending">
          {holdSummary(alert.spending)}
        </Txt>
      )}
      <Row
        label={GUARDIAN_COPY.risk}
        value={`${alert.score}/100`}
        valueColor={riskPalette[alert.level].text}
      />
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

export function GuardianScreen() {
  const store = useProtectionStore();
  const { guardian } = useDemo();
  const guardianState = useProtection((s) => s.guardianState);
  const [pending, setPending] = useState<GuardianAlert | undefined>(undefined);
  const [notice, setNotice] = useState<GuardianNotice | undefined>(undefined);
  const watched = useWatchedList(useWatchedAlerts());

  useEffect(() => guardian.inbox.subscribe(setPending), [guardian]);
  useEffect(() => guardian.notices.subscribe(setNotice), [guardian]);

  const online = guardianState === 'ONLINE';
  const tint = online ? colors.safe : colors.textTertiary;

  let review;
  if (pending !== undefined) {
    review = (
      <PendingReview alert={pending} onAnswer={(decision) => guardian.respond(pending.sessionId, decision)} />
    );
  } else if (watched.rows.length > 0) {
    review = watched.rows.map((row) => (
      <WatchedAlert
        key={row.id}
        row={row}
        payer={watched.payers.get(row.subject_id)}
        at={watched.at}
        error={watched.errors.get(row.id)}
        onAnswer={(answer) => watched.answer(row, answer)}
      />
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
          <Pill
            label={GUARDIAN_STATE_LABELS[guardianState]}
            dotColor={tint}
            fg={online ? colors.safeText : colors.textTertiary}
          />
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
      {notice !== undefined ? (
        <Card title={GUARDIAN_COPY.pausedTitle} testID="pause-notice">
          <Txt variant="body" tone="secondary">
            {pauseNoticeText(notice)}
          </Txt>
        </Card>
      ) : null}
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
});
