import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { DiagnosticsSnapshot } from '../../agent/diagnostics.ts';
import { useRuntime } from '../state/ServicesProvider.tsx';
import { stubbedParts } from '../../core/services.ts';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { checkedToday, interventionsToday } from '../../core/store.ts';
import type { HistoryEvent } from '../../core/store-types.ts';
import type { RouteName } from '../../core/route-names.ts';
import type { CallEvidence } from '../../risk/evidence.ts';
import {
  Card,
  EmptyState,
  MenuButton,
  MenuSheet,
  OfflineBanner,
  Pill,
  Row,
  Screen,
  Txt,
  type MenuItem,
} from '../components/index.ts';
import { formatMinor, formatRelative, formatTimeOfDay } from '../../lib/format.ts';
import { PAUSE_MINUTES } from '../../core/protection-pause.ts';
import { now } from '../../lib/clock.ts';
import { useController } from '../state/controller-context.tsx';
import { colors, riskPalette, space } from '../theme/index.ts';
import { AudioMeter, Bloom, WatchStrip } from '../visuals/index.ts';
import { isDevelopmentBuild } from '../platform/build.ts';
import { useDeviceOnline } from '../platform/network.ts';
import { HOME_COPY, MACHINE_SENTENCES, backendLabel, stubCaption } from './home-model.ts';

const RECENT_COUNT = 4;

function Stat({ value, name, color }: { value: string; name: string; color: string }) {
  return (
    <View
      accessible
      accessibilityLabel={`${value} ${name}`}
      aria-label={`${value} ${name}`}
      role="img"
      style={styles.stat}
    >
      <Txt variant="heading" color={color}>
        {value}
      </Txt>
      <Txt variant="label" tone="tertiary" uppercase>
        {name}
      </Txt>
    </View>
  );
}

function RecentRow({ event, onPress }: { event: HistoryEvent; onPress: () => void }) {
  const entry = riskPalette[event.level];
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.recent}
      testID="recent-check"
    >
      <View style={styles.recentText}>
        <Txt variant="bodyStrong">{formatMinor(event.amountMinor)}</Txt>
        <Txt variant="caption" tone="tertiary">
          {event.payeeDisplayName || HOME_COPY.unknownRecipient} · {formatRelative(event.timestamp)}
        </Txt>
      </View>
      <Txt variant="label" color={entry.text} uppercase>
        {entry.label}
      </Txt>
    </Pressable>
  );
}

