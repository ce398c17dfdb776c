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
import { formatMinor, formatRelative } from '../../lib/format.ts';
import { colors, riskPalette, space } from '../theme/index.ts';
import { AudioMeter, Bloom, WatchStrip } from '../visuals/index.ts';
import { isDevelopmentBuild } from '../platform/build.ts';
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
  const guardianState = useProtection((s) => s.guardianState);
  const history = useProtection((s) => s.history);
  const modelNonce = useProtection((s) => s.modelNonce);

  const [menuOpen, setMenuOpen] = useState(false);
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
  const guardianReachable = guardianState === 'ONLINE';
  const counts = { history };
  const caption = stubCaption(stubbedParts(runtime.origins), isDevelopmentBuild);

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
          accessibilityLabel={protectionEnabled ? 'Protection on' : 'Paused'}
          aria-label={protectionEnabled ? 'Protection on' : 'Paused'}
          testID="protection-toggle"
          onPress={() => store.getState().setProtectionEnabled(!protectionEnabled)}
        >
          {protectionEnabled ? (
            <Pill label="Protection on" dotColor={colors.safe} fg={colors.safeText} />
          ) : (
            <Pill label="Paused" dotColor={colors.textTertiary} fg={colors.textTertiary} />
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
          {MACHINE_SENTENCES[machineState]}
        </Txt>
        <Txt variant="body" tone="secondary" center={quiet}>
          {quiet ? HOME_COPY.quietBody : protectionEnabled ? HOME_COPY.activeBody : HOME_COPY.pausedBody}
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

      {snapshot?.offline ? <OfflineBanner guardianReachable={guardianReachable} /> : null}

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
