import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { Txt } from '../components/Txt.tsx';
import { USE_NATIVE_DRIVER } from '../platform/animation.ts';
import { colors, motion, space } from '../theme/index.ts';

// A source not checked yet reads quieter through its label's tone, not by fading the row: text at
// a third of its opacity would fall far under the contrast anyone can read.
export const STEP_STATUSES = {
  pending: { spoken: 'not checked yet', summaryColor: colors.textSecondary, labelColor: colors.textTertiary },
  running: { spoken: 'checking', summaryColor: colors.textSecondary, labelColor: colors.text },
  done: { spoken: 'checked', summaryColor: colors.textSecondary, labelColor: colors.text },
  flagged: { spoken: 'flagged', summaryColor: colors.criticalText, labelColor: colors.text },
  error: { spoken: 'could not be checked', summaryColor: colors.textSecondary, labelColor: colors.text },
} as const;

export type StepStatus = keyof typeof STEP_STATUSES;

export type InvestigationStepProps = { label: string; status: StepStatus; summary?: string; testID?: string };

export function stepAccessibilityLabel(label: string, status: StepStatus, summary?: string): string {
  return summary ? `${label}, ${summary}` : `${label}, ${STEP_STATUSES[status].spoken}`;
}

function Marker({ status }: { status: StepStatus }) {
  switch (status) {
    case 'pending':
      return <View style={styles.dot} />;
    case 'running':
      return <ActivityIndicator size="small" color={colors.textSecondary} />;
    case 'done':
      return (
        <Txt variant="bodyStrong" color={colors.safeText}>
          ✓
        </Txt>
      );
    case 'flagged':
      return (
        <Txt variant="bodyStrong" color={colors.criticalText}>
          !
        </Txt>
      );
    case 'error':
      return (
        <Txt variant="bodyStrong" color={colors.textTertiary}>
          ×
        </Txt>
      );
  }
}

/** One investigation row. Its fade is feedback on progress, so it runs even with reduced motion. */
export function InvestigationStep({ label, status, summary, testID }: InvestigationStepProps) {
  const spec = STEP_STATUSES[status];
  // A row that first appears with a finding fades in; a pending row is there from the start.
  const opacity = useRef(new Animated.Value(status === 'pending' ? 1 : 0)).current;

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: motion.base,
      easing: Easing.out(Easing.quad),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);

  const spoken = stepAccessibilityLabel(label, status, summary);
  return (
    <Animated.View
      accessible
      accessibilityRole="text"
      accessibilityLabel={spoken}
      aria-label={spoken}
      testID={testID}
      style={[styles.row, { opacity }]}
    >
      <View style={styles.marker} aria-hidden importantForAccessibility="no-hide-descendants">
        <Marker status={status} />
      </View>
      <View style={styles.body}>
        <Txt variant="bodyStrong" color={spec.labelColor}>
          {label}
        </Txt>
        {summary ? (
          <Txt variant="caption" color={spec.summaryColor}>
            {summary}
          </Txt>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.sm },
  marker: { width: 24, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 3, minHeight: 22 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.borderStrong, marginTop: 6 },
  body: { flex: 1, marginLeft: space.sm, gap: 2 },
});
