import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Txt } from '../components/Txt.tsx';
import { formatPercent } from '../../lib/format.ts';
import { colors, motion, space } from '../theme/index.ts';
import { useFill } from './use-fill.ts';

export type SignalBarProps = { label: string; value: number; threshold?: number; color?: string };

export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** At the threshold counts as over it. */
export function signalColor(value: number, threshold = 0.6, override?: string): string {
  if (override) return override;
  return clampFraction(value) >= threshold ? colors.critical : colors.textSecondary;
}

/** The percentage's colour: the bar's, in the tone text needs. */
function percentColor(tint: string): string {
  return tint === colors.critical ? colors.criticalText : tint;
}

const EASE_OUT_QUAD = Easing.out(Easing.quad);

export function SignalBar({ label, value, threshold = 0.6, color }: SignalBarProps) {
  const v = clampFraction(value);
  const tint = signalColor(v, threshold, color);
  const percent = formatPercent(v);
  const fill = useFill(v, motion.base, EASE_OUT_QUAD);

  return (
    <View
      accessible
      accessibilityLabel={`${label} ${percent}`}
      aria-label={`${label} ${percent}`}
      role="img"
      style={styles.bar}
    >
      <View style={styles.line}>
        <Txt variant="caption" tone="secondary">
          {label}
        </Txt>
        <Txt variant="caption" color={percentColor(tint)} testID="signal-percent">
          {percent}
        </Txt>
      </View>
      <View style={styles.track}>
        <Animated.View
          testID="signal-fill"
          style={[
            styles.fill,
            {
              backgroundColor: tint,
              width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: space.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.xs },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceRaised, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 2 },
});
