import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useController } from '../state/controller-context.tsx';
import { useRuntime } from '../state/ServicesProvider.tsx';
import { useProtectionStore } from '../state/store-context.tsx';
import { SESSION_ROUTES } from '../../core/route-names.ts';
import { SCENARIO_ORDER, findScenario, type Scenario } from '../../device/index.ts';
import { Button, Card, Pill, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { formatMinor } from '../../lib/format.ts';
import { colors, radius, space } from '../theme/index.ts';
import { LiveVoiceCard } from './LiveVoiceCard.tsx';
import { DemoAmountField, useDemoAmount } from './DemoAmount.tsx';

export const PAYDEMO_COPY = {
  eyebrow: 'Demo mode',
  title: 'Pick a situation.',
  body: 'Each one feeds scripted input into the real pipeline. Nothing is pre-decided — change a line of dialogue and the score changes with it.',
  expected: 'Expected: ',
  back: 'Back',
  app: 'VeskPayDemo',
  change: 'Change scenario',
  standIn:
    'A stand-in payment app. Real UPI apps cannot be intercepted by a normal Android app — everything after you press Pay is the real Vesk pipeline.',
  paying: 'Paying',
  hearing: 'What Vesk is hearing',
  listening: 'Listening — speak now. Say something a scam caller would.',
  liveNote: 'Your live voice, turned into text and scored on device. Press Pay when you are done speaking.',
  waiting: 'Waiting for speech…',
  scriptedNote: 'Scripted audio, analysed on device as it arrives.',
  noCall:
    'Nothing — there is no call in this scenario. Vesk will judge this payment on the recipient and the amount alone.',
  pay: (amount: string) => `Pay ${amount}`,
} as const;

/** A heard line in typographic double quotes. */
export const quoted = (line: string): string => `\u201C${line}\u201D`;

function ScenarioTile({ scenario, onPress }: { scenario: Scenario; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      testID={`scenario-${scenario.id}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.tilePressed : null]}
    >
      <Txt variant="bodyStrong">{scenario.title}</Txt>
      <Txt variant="caption" tone="secondary">
        {scenario.caption}
      </Txt>
      <Txt variant="caption" tone="tertiary">
        {PAYDEMO_COPY.expected}
        {scenario.expectation}
      </Txt>
    </Pressable>
  );
}

function Hearing({ scenario, heardLines }: { scenario: Scenario; heardLines: readonly string[] }) {
  const live = scenario.liveMic === true;
  if (!live && scenario.lines.length === 0) {
    return (
      <Txt variant="caption" tone="tertiary">
        {PAYDEMO_COPY.noCall}
      </Txt>
    );
  }
  if (heardLines.length === 0) {
    return (
      <Txt variant="caption" tone="tertiary" testID="hearing-placeholder">
        {live ? PAYDEMO_COPY.listening : PAYDEMO_COPY.waiting}
      </Txt>
    );
  }
  return (
    <View style={styles.lines}>
      {heardLines.map((line, i) => (
        <Txt key={`${i}-${line}`} variant="caption" tone="secondary" testID="heard-line">
          {quoted(line)}
        </Txt>
      ))}
      <Txt variant="caption" tone="tertiary" style={styles.note}>
        {live ? PAYDEMO_COPY.liveNote : PAYDEMO_COPY.scriptedNote}
      </Txt>
    </View>
  );
}

/** Routes a live session carries on into; any other route means the demo was left. */
const LIVE_SESSION_ROUTES: ReadonlySet<string> = new Set<string>([
  SESSION_ROUTES.demo,
  SESSION_ROUTES.investigating,
  SESSION_ROUTES.warning,
]);

export function PayDemoScreen() {
  const controller = useController();
  const store = useProtectionStore();
  const { demo, services, listening } = useRuntime();
  // Coming back during a demo shows that demo's payment again.
  const [scenario, setScenario] = useState<Scenario | undefined>(() => demo.bus.getScenario());
  const [heardLines, setHeardLines] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const typed = useDemoAmount(scenario);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => controller.watchPayments(), [controller]);
  useEffect(() => demo.bus.transcript.subscribe(setHeardLines), [demo]);
  useEffect(() => {
    const live = () => demo.bus.getScenario()?.liveMic === true;
    // Back on a live demo that was left: listen again, as the screen says it does.
    if (live() && !services.conversation.isRunning()) {
      void services.conversation.start('demo_live-voice').catch(() => undefined);
    }
    return () => {
      // Paying carries the conversation into the check; leaving for anywhere else ends the listening.
      if (live() && !LIVE_SESSION_ROUTES.has(store.getState().route)) {
        void services.conversation.stop().catch(() => undefined);
      }
    };
  }, [demo, services, store]);

  const choose = (id: string) => {
    if (busy) return;
    setBusy(true);
    controller
      .startScenario(id)
      .then(() => {
        if (shown.current) setScenario(findScenario(id));
      })
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setBusy(false);
      });
  };

  const changeScenario = () => {
    // Whatever is still listening for the old scenario stops with it.
    void services.conversation.stop().catch(() => undefined);
    demo.bus.reset();
    // Nothing is listening or on screen any more; home must not go on saying so.
    store.getState().setMachineState('IDLE');
    setScenario(undefined);
  };

  const pay = () => {
    if (busy || typed.amountMinor === undefined) return;
    setBusy(true);
    controller
      .confirmPayment(typed.amountMinor)
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setBusy(false);
      });
  };

  if (scenario === undefined) {
    return (
      // Keyed apart from the payment view, so each is a fresh screen that starts reading at its heading.
      <Screen key="picker" testID="paydemo-picker">
        <ScreenHeader eyebrow={PAYDEMO_COPY.eyebrow} title={PAYDEMO_COPY.title} body={PAYDEMO_COPY.body} />
        <View style={styles.tiles}>
          {SCENARIO_ORDER.map((id) => {
            const entry = findScenario(id);
            return entry ? <ScenarioTile key={id} scenario={entry} onPress={() => choose(id)} /> : null;
          })}
        </View>
        <View style={styles.back}>
          <Button
            label={PAYDEMO_COPY.back}
            variant="ghost"
            onPress={() => store.getState().navigate('home')}
          />
        </View>
      </Screen>
    );
  }

  const amount = formatMinor(typed.amountMinor ?? scenario.payment.amountMinor);
  return (
    <Screen
      key="payment"
      testID="paydemo-screen"
      footer={
        <Button
          label={PAYDEMO_COPY.pay(amount)}
          variant="primary"
          loading={busy}
          disabled={typed.amountMinor === undefined}
          testID="pay-now"
          onPress={pay}
        />
      }
    >
      <View style={styles.header}>
        <Pill label={PAYDEMO_COPY.app} dotColor={colors.medium} fg={colors.mediumText} />
        <Pressable role="button" accessibilityRole="button" onPress={changeScenario} hitSlop={8}>
          <Txt variant="caption" color={colors.accentText}>
            {PAYDEMO_COPY.change}
          </Txt>
        </Pressable>
      </View>
      <Txt variant="caption" tone="tertiary" style={styles.standIn}>
        {PAYDEMO_COPY.standIn}
      </Txt>
      <Card title={PAYDEMO_COPY.paying} tone={colors.surfaceRaised} testID="paydemo-payment">
        <Txt variant="display" accessibilityRole="header" testID="paydemo-amount">
          {amount}
        </Txt>
        <Txt variant="body" tone="secondary">
          to {scenario.payment.payeeDisplayName}
        </Txt>
        <DemoAmountField amount={typed} onSubmit={pay} />
      </Card>
      <Card title={PAYDEMO_COPY.hearing} testID="paydemo-hearing">
        {scenario.liveMic === true && listening ? (
          <LiveVoiceCard listening={listening} heardLines={heardLines} quote={quoted} />
        ) : (
          <Hearing scenario={scenario} heardLines={heardLines} />
        )}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  tiles: { gap: space.md },
  back: { marginTop: space.lg },
  tile: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.xs,
  },
  tilePressed: { backgroundColor: colors.surfacePressed },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: space.md,
  },
  standIn: { marginBottom: space.lg },
  lines: { gap: space.xs },
  note: { marginTop: space.sm },
});
