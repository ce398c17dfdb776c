import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { RiskLevel } from '../../risk/evidence.ts';
import { Txt } from '../components/Txt.tsx';
import { colors, motion, riskPalette, SCORE_TRACK_MARKS, space } from '../theme/index.ts';
import { useFill } from './use-fill.ts';

export type RiskScoreProps = {
  score: number;
  level: RiskLevel;
  size?: 'inline' | 'display';
  indeterminate?: boolean;
};

export function clampScore(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.min(100, Math.max(0, Math.round(score)));
}

/** The score as it is said: "7", "42", "100" (a leading zero read like a code: "00"). */
export function scoreDigits(score: number): string {
  return String(clampScore(score));
}

const EASE_OUT_CUBIC = Easing.out(Easing.cubic);

export function RiskScore({ score, level, size = 'inline', indeterminate = false }: RiskScoreProps) {
  const entry = riskPalette[level];
  const s = clampScore(score);
  const target = indeterminate ? 0 : s / 100;
  const fill = useFill(target, motion.slow, EASE_OUT_CUBIC);

  const spokenScore = indeterminate ? 'unavailable' : String(s);
  return (
    <View testID="risk-score">
      <View style={styles.numberLine}>
        <Txt
          variant={size === 'display' ? 'display' : 'title'}
          color={entry.text}
          accessibilityLabel={`Risk score ${spokenScore} out of 100`}
          aria-label={`Risk score ${spokenScore} out of 100`}
          testID="risk-score-number"
        >
          {indeterminate ? '—' : scoreDigits(s)}
        </Txt>
        <Txt variant="caption" tone="tertiary" style={styles.outOf}>
          / 100
        </Txt>
      </View>
      <Txt variant="label" color={entry.text} uppercase testID="risk-score-level">
        {indeterminate ? '—' : entry.glyph} {indeterminate ? 'NOT ENOUGH SIGNAL' : entry.label.toUpperCase()}
      </Txt>
      {size === 'display' && !indeterminate ? (
        <Txt variant="caption" tone="secondary" style={styles.meaning}>
          {entry.meaning}
        </Txt>
      ) : null}
      <View style={styles.track}>
        <Animated.View
          testID="risk-score-fill"
          style={[
            styles.fill,
            {
              backgroundColor: entry.fg,
              width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
            },
          ]}
        />
        {SCORE_TRACK_MARKS.map((mark) => (
          <View key={mark} style={[styles.mark, { left: `${mark}%` }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  numberLine: { flexDirection: 'row', alignItems: 'flex-end', gap: space.xs },
  outOf: { marginBottom: 6 },
  meaning: { marginTop: space.xs },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
    marginTop: space.md,
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3 },
  mark: { position: 'absolute', top: 0, bottom: 0, width: 2, marginLeft: -1, backgroundColor: colors.bg },
});
