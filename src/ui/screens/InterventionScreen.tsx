import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import type { InvestigationResult } from '../../agent/index.ts';
import type { GuardianAlert, GuardianDecision, GuardianState } from '../../cloud/guardian-channel.ts';
import { useController } from '../state/controller-context.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, Pill, Screen, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';
import { RiskScore } from '../visuals/index.ts';

export const INTERVENTION_COPY = {
  noCheck: 'There is no active check.',
  headline: 'Stop for a moment.',
  pressureSpeech: 'You may be under pressure from the person you are speaking to. Nothing has been paid yet.',
  pressureMessages: 'You may be under pressure from the person messaging you. Nothing has been paid yet.',
  unnamedPayee: 'an unnamed recipient',
  why: 'Why Vesk stopped',
  guardian: 'Guardian',
  sending: 'Sending this payment to your guardian…',
  reviewing: 'Your guardian has been shown this payment and is reviewing it.',
  allowed: 'Guardian allowed it',
  allowedCaption: 'Your guardian said this one is fine. The decision is still yours.',
  blocked: 'Guardian kept it blocked',
  blockedCaption: (guardianLabel: string) => `${guardianLabel} reviewed the evidence and kept this blocked.`,
  unreachable: 'Your guardian could not be reached. Vesk is protecting this payment on its own.',
  stop: "Don't pay",
  arm: "I'm sure — continue",
  proceed: (countdown: number) => (countdown > 0 ? `Continue anyway (${countdown})` : 'Continue anyway'),
  proceedHint: 'Vesk will step out of the way. It cannot undo a payment once it is sent.',
} as const;

/** Seconds the user waits between confirming and being able to continue. */
export const CONTINUE_COUNTDOWN_S = 3;
const COUNTDOWN_TICK_MS = 1000;

export function levelBanner(glyph: string, label: string, score: number): string {
  return `${glyph} ${label} · ${score}/100`;
}

function GuardianCard({
  alert,
  delivered,
  decision,
}: {
  alert: GuardianAlert | undefined;
  delivered: boolean;
  decision: GuardianDecision | undefined;
}) {
  let body;
  if (alert !== undefined) {
    // Only an alert the guardian's side has confirmed is one they have been shown.
    body = (
      <Txt variant="body" tone="secondary">
        {delivered ? INTERVENTION_COPY.reviewing : INTERVENTION_COPY.sending}
      </Txt>
    );
  } else if (decision !== undefined) {
    const allowed = decision.decision === 'ALLOW';
    const tint = allowed ? colors.medium : colors.safe;
    body = (
      <View style={styles.decision}>
        <Pill
          label={allowed ? INTERVENTION_COPY.allowed : INTERVENTION_COPY.blocked}
          dotColor={tint}
          fg={tint}
        />
        <Txt variant="caption" tone="tertiary">
          {allowed
            ? INTERVENTION_COPY.allowedCaption
            : INTERVENTION_COPY.blockedCaption(decision.guardianLabel)}
        </Txt>
      </View>
    );
  } else {
    body = (
      <Txt variant="body" tone="secondary">
        {INTERVENTION_COPY.unreachable}
      </Txt>
    );
  }
  return (
    <Card title={INTERVENTION_COPY.guardian} testID="guardian-card">
      {body}
    </Card>
  );
}

