import { StyleSheet, View } from 'react-native';
import { colors } from '../theme/index.ts';

export type ProgressDotsProps = { count: number; index: number; label?: string };

export function ProgressDots({ count, index, label }: ProgressDotsProps) {
  const spoken = label ?? `Step ${index + 1} of ${count}`;
  return (
    <View
      accessible
      role="progressbar"
      accessibilityRole="progressbar"
      accessibilityLabel={spoken}
      aria-label={spoken}
      accessibilityValue={{ min: 1, max: count, now: index + 1 }}
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={index + 1}
      style={styles.row}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === index ? 'progress-dot-current' : undefined}
          style={[styles.dot, i === index ? styles.current : null]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.borderStrong },
  current: { width: 22, backgroundColor: colors.text },
});
