import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DiagnosticsSnapshot } from '../../agent/diagnostics.ts';
import { now } from '../../lib/clock.ts';
import { useRuntime } from '../state/ServicesProvider.tsx';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, LoadingState, Row, Screen, Txt } from '../components/index.ts';
import { formatLatency } from '../../lib/format.ts';
import { osDescription } from '../platform/os.ts';
import { colors, space } from '../theme/index.ts';
import {
  ENGINEERING_INTRO,
  runBenchmark,
  termDetail,
  termValue,
  type BenchResult,
} from './engineering-model.ts';
import { messageOf } from '../../lib/errors.ts';
import { BrowserSpeechCard } from './BrowserSpeechCard.tsx';

type ClassifierInfo = {
  modelVersion?: string;
  modelHash?: string;
  backend?: string;
  requestedBackend?: string;
  loaded?: boolean;
  quantization?: string;
  measuredLatencyMsP50?: number;
};

export function EngineeringScreen() {
  const store = useProtectionStore();
  const runtime = useRuntime();
  const result = useProtection((s) => s.result);
  const [snapshot, setSnapshot] = useState<DiagnosticsSnapshot | undefined>(undefined);
  const [bench, setBench] = useState<BenchResult | undefined>(undefined);
  const [benchRunning, setBenchRunning] = useState(false);
  const [benchError, setBenchError] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const { diagnostics } = runtime.services;
    diagnostics
      .read()
      .then((next) => {
        if (live) setSnapshot(next);
      })
      .catch(() => undefined);
    // Later snapshots, such as the one taken when the neural model comes up or is given up on. The
    // provider replays its last one while subscribing; that one is skipped, the fresh read decides.
    let subscribed = false;
    const stop = diagnostics.subscribe((next) => {
      if (live && subscribed) setSnapshot(next);
    });
    subscribed = true;
    return () => {
      live = false;
      stop();
    };
  }, [runtime]);

  const runBench = async () => {
    setBenchRunning(true);
    setBenchError(undefined);
    try {
      const classifier = runtime.demo.bus.classifier;
      setBench(await runBenchmark((text) => classifier.classify(text), now));
    } catch (error) {
      // A failed run keeps the last good figures and says why.
      setBenchError(messageOf(error));
    } finally {
      setBenchRunning(false);
    }
    const next = await runtime.services.diagnostics.read().catch(() => undefined);
    if (next) setSnapshot(next);
  };

  if (!snapshot) {
    return (
      <Screen scroll={false} testID="engineering-loading">
        <LoadingState label="Reading runtime state" />
      </Screen>
    );
  }

  const info = snapshot.classifier as ClassifierInfo;
  const heuristic = info.backend === 'HEURISTIC';
  const risk = result?.risk;

  return (
    <Screen
      testID="engineering-screen"
      footer={<Button label="Back" variant="ghost" onPress={() => store.getState().navigate('home')} />}
    >
      <Txt variant="label" color={colors.textSecondary} uppercase>
        Vesk edge engine
      </Txt>
      <Txt variant="title" accessibilityRole="header">
        What is actually loaded.
      </Txt>
      <Txt variant="body" color={colors.textSecondary} style={styles.intro}>
        {ENGINEERING_INTRO}
      </Txt>

      <Card title="Manipulation classifier" testID="card-classifier">
        <Row label="Model" value={String(info.modelVersion ?? '—')} />
        <Row
          label="Loaded"
          value={info.loaded ? 'Yes' : 'No'}
          valueColor={info.loaded ? colors.safeText : colors.criticalText}
        />
        <Row
          label="Backend"
          value={String(info.backend ?? '—')}
          valueColor={heuristic ? colors.mediumText : colors.safeText}
          detail={
            heuristic
              ? 'No neural model is running. This is a phrase lexicon, not vesk-manip-v1.'
              : `Requested ${String(info.requestedBackend ?? '—')}`
          }
          testID="row-backend"
        />
        {snapshot.classifierFallbackReason !== undefined ? (
          <>
            <Row
              label="Neural model"
              value="Not loaded"
              valueColor={colors.mediumText}
              testID="row-fallback"
            />
            {/* Full width: a reason can carry two 64-digit digests, which a row's side column cannot hold. */}
            <Txt
              variant="caption"
              color={colors.textSecondary}
              style={styles.fallbackReason}
              testID="fallback-reason"
            >
              {snapshot.classifierFallbackReason}
            </Txt>
          </>
        ) : null}
        <Row label="Quantisation" value={info.quantization ?? '—'} />
        <Row label="Model hash" value={String(info.modelHash ?? '—')} />
        <Row
          label="Measured p50"
          value={formatLatency(bench ? bench.p50 : info.measuredLatencyMsP50)}
          detail={bench ? `${bench.iterations} runs on this device` : 'Not benchmarked yet'}
          testID="row-p50"
        />
        {bench ? <Row label="Measured p95" value={formatLatency(bench.p95)} testID="row-p95" /> : null}
        {benchError ? (
          <Txt variant="caption" color={colors.criticalText} style={styles.benchError}>
            The benchmark stopped: {benchError}
          </Txt>
        ) : null}
        <View style={styles.benchButton}>
          <Button
            label={benchRunning ? 'Running…' : 'Run benchmark on this device'}
            variant="quiet"
            loading={benchRunning}
            onPress={() => void runBench()}
            testID="run-benchmark"
          />
        </View>
      </Card>

      {runtime.listening ? (
        <BrowserSpeechCard listening={runtime.listening} />
      ) : (
        <Card title="Speech recognition">
          <Row
            label="Available"
            value={snapshot.asr.available ? 'Yes' : 'No'}
            valueColor={snapshot.asr.available ? colors.safeText : colors.mediumText}
            {...(snapshot.asr.available
              ? {}
              : {
                  detail:
                    'On-device ASR is not integrated yet. Demo transcripts are scripted text, not recognised speech.',
                })}
          />
          <Row label="Backend" value={snapshot.asr.backend} />
          <Row label="Model" value={snapshot.asr.modelVersion ?? '—'} />
        </Card>
      )}

      <Card title="Risk engine" testID="card-risk">
        <Row label="Engine" value={snapshot.riskEngine.engineVersion} />
        <Row label="Weights" value={snapshot.riskEngine.weightsVersion} />
        <Row label="Policy" value={snapshot.riskEngine.policyVersion} />
        {risk ? (
          <>
            <Row label="Last score" value={`${risk.score}/100`} />
            <Row label="Last compute" value={formatLatency(risk.computeMs)} />
            <Row
              label="Corroborating families"
              value={String(risk.corroboratingFamilies.length)}
              detail={risk.corroboratingFamilies.length > 0 ? risk.corroboratingFamilies.join(', ') : 'none'}
            />
          </>
        ) : null}
      </Card>

      <Card title="Device">
        <Row label="Platform" value={osDescription()} />
        <Row label="Model" value={snapshot.deviceModel ?? 'Not read'} />
        <Row
          label="Network"
          value={snapshot.offline ? 'Offline' : 'Online'}
          detail="Core protection does not need a network either way."
        />
      </Card>

      {risk ? (
        <Card title="Last evaluation — every term" testID="card-terms">
          {risk.contributions.map((c) => (
            <Row
              key={c.code}
              label={c.code}
              value={termValue(c)}
              valueColor={c.points > 0 ? colors.text : colors.textTertiary}
              detail={termDetail(c)}
            />
          ))}
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { marginTop: space.sm, marginBottom: space.lg },
  benchButton: { marginTop: space.lg },
  benchError: { marginTop: space.sm },
  fallbackReason: { marginTop: space.sm, marginBottom: space.sm },
});