export function HomeScreen() {
  const store = useProtectionStore();
  const runtime = useRuntime();
  const machineState = useProtection((s) => s.machineState);
  const protectionEnabled = useProtection((s) => s.protectionEnabled);
  const pausedUntil = useProtection((s) => s.pausedUntil);
  const controller = useController();
  const guardianState = useProtection((s) => s.guardianState);
  const history = useProtection((s) => s.history);
  const modelNonce = useProtection((s) => s.modelNonce);
  const online = useDeviceOnline();

  const [menuOpen, setMenuOpen] = useState(false);
  const [pauseOpen, setPauseOpen] = useState(false);
  const [snapshot, setSnapshot] = useState<DiagnosticsSnapshot | undefined>(undefined);
  const [callState, setCallState] = useState<CallEvidence | undefined>(undefined);
  const readGeneration = useRef(0);

  useEffect(() => {
    const generation = (readGeneration.current += 1);
    let live = true;
    runtime.services.diagnostics
      .read()
      .then((next) => {
        // Drop a read that finished after the screen went away or a newer read began.
        if (live && generation === readGeneration.current) setSnapshot(next);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [runtime, modelNonce]);

  useEffect(() => runtime.services.call.subscribe(setCallState), [runtime]);

  const navigate = (route: RouteName) => store.getState().navigate(route);
  const listening = callState?.active === true && protectionEnabled;
  const quiet = machineState === 'IDLE' && protectionEnabled;
  const toggleLabel = protectionEnabled
    ? 'Protection on'
    : pausedUntil === undefined
      ? 'Paused'
      : HOME_COPY.resumeLabel(formatTimeOfDay(pausedUntil));
  const guardianReachable = guardianState === 'ONLINE';
  const counts = { history };
  const caption = stubCaption(stubbedParts(runtime.origins), isDevelopmentBuild);

  const pausedAt = pausedUntil === undefined ? undefined : formatTimeOfDay(pausedUntil);
  const pauseChoices: MenuItem[] = [
    ...PAUSE_MINUTES.map((minutes) => ({
      label: HOME_COPY.pauseFor(minutes),
      caption: HOME_COPY.pauseBack(formatTimeOfDay(now() + minutes * 60_000)),
      onPress: () => controller.pauseProtection(minutes),
      testID: `pause-${minutes}`,
    })),
    { label: HOME_COPY.keepOn, caption: HOME_COPY.keepOnCaption, onPress: () => {}, testID: 'keep-on' },
  ];

  const menu: MenuItem[] = [
    {
      label: 'Demo mode',
      caption: 'Run a scenario through the real pipeline',
      onPress: () => navigate('paydemo'),
    },
    { label: 'Trusted circle', caption: 'Who gets told', onPress: () => navigate('circle') },
    { label: 'Guardian', caption: 'Dovrin link', onPress: () => navigate('guardian') },
    { label: 'History', caption: 'Every decision Vesk made', onPress: () => navigate('history') },
    {
      label: 'Permissions',
      caption: 'What Vesk can see, and what it cannot',
      onPress: () => navigate('permissions'),
    },
  ];

  return (
    <Screen testID="home-screen">
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <MenuButton onPress={() => setMenuOpen(true)} />
          <Txt variant="label" tone="tertiary" uppercase>
            Vesk
          </Txt>
        </View>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel={toggleLabel}
          aria-label={toggleLabel}
          testID="protection-toggle"
          // Turning protection off asks first; turning it back on never does.
          onPress={() => (protectionEnabled ? setPauseOpen(true) : controller.resumeProtection())}
        >
          {protectionEnabled ? (
            <Pill label="Protection on" dotColor={colors.safe} fg={colors.safeText} />
          ) : (
            <Pill
              label={pausedAt === undefined ? 'Paused' : HOME_COPY.pausedPill(pausedAt)}
              dotColor={colors.high}
              fg={colors.highText}
            />
          )}
        </Pressable>
      </View>

      {listening ? (
        <View style={styles.listening} testID="listening-line">
          <View style={styles.listeningDot} />
          <Txt variant="caption" color={colors.safeText}>
            {HOME_COPY.listening}
          </Txt>
        </View>
      ) : null}

      <View style={styles.state}>
        {quiet ? <Bloom size={260} tint="duo" /> : null}
        <Txt variant="title" accessibilityRole="header" center={quiet} testID="home-state">
          {protectionEnabled ? MACHINE_SENTENCES[machineState] : HOME_COPY.pausedTitle}
        </Txt>
        <Txt variant="body" tone="secondary" center={quiet} testID="home-state-body">
          {quiet
            ? HOME_COPY.quietBody
            : protectionEnabled
              ? HOME_COPY.activeBody
              : pausedAt === undefined
                ? HOME_COPY.pausedBody
                : HOME_COPY.pausedUntil(pausedAt)}
        </Txt>
      </View>

      <AudioMeter active={protectionEnabled} />

      <View style={styles.stats}>
        <Stat value={String(checkedToday(counts))} name="Checks today" color={colors.text} />
        <Stat value={String(interventionsToday(counts))} name="Interventions" color={colors.text} />
        <Stat
          value={guardianReachable ? 'Online' : 'Offline'}
          name="Guardian"
          color={guardianReachable ? colors.safeText : colors.textTertiary}
        />
      </View>

      <Card title="Where the analysis runs">
        <Row label="Manipulation model" value={backendLabel(snapshot)} testID="model-line" />
        <Row label="Internet" value="Not required" valueColor={colors.textSecondary} />
        <Txt
          variant="caption"
          color={colors.accentText}
          role="link"
          accessibilityRole="link"
          onPress={() => navigate('engineering')}
          style={styles.link}
          testID="engineering-link"
        >
          {HOME_COPY.engineeringLink}
        </Txt>
      </Card>

      {/* A browser never has the native module, yet it is often online: there the banner waits for
          the browser to report no connection. Without a guardian there is nobody to be unreachable. */}
      {snapshot?.offline && online !== true ? (
        <OfflineBanner
          guardianReachable={guardianReachable || guardianState === 'UNPAIRED'}
          protectionOn={protectionEnabled}
        />
      ) : null}

      <Card title="Recent checks" testID="recent-checks">
        {history.length > 0 ? (
          history
            .slice(0, RECENT_COUNT)
            .map((event) => <RecentRow key={event.id} event={event} onPress={() => navigate('history')} />)
        ) : (
          <EmptyState
            title={HOME_COPY.emptyTitle}
            message={`${HOME_COPY.emptyMessage} ${HOME_COPY.emptyDemo}`}
            action={{ label: HOME_COPY.tryDemo, onPress: () => navigate('paydemo'), testID: 'empty-demo' }}
          />
        )}
      </Card>

      <WatchStrip />

      {caption ? (
        <Txt variant="caption" tone="tertiary" style={styles.caption} testID="stub-caption">
          {caption}
        </Txt>
      ) : null}

      <MenuSheet visible={menuOpen} items={menu} onClose={() => setMenuOpen(false)} />
      <MenuSheet
        visible={pauseOpen}
        items={pauseChoices}
        onClose={() => setPauseOpen(false)}
        title={HOME_COPY.pauseTitle}
        message={guardianReachable ? `${HOME_COPY.pauseWhy} ${HOME_COPY.pauseGuardian}` : HOME_COPY.pauseWhy}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  listening: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.lg },
  listeningDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.safe },
  state: { marginTop: space.xl, gap: space.sm },
  stats: { flexDirection: 'row', gap: space.sm, marginBottom: space.lg },
  // At least as wide as its longest word, so a 320 px screen never splits "INTERVENTIONS".
  stat: { flex: 1, minWidth: 'auto', gap: 2 },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  recentText: { flex: 1, gap: 2 },
  link: { marginTop: space.md },
  caption: { marginTop: space.xl },
});
