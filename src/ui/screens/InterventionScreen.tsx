import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import type { InvestigationResult } from '../../agent/index.ts';
import type { GuardianAlert, GuardianDecision } from '../../cloud/guardian-channel.ts';
import { useController } from '../state/controller-context.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { useStopReports } from '../state/stop-report-context.tsx';
import { Announcer, Button, Card, Pill, Screen, Txt } from '../components/index.ts';
import { focusControl } from '../platform/focus.ts';
import { now } from '../../lib/clock.ts';
import type { Reason } from '../../risk/evidence.ts';
import { NextSteps } from './NextSteps.tsx';
import {
  APPROVAL_MEANING,
  isApprovalOnly,
  nextSteps,
  rankReasons,
  stopReport,
  warningHeadline,
  whyStopped,
} from './warning-model.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';
import { RiskScore } from '../visuals/index.ts';

export const INTERVENTION_COPY = {
  noCheck: 'There is no active check.',
  pressureSpeech: 'You may be under pressure from the person you are speaking to. Nothing has been paid yet.',
  pressureMessages: 'You may be under pressure from the person messaging you. Nothing has been paid yet.',
  unnamedPayee: 'an unnamed recipient',
  why: 'Why Vesk stopped',
  moreReasons: (count: number) => `More reasons (${count})`,
  fewerReasons: 'Fewer reasons',
  payment: 'The payment',
  guardian: 'Guardian',
  sending: 'Sending this payment to your guardian…',
  // Delivery only means the alert reached the guardian's side; nothing tells Vesk they have seen it.
  awaiting: 'Your guardian has been sent this payment. Vesk is waiting for their answer.',
  allowed: 'Guardian allowed it',
  allowedCaption: 'Your guardian said this one is fine. The decision is still yours.',
  blocked: 'Guardian kept it blocked',
  blockedCaption: (guardianLabel: string) => `${guardianLabel} reviewed the evidence and kept this blocked.`,
  unreachable: 'Your guardian could not be reached. Vesk is protecting this payment on its own.',
  noAnswer: 'Your guardian has not answered. Vesk is protecting this payment on its own.',
  stop: "Don't pay",
  arm: "I'm sure — continue",
  proceed: (countdown: number) => (countdown > 0 ? `Continue anyway (${countdown})` : 'Continue anyway'),
  proceedHint: 'Vesk will step out of the way. It cannot undo a payment once it is sent.',
  armedAnnouncement: (countdown: number) =>
    countdown > 0
      ? `You can continue in ${countdown} seconds. "Don't pay" is still here.`
      : 'You can now continue anyway.',
} as const;

/** Seconds the user waits between confirming and being able to continue. */
export const CONTINUE_COUNTDOWN_S = 3;
const COUNTDOWN_TICK_MS = 1000;

export function levelBanner(glyph: string, label: string, score: number): string {
  return `${glyph} ${label} · ${score}/100`;
}

function GuardianCard({
  sessionId,
  alert,
  delivered,
  decision,
}: {
  sessionId: string;
  alert: GuardianAlert | undefined;
  delivered: boolean;
  decision: GuardianDecision | undefined;
}) {
  // Remembered past the alert's end: a guardian who was sent it and did not answer was reached.
  const [sentFor, setSentFor] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (alert !== undefined && delivered) setSentFor(alert.sessionId);
  }, [alert, delivered]);
  let body;
  if (alert !== undefined) {
    // Only an alert the guardian's side has confirmed has been sent to them.
    body = (
      <Txt variant="body" tone="secondary">
        {delivered ? INTERVENTION_COPY.awaiting : INTERVENTION_COPY.sending}
      </Txt>
    );
  } else if (decision !== undefined) {
    const allowed = decision.decision === 'ALLOW';
    const tint = allowed ? colors.medium : colors.safe;
    const tone = allowed ? colors.mediumText : colors.safeText;
    body = (
      <View style={styles.decision}>
        <Pill
          label={allowed ? INTERVENTION_COPY.allowed : INTERVENTION_COPY.blocked}
          dotColor={tint}
          fg={tone}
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
        {sentFor === sessionId ? INTERVENTION_COPY.noAnswer : INTERVENTION_COPY.unreachable}
      </Txt>
    );
  }
  return (
    <Card title={INTERVENTION_COPY.guardian} testID="guardian-card">
      {body}
    </Card>
  );
}

function ReasonLine({ reason, color }: { reason: Reason; color: string }) {
  return (
    <View style={styles.reason} testID="reason">
      <View style={[styles.bullet, { backgroundColor: color }]} />
      <Txt variant="body" style={styles.reasonText}>
        {reason.label}
      </Txt>
    </View>
  );
}

/** The three strongest reasons; the rest wait behind "More reasons" so the first reading stays short. */
function Reasons({
  approval,
  reasons,
  color,
}: {
  approval: string | undefined;
  reasons: readonly Reason[];
  color: string;
}) {
  const [open, setOpen] = useState(false);
  const { shown, more } = rankReasons(reasons);
  return (
    <View style={styles.reasons} testID="reasons">
      {approval !== undefined ? (
        <View style={styles.reason} testID="approval-reason">
          <View style={[styles.bullet, { backgroundColor: color }]} />
          <Txt variant="body" style={styles.reasonText}>
            {approval}
          </Txt>
        </View>
      ) : null}
      {shown.map((reason, i) => (
        <ReasonLine key={`${reason.code}-${i}`} reason={reason} color={color} />
      ))}
      {open
        ? more.map((reason, i) => (
            <ReasonLine key={`${reason.code}-more-${i}`} reason={reason} color={color} />
          ))
        : null}
      {more.length > 0 ? (
        <Pressable
          role="button"
          accessibilityRole="button"
          aria-expanded={open}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(!open)}
          testID="more-reasons"
          style={styles.more}
        >
          <Txt variant="bodyStrong" color={colors.accentText}>
            {open ? INTERVENTION_COPY.fewerReasons : INTERVENTION_COPY.moreReasons(more.length)}
          </Txt>
        </Pressable>
      ) : null}
    </View>
  );
}

