import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { formatPoints } from './points.ts';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import type { HistoryEvent } from '../../core/store-types.ts';
import { Button, Card, EmptyState, Screen, Txt } from '../components/index.ts';
import { formatMinor, formatRelative } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';

export const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  NO_INTERRUPTION: 'Allowed without interruption',
  USER_STOPPED: 'You stopped the payment',
  USER_CONTINUED: 'You continued anyway',
  GUARDIAN_BLOCKED: 'Guardian kept it blocked',
  GUARDIAN_ALLOWED: 'Guardian allowed it',
  GUARDIAN_TIMED_OUT: 'Guardian did not respond — stayed blocked',
};

export function outcomeLabel(outcome: string): string {
  return Object.hasOwn(OUTCOME_LABELS, outcome) ? (OUTCOME_LABELS[outcome] ?? '') : '';
}

export { formatPoints };

function HistoryCard({ event }: { event: HistoryEvent }) {
  const entry = riskPalette[event.level];
  return (
    <Card testID="history-card">
      <View style={styles.top}>
        <View style={styles.topLeft}>
          <Txt variant="heading">{formatMinor(event.amountMinor)}</Txt>
          <Txt variant="caption" tone="tertiary">
            {event.payeeDisplayName || 'Unknown recipient'} · {formatRelative(event.timestamp)}
          </Txt>
        </View>
        <View style={styles.topRight}>
          <Txt variant="heading" color={entry.text} testID="history-score">
            {String(event.score)}
          </Txt>
          <Txt variant="label" color={entry.text} uppercase>
            {entry.label}
          </Txt>
        </View>
      </View>
      <View style={styles.rule} />
      {event.reasons.length > 0 ? (
        event.reasons.map((reason, i) => (
          <Txt key={`${reason.code}-${i}`} variant="caption" tone="secondary">
            · {reason.label} (+{formatPoints(reason.points)})
          </Txt>
        ))
      ) : (
        <Txt variant="caption" tone="tertiary">
          Nothing concerning found.
        </Txt>
      )}
      <Txt variant="caption" tone="secondary" style={styles.outcome}>
        {outcomeLabel(event.outcome)}
      </Txt>
      <Txt variant="caption" tone="tertiary">
        {event.modelVersion} · {event.weightsVersion} · {event.policyVersion}
      </Txt>
    </Card>
  );
}

/** How long the armed delete waits for its confirmation before it disarms by itself. */
export const DELETE_CONFIRM_MS = 5000;

export const HISTORY_COPY = {
  delete: 'Delete this history',
  deleteHint: 'It is stored only on this phone.',
  confirm: 'Delete everything — tap to confirm',
  keep: 'Keep my history',
  // Same height as the delete button's hint, so "Keep" covers exactly where the first press landed.
  keepHint: 'Nothing has been deleted.',
  back: 'Back',
} as const;

export function HistoryScreen() {
  const store = useProtectionStore();
  const history = useProtection((s) => s.history);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  useEffect(() => {
    if (!confirmingDelete) return undefined;
    // An armed delete that nobody confirms goes back to safe on its own.
    const timer = setTimeout(() => setConfirmingDelete(false), DELETE_CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [confirmingDelete]);

  // The confirmation appears above the first press, and the place that press hit turns into
  // "Keep my history": a double click arms and then disarms, and never deletes.
  const footer = (
    <>
      {history.length > 0 && confirmingDelete ? (
        <>
          <Button
            label={HISTORY_COPY.confirm}
            variant="danger"
            testID="confirm-clear-history"
            onPress={() => {
              store.getState().clearHistory();
              setConfirmingDelete(false);
            }}
          />
          <Button
            label={HISTORY_COPY.keep}
            variant="quiet"
            hint={HISTORY_COPY.keepHint}
            testID="clear-history"
            onPress={() => setConfirmingDelete(false)}
          />
        </>
      ) : history.length > 0 ? (
        <Button
          label={HISTORY_COPY.delete}
          variant="quiet"
          hint={HISTORY_COPY.deleteHint}
          testID="clear-history"
          onPress={() => setConfirmingDelete(true)}
        />
      ) : null}
      <Button label={HISTORY_COPY.back} variant="ghost" onPress={() => store.getState().navigate('home')} />
    </>
  );

  return (
    <Screen testID="history-screen" footer={footer}>
      <Txt variant="label" tone="tertiary" uppercase>
        History
      </Txt>
      <Txt variant="title" accessibilityRole="header" style={styles.title}>
        Every check, and why.
      </Txt>
      {history.length === 0 ? (
        <EmptyState
          title="No checks yet"
          message="Payments Vesk has looked at will appear here, with the evidence behind each decision."
        />
      ) : (
        history.map((event) => <HistoryCard key={event.id} event={event} />)
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: space.lg },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  topLeft: { flex: 1, gap: 2 },
  topRight: { alignItems: 'flex-end', gap: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: space.md },
  outcome: { marginTop: space.sm },
});
