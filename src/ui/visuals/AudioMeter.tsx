import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animation.ts';
import { colors, useReducedMotion } from '../theme/index.ts';

export const METER = {
  bars: 34,
  barWidth: 4,
  maxHeight: 56,
  gap: 3,
  cycleMs: 1600,
  gainSpring: { damping: 16, stiffness: 90, mass: 0.6 },
  gainStart: 0.4,
  idleScale: 0.45,
} as const;

export type BarShape = {
  readonly input: readonly number[];
  readonly output: readonly number[];
};

/** The piecewise-linear height (fraction of the tallest bar) of bar i over one phase cycle. */
export function barShape(i: number): BarShape {
  const p = i / METER.bars;
  const w = Math.sin(Math.PI * p);
  const c = Math.min(0.998, Math.max(0.001, 1 - p));
  const rest = 0.14 + 0.16 * w;
  const peak = 0.14 + 0.86 * w;
  const fall = Math.min(1, c + 0.5);
  if (fall >= 1) return { input: [0, c, 1], output: [rest, peak, rest] };
  return { input: [0, c, fall, 1], output: [rest, peak, rest, rest] };
}

/** Height fraction of bar i at a phase, the same curve the animation interpolates. */
export function barHeightAt(i: number, phase: number): number {
  const { input, output } = barShape(i);
  const x = Math.min(1, Math.max(0, phase));
  for (let k = 1; k < input.length; k += 1) {
    const x0 = input[k - 1] ?? 0;
    const x1 = input[k] ?? 1;
    if (x <= x1) {
      const y0 = output[k - 1] ?? 0;
      const y1 = output[k] ?? 0;
      return x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return output[output.length - 1] ?? 0;
}

export function gainTarget(level: number): number {
  const l = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return 0.3 + 0.7 * l;
}

export type AudioMeterProps = { active: boolean; level?: number };

/** A generated wave: only its overall height follows `level`. Decorative, so hidden from readers. */
export function AudioMeter({ active, level = 0.35 }: AudioMeterProps) {
  const reduced = useReducedMotion();
  const phase = useRef(new Animated.Value(0)).current;
  const gain = useRef(new Animated.Value(METER.gainStart)).current;

  useEffect(() => {
    if (reduced) {
      phase.stopAnimation();
      phase.setValue(0);
      return;
    }
    phase.setValue(0);
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: METER.cycleMs,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, phase]);

  const target = gainTarget(level);
  useEffect(() => {
    if (reduced) {
      gain.stopAnimation();
      gain.setValue(target);
      return;
    }
    const spring = Animated.spring(gain, {
      toValue: target,
      ...METER.gainSpring,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [target, reduced, gain]);

  const scales = useMemo(
    () =>
      Array.from({ length: METER.bars }, (_, i) => {
        const shape = barShape(i);
        const height = phase.interpolate({
          inputRange: [...shape.input],
          outputRange: [...shape.output],
          extrapolate: 'clamp',
        });
        return Animated.multiply(height, active ? gain : METER.idleScale);
      }),
    [phase, gain, active],
  );

  return (
    <View
      testID="audio-meter"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.row, { opacity: active ? 1 : 0.35 }]}
    >
      {scales.map((scaleY, i) => (
        <Animated.View key={i} style={[styles.bar, { transform: [{ scaleY }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: METER.maxHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: METER.gap,
    marginVertical: 16,
  },
  bar: { width: METER.barWidth, height: METER.maxHeight, borderRadius: 2, backgroundColor: colors.accent },
});
