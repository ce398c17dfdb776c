import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { useController } from '../state/controller-context.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import type { ConversationEvidence, RiskResult } from '../../risk/evidence.ts';
import { Button, Card, ErrorState, Screen, Txt } from '../components/index.ts';
import { formatLatency } from '../../lib/format.ts';
import { colors, space } from '../theme/index.ts';
import { InvestigationStep, RiskScore, SignalBar } from '../visuals/index.ts';
import { SIGNAL_BARS, deriveSteps, evaluatedCaption, isFinished, visibleEvents } from './derive-steps.ts';

export const INVESTIGATION_COPY = {
  eyebrow: 'Vesk is checking',
  working: 'Looking at this payment.',
  finished: 'Here is what Vesk found.',
  signals: 'Manipulation signals',
  errorTitle: 'Vesk could not finish checking',
  errorDefault: 'The investigation stopped before it reached a conclusion. No payment has been affected.',
} as const;

/** Outcomes that end on this screen; every other one moves on to the warning. */
const QUIET_ACTIONS: ReadonlySet<string> = new Set(['NONE', 'SUBTLE_WARNING']);

function SignalsCard({ conversation }: { conversation: ConversationEvidence }) {
  return (
    <Card title={INVESTIGATION_COPY.signals} testID="signals-card">
      {SIGNAL_BARS.map(({ label, tactic }) => (
        <SignalBar key={tactic} label={label} value={conversation.scores[tactic]} />
      ))}
      <Txt variant="caption" tone="tertiary">
        {conversation.modelVersion} · {conversation.backend.toLowerCase()} ·{' '}
        {formatLatency(conversation.latencyMs)}
      </Txt>
    </Card>
  );
}

function ResultCard({ risk }: { risk: RiskResult }) {
  return (
    <Card testID="investigation-result">
      <RiskScore score={risk.score} level={risk.level} />
      <Txt variant="caption" tone="tertiary" style={styles.evaluated}>
        {evaluatedCaption(
          formatLatency(risk.computeMs),
          risk.corroboratingFamilies.length,
          risk.weightsVersion,
        )}
      </Txt>
      {risk.degraded
        ? risk.degradedReasons.map((reason, i) => (
            <Txt key={`${i}-${reason}`} variant="caption" tone="secondary">
              · {reason}
            </Txt>
          ))
        : null}
    </Card>
  );
}

export function InvestigationScreen() {
  const controller = useController();
  const store = useProtectionStore();
  const { trace, revealed, result, status, error, asking } = useProtection(
    useShallow((s) => ({
      trace: s.trace,
      revealed: s.revealed,
      result: s.result,
      status: s.status,
      error: s.error,
      // A payment being held is waiting for its guardian, not done.
      asking: s.machineState === 'GUARDIAN_ESCALATION',
    })),
  );

  useEffect(() => controller.watchPayments(), [controller]);

  if (status === 'error') {
    // Nothing but the retry leads on: a check that never concluded is not waved through by leaving.
    return (
      // Its own key: a new screen, so its heading takes the reading focus.
      <Screen key="error" scroll={false} testID="investigation-error">
        <ErrorState
          title={INVESTIGATION_COPY.errorTitle}
          message={error ?? INVESTIGATION_COPY.errorDefault}
          onRetry={() => void controller.runInvestigation('MANUAL')}
        />
      </Screen>
    );
  }

  const view = { trace, revealed, result };
  const finished = isFinished(view);
  const steps = deriveSteps(visibleEvents(view));
  const conversation = result?.evidence.conversation;
  // A payment that needs the guardian's approval always moves on to the warning.
  const showDone =
    finished &&
    result !== undefined &&
    QUIET_ACTIONS.has(result.risk.policyAction) &&
    !result.risk.requiresGuardianApproval &&
    !asking;
  const stale = status === 'idle' && result === undefined && trace.length === 0;

  const footer = showDone ? (
    <Button
      label="Done"
      variant="primary"
      testID="investigation-done"
      onPress={() => void controller.endSession('NO_INTERRUPTION')}
    />
  ) : stale ? (
    // No investigation at all: the session this route belonged to has already ended.
    <Button label="Back" variant="ghost" onPress={() => store.getState().navigate('home')} />
  ) : undefined;

  return (
    <Screen testID="investigation-screen" footer={footer}>
      <Txt variant="label" tone="tertiary" uppercase>
        {INVESTIGATION_COPY.eyebrow}
      </Txt>
      <Txt variant="title" accessibilityRole="header" style={styles.title} testID="investigation-headline">
        {finished ? INVESTIGATION_COPY.finished : INVESTIGATION_COPY.working}
      </Txt>
      <View style={styles.steps}>
        {steps.map((step) => (
          <InvestigationStep
            key={step.tool}
            label={step.label}
            status={step.status}
            testID={`step-${step.tool}`}
            {...(step.summary === undefined ? {} : { summary: step.summary })}
          />
        ))}
      </View>
      {conversation !== undefined && conversation.available ? (
        <SignalsCard conversation={conversation} />
      ) : null}
      {finished && result !== undefined ? <ResultCard risk={result.risk} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.xs, marginBottom: space.lg },
  steps: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: space.sm,
    marginBottom: space.lg,
  },
  evaluated: { marginTop: space.md },
});