function Warning({
  result,
  showGuardian,
  alert,
  delivered,
  decision,
}: {
  result: InvestigationResult;
  showGuardian: boolean;
  alert: GuardianAlert | undefined;
  delivered: boolean;
  decision: GuardianDecision | undefined;
}) {
  const { risk, evidence } = result;
  const e = riskPalette[risk.level];
  const amount = formatMinor(evidence.payment?.amountMinor);
  const payee = evidence.payment?.payeeDisplayName;
  const fromMessages = evidence.conversation?.textSource === 'MESSAGES';
  const approvalOnly = isApprovalOnly(risk);
  const why = whyStopped(risk);
  return (
    <>
      <View style={[styles.banner, { backgroundColor: e.surface }]} testID="level-banner">
        <Txt variant="label" color={e.text} uppercase>
          {levelBanner(e.glyph, e.label, risk.score)}
        </Txt>
      </View>
      <Txt
        variant="title"
        color={e.text}
        accessibilityRole="header"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
        testID="intervention-headline"
      >
        {warningHeadline(risk.level, risk.requiresGuardianApproval)}
      </Txt>
      <Txt variant="bodyStrong" style={styles.meaning} testID="level-meaning">
        {approvalOnly ? APPROVAL_MEANING : e.meaning}
      </Txt>
      {approvalOnly ? (
        <View style={styles.pressure} />
      ) : (
        <Txt variant="body" tone="secondary" style={styles.pressure}>
          {fromMessages ? INTERVENTION_COPY.pressureMessages : INTERVENTION_COPY.pressureSpeech}
        </Txt>
      )}
      {why.approval !== undefined || why.reasons.length > 0 ? (
        <Txt
          variant="label"
          tone="tertiary"
          uppercase
          accessibilityRole="header"
          aria-level={2}
          style={styles.why}
        >
          {INTERVENTION_COPY.why}
        </Txt>
      ) : null}
      <Reasons approval={why.approval} reasons={why.reasons} color={e.fg} />
      {/* The approval rule's sentence rides with the degraded reasons; without it a warning for a
          payment at the limit would not say why it stopped. An approval-only stop names it first
          among the reasons instead. */}
      {(risk.degraded || risk.requiresGuardianApproval) && why.notes.length > 0 ? (
        <Txt variant="caption" tone="tertiary" style={styles.degraded} testID="degraded-caption">
          {why.notes.join(' ')}
        </Txt>
      ) : null}
      <NextSteps steps={nextSteps(why.reasons)} />
      <Card tone={colors.surfaceRaised} borderColor={e.surface} testID="payment-card">
        <Txt variant="label" tone="tertiary" uppercase style={styles.paymentLabel}>
          {INTERVENTION_COPY.payment}
        </Txt>
        <Txt
          variant="heading"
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
      {showGuardian ? (
        <GuardianCard sessionId={result.sessionId} alert={alert} delivered={delivered} decision={decision} />
      ) : null}
    </>
  );
}

export function InterventionScreen() {
  const controller = useController();
  const store = useProtectionStore();
  const reports = useStopReports();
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
  const stopButton = useRef<View>(null);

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

  const stop = () => {
    // Made now, while the result is still here: ending the session clears it.
    const report = {
      text: stopReport(result, now()),
      reasons: whyStopped(result.risk).reasons,
      approvalOnly: isApprovalOnly(result.risk),
    };
    void controller
      .endSession('USER_STOPPED')
      .catch(() => undefined)
      .then(() => {
        // Only from the home the session returned to: a payment detected meanwhile has the screen.
        if (store.getState().route !== 'home') return;
        reports?.keep(report);
        store.getState().navigate('stopped');
      });
  };

  const arm = () => {
    setArmed(true);
    setCountdown(CONTINUE_COUNTDOWN_S);
    // The pressed button is replaced by one that cannot be pressed yet; focus goes to the safe
    // choice instead of falling to the page.
    focusControl(stopButton.current);
  };

  const footer = (
    <>
      <Button
        ref={stopButton}
        label={INTERVENTION_COPY.stop}
        variant="danger"
        testID="dont-pay"
        onPress={stop}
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
        <Button label={INTERVENTION_COPY.arm} variant="ghost" testID="im-sure" onPress={arm} />
      )}
      <Announcer
        message={armed ? INTERVENTION_COPY.armedAnnouncement(countdown) : ''}
        testID="continue-announcement"
      />
    </>
  );

  return (
    <Screen modal testID="intervention-screen" footer={footer}>
      <Warning
        result={result}
        showGuardian={guardianState !== 'UNPAIRED' || decision !== undefined}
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
  meaning: { marginTop: space.sm },
  pressure: { marginTop: space.xs, marginBottom: space.lg },
  paymentLabel: { marginBottom: space.xs },
  more: { alignSelf: 'flex-start', paddingVertical: space.xs },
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
