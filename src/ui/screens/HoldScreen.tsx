import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaymentHold } from '../../core/store-types.ts';
import { windowText } from '../../cloud/link-limits.ts';
import { now } from '../../lib/clock.ts';
import { useController } from '../state/controller-context.tsx';
import { useProtection } from '../state/store-context.tsx';
import { Button, Card, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, space } from '../theme/index.ts';

/** "3 hours", "90 minutes"; a single hour or minute reads "hour" or "minute". */
function lastWindow(windowMinutes: number): string {
  const text = windowText(windowMinutes);
  return text.startsWith('1 ') ? text.slice(2) : text;
}

export const HOLD_COPY = {
  stop: "Don't pay",
  continue: 'Continue anyway',
  continueHint: 'Vesk cannot stop the payment itself — this is your call',
  eyebrow: 'Waiting on your trusted contact',
  title: 'Just a moment.',
  body: (windowMinutes: number) =>
    `What you spent in the last ${lastWindow(windowMinutes)} has passed the limit you agreed together, so Vesk has asked them before you go further. They can see the amount and the reason — not what you were doing.`,
  spent: (windowMinutes: number) => `Spent in the last ${lastWindow(windowMinutes)}`,
  /** "None of them large" only when every payment counted is known to be under the limit. */
  across: (payments: number, allUnderLimit: boolean) =>
    payments === 1
      ? 'Across 1 payment.'
      : allUnderLimit
        ? `Across ${payments} payments, none of them large on its own.`
        : `Across ${payments} payments.`,
  releases: 'Releases on its own in',
  asleep: 'If they are asleep, you are not stuck. The hold lapses and you decide.',
  approvedTitle: 'Approved.',
  approvedBody: 'They said this is fine. Nothing else is in the way.',
  deniedTitle: 'They asked you to stop.',
  deniedBody:
    'They would rather you did not. Vesk cannot stop the payment, so the decision is still yours — but they have seen it.',
  none: 'No payment is on hold.',
} as const;

/** Whole minutes, a colon, two-digit seconds: 30:00, 1:05, 0:00 (never below zero). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Whole seconds until `expiresAt`, a started second counting as one; never below zero. */
export function secondsLeft(expiresAt: number, at: number): number {
  return Math.max(0, Math.ceil((expiresAt - at) / 1000));
}

/** The countdown, read from the clock each second so a slow tick never drifts it. */
function useSecondsLeft(hold: PaymentHold | undefined): number {
  const expiresAt = hold?.expiresAt;
  const running = hold?.status === 'pending';
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!running || expiresAt === undefined) return undefined;
    const timer = setInterval(() => {
      redraw((n) => n + 1);
      if (secondsLeft(expiresAt, now()) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [running, expiresAt]);
  if (expiresAt === undefined || hold?.status === 'expired') return 0;
  return secondsLeft(expiresAt, now());
}

export function HoldScreen() {
  const controller = useController();
  const hold = useProtection((s) => s.hold);
  const remaining = useSecondsLeft(hold);

  const footer = (
    <>
      {/* Only with a payment on hold is there anything to stop. */}
      {hold === undefined ? null : (
        <Button
          label={HOLD_COPY.stop}
          variant="danger"
          testID="hold-stop"
          onPress={() => void controller.stopHold().catch(() => undefined)}
        />
      )}
      <Button
        label={HOLD_COPY.continue}
        hint={HOLD_COPY.continueHint}
        variant="ghost"
        testID="hold-continue"
        onPress={() => void controller.leaveHold().catch(() => undefined)}
      />
    </>
  );

  if (hold === undefined) {
    return (
      <Screen testID="hold-screen" footer={footer}>
        <Txt variant="body" tone="secondary">
          {HOLD_COPY.none}
        </Txt>
      </Screen>
    );
  }

  if (hold.status === 'approved' || hold.status === 'denied') {
    const approved = hold.status === 'approved';
    return (
      <Screen testID="hold-screen" footer={footer}>
        <Txt
          variant="title"
          accessibilityRole="header"
          accessibilityLiveRegion="assertive"
          style={styles.title}
          testID="hold-answer"
        >
          {approved ? HOLD_COPY.approvedTitle : HOLD_COPY.deniedTitle}
        </Txt>
        <Txt variant="body" tone="secondary">
          {approved ? HOLD_COPY.approvedBody : HOLD_COPY.deniedBody}
        </Txt>
      </Screen>
    );
  }

  return (
    <Screen testID="hold-screen" footer={footer}>
      <ScreenHeader
        eyebrow={HOLD_COPY.eyebrow}
        title={HOLD_COPY.title}
        body={HOLD_COPY.body(hold.windowMinutes)}
      />
      <Card testID="hold-card">
        <Txt variant="label" tone="tertiary" uppercase testID="hold-window">
          {HOLD_COPY.spent(hold.windowMinutes)}
        </Txt>
        <Txt variant="display" color={colors.highText} testID="hold-spent">
          {formatMinor(hold.spentMinor)}
        </Txt>
        <Txt variant="caption" tone="secondary" testID="hold-payments">
          {HOLD_COPY.across(
            hold.payments,
            hold.largestMinor !== undefined && hold.largestMinor < hold.limitMinor,
          )}
        </Txt>
        <View style={styles.countdown}>
          <Txt variant="caption" tone="secondary">
            {HOLD_COPY.releases}
          </Txt>
          <Txt variant="bodyStrong" testID="hold-countdown" accessibilityLiveRegion="polite">
            {formatCountdown(remaining)}
          </Txt>
        </View>
        <Txt variant="caption" tone="tertiary" style={styles.asleep}>
          {HOLD_COPY.asleep}
        </Txt>
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.xs, marginBottom: space.sm },
  countdown: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space.md,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  asleep: { marginTop: space.md },
});
