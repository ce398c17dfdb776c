import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HOLD_MINUTES } from '../../cloud/holds.ts';
import { useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, space } from '../theme/index.ts';

export type HoldStatus = 'pending' | 'approved' | 'denied';

/** The spending shown while a hold is pending; nothing on the phone computes the window yet. */
export const HOLD_SPENT_MINOR = 300000;
export const HOLD_SECONDS = HOLD_MINUTES * 60;

export const HOLD_COPY = {
  continue: 'Continue anyway',
  continueHint: 'Vesk cannot stop the payment itself — this is your call',
  eyebrow: 'Waiting on your trusted contact',
  title: 'Just a moment.',
  body: 'Today’s spending has passed the limit you agreed together, so Vesk has asked them before you go further. They can see the amount and the reason — not what you were doing.',
  spent: 'Spent in this window',
  across: 'Across 6 payments, none of them large on its own.',
  releases: 'Releases on its own in',
  asleep: 'If they are asleep, you are not stuck. The hold lapses and you decide.',
  approvedTitle: 'Approved.',
  approvedBody: 'They said this is fine. Nothing else is in the way.',
  deniedTitle: 'They asked you to stop.',
  deniedBody:
    'They would rather you did not. Vesk cannot stop the payment, so the decision is still yours — but they have seen it.',
} as const;

/** Whole minutes, a colon, two-digit seconds: 30:00, 1:05, 0:00 (never below zero). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export type HoldScreenProps = {
  /** Where the screen starts; the route opens it pending. */
  status?: HoldStatus;
};

export function HoldScreen({ status = 'pending' }: HoldScreenProps) {
  const store = useProtectionStore();
  const [remaining, setRemaining] = useState(HOLD_SECONDS);

  useEffect(() => {
    if (status !== 'pending') return undefined;
    const timer = setInterval(() => setRemaining((r) => Math.max(0, r - 1)), 1000);
    return () => clearInterval(timer);
  }, [status]);

  const footer = (
    <Button
      label={HOLD_COPY.continue}
      hint={HOLD_COPY.continueHint}
      variant="ghost"
      onPress={() => store.getState().navigate('home')}
    />
  );

  if (status !== 'pending') {
    const approved = status === 'approved';
    return (
      <Screen testID="hold-screen" footer={footer}>
        <Txt variant="title" accessibilityRole="header" style={styles.title}>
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
      <ScreenHeader eyebrow={HOLD_COPY.eyebrow} title={HOLD_COPY.title} body={HOLD_COPY.body} />
      <Card testID="hold-card">
        <Txt variant="label" tone="tertiary" uppercase>
          {HOLD_COPY.spent}
        </Txt>
        <Txt variant="display" color={colors.high}>
          {formatMinor(HOLD_SPENT_MINOR)}
        </Txt>
        <Txt variant="caption" tone="secondary">
          {HOLD_COPY.across}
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
