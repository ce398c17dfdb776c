import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { roundTo } from '../../lib/rounding.ts';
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

/** Shortest decimal form, never more than the two decimals the engine keeps: 12, 7.5, 3.25. */
export function formatPoints(points: number): string {
  return String(roundTo(points, 2));
}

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
          <Txt variant="heading" color={entry.fg} testID="history-score">
            {String(event.score)}
          </Txt>
          <Txt variant="label" color={entry.fg} uppercase>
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

export function HistoryScreen() {
  const store = useProtectionStore();
  const history = useProtection((s) => s.history);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  const footer = (
    <>
      {history.length > 0 ? (
        confirmingDelete ? (
          <Button
            label="Delete everything — tap to confirm"
            variant="danger"
            testID="clear-history"
            onPress={() => {
              store.getState().clearHistory();
              setConfirmingDelete(false);
            }}
          />
        ) : (
          <Button
            label="Delete this history"
            variant="quiet"
            hint="It is stored only on this phone."
            testID="clear-history"
            onPress={() => setConfirmingDelete(true)}
          />
        )
      ) : null}
      <Button label="Back" variant="ghost" onPress={() => store.getState().navigate('home')} />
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