function Warning({
  result,
  guardianState,
  alert,
  delivered,
  decision,
}: {
  result: InvestigationResult;
  guardianState: GuardianState;
  alert: GuardianAlert | undefined;
  delivered: boolean;
  decision: GuardianDecision | undefined;
}) {
  const { risk, evidence } = result;
  const e = riskPalette[risk.level];
  const amount = formatMinor(evidence.payment?.amountMinor);
  const payee = evidence.payment?.payeeDisplayName;
  const fromMessages = evidence.conversation?.textSource === 'MESSAGES';
  return (
    <>
      <View style={[styles.banner, { backgroundColor: e.surface }]} testID="level-banner">
        <Txt variant="label" color={e.fg} uppercase>
          {levelBanner(e.glyph, e.label, risk.score)}
        </Txt>
      </View>
      <Txt
        variant="title"
        color={e.fg}
        accessibilityRole="header"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
        testID="intervention-headline"
      >
        {INTERVENTION_COPY.headline}
      </Txt>
      <Txt variant="body" tone="secondary" style={styles.pressure}>
        {fromMessages ? INTERVENTION_COPY.pressureMessages : INTERVENTION_COPY.pressureSpeech}
      </Txt>
      <Card tone={colors.surfaceRaised} borderColor={e.surface} testID="payment-card">
        <Txt
          variant="display"
          accessibilityLabel={`Payment of ${amount}`}
          aria-label={`Payment of ${amount}`}
        >
          {amount}
        </Txt>
        <Txt variant="body" tone="secondary" style={styles.payee}>
          to {payee === undefined || payee === '' ? INTERVENTION_COPY.unnamedPayee : payee}
        </Txt>
        <RiskScore score={risk.score} level={risk.level} />
      </Card>
      <Txt variant="label" tone="tertiary" uppercase style={styles.why}>
        {INTERVENTION_COPY.why}
      </Txt>
      <View style={styles.reasons} testID="reasons">
        {risk.reasons.map((reason, i) => (
          <View key={`${reason.code}-${i}`} style={styles.reason} testID="reason">
            <View style={[styles.bullet, { backgroundColor: e.fg }]} />
            <Txt variant="body" style={styles.reasonText}>
              {reason.label}
            </Txt>
          </View>
        ))}
      </View>
      {/* The approval rule's sentence rides with the degraded reasons; without it a warning for a
          payment at the limit would not say why it stopped. */}
      {risk.degraded || risk.requiresGuardianApproval ? (
        <Txt variant="caption" tone="tertiary" style={styles.degraded} testID="degraded-caption">
          {risk.degradedReasons.join(' ')}
        </Txt>
      ) : null}
      {guardianState !== 'UNPAIRED' ? (
        <GuardianCard alert={alert} delivered={delivered} decision={decision} />
      ) : null}
    </>
  );
}

export function InterventionScreen() {
  const controller = useController();
  const store = useProtectionStore();
  const { result, guardianState, guardianAlert, guardianAlertDelivered, guardianDecision } = useProtection(
    useShallow((s) => ({
      result: s.result,
      guardianState: s.guardianState,
      guardianAlert: s.guardianAlert,
      guardianAlertDelivered: s.guardianAlertDelivered,
      guardianDecision: s.guardianDecision,
    })),
  );
  const [armed, setArmed] = useState(false);
  const [countdown, setCountdown] = useState(CONTINUE_COUNTDOWN_S);

  useEffect(() => controller.watchPayments(), [controller]);

  useEffect(() => {
    if (!armed || countdown <= 0) return undefined;
    // Cleared when the screen closes, so a warning that was left never changes afterwards.
    const timer = setTimeout(() => setCountdown((n) => n - 1), COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [armed, countdown]);

  if (result === undefined) {
    // Only passed through while a session ends; should it ever be reached otherwise, home is one tap.
    return (
      <Screen modal testID="intervention-screen">
        <Txt variant="body" tone="secondary" testID="no-active-check">
          {INTERVENTION_COPY.noCheck}
        </Txt>
        <View style={styles.away}>
          <Button label="Back" variant="ghost" onPress={() => store.getState().navigate('home')} />
        </View>
      </Screen>
    );
  }

  // An answer about an earlier payment (its escalation outlived its session) is not about this one.
  const alert = guardianAlert?.sessionId === result.sessionId ? guardianAlert : undefined;
  const decision = guardianDecision?.sessionId === result.sessionId ? guardianDecision : undefined;

  const footer = (
    <>
      <Button
        label={INTERVENTION_COPY.stop}
        variant="danger"
        testID="dont-pay"
        onPress={() => void controller.endSession('USER_STOPPED')}
      />
      {armed ? (
        <Button
          label={INTERVENTION_COPY.proceed(countdown)}
          variant="ghost"
          disabled={countdown > 0}
          hint={INTERVENTION_COPY.proceedHint}
          testID="continue-anyway"
          onPress={() => void controller.endSession('USER_CONTINUED')}
        />
      ) : (
        <Button
          label={INTERVENTION_COPY.arm}
          variant="ghost"
          testID="im-sure"
          onPress={() => {
            setArmed(true);
            setCountdown(CONTINUE_COUNTDOWN_S);
          }}
        />
      )}
    </>
  );

  return (
    <Screen modal testID="intervention-screen" footer={footer}>
      <Warning
        result={result}
        guardianState={guardianState}
        alert={alert}
        delivered={guardianAlertDelivered}
        decision={decision}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    marginBottom: space.md,
  },
  pressure: { marginTop: space.sm, marginBottom: space.lg },
  payee: { marginBottom: space.md },
  why: { marginTop: space.sm, marginBottom: space.sm },
  reasons: { gap: space.sm, marginBottom: space.md },
  reason: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { width: 6, height: 6, borderRadius: 3, marginTop: 8, marginRight: space.sm },
  reasonText: { flex: 1 },
  degraded: { marginBottom: space.md },
  decision: { gap: space.sm },
  away: { marginTop: space.lg },
});
