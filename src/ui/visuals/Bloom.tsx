import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animation.ts';
import { colors, useReducedMotion } from '../theme/index.ts';

export const BLOOM = {
  warm: { petals: 12, width: 0.34, length: 0.44, step: 30, offset: 0, opacity: 0.07 },
  cool: { petals: 10, width: 0.26, length: 0.3, step: 36, offset: 18, opacity: 0.07 },
  seeds: [0.34, 0.26, 0.18, 0.11],
  seedOpacity: 0.06,
  innerRadius: 0.28,
  push: 0.42,
  breatheInMs: 2000,
  breatheOutMs: 2400,
  turnMs: 48000,
} as const;

export type BloomTint = 'duo' | 'warm' | 'cool';
export type BloomProps = { size?: number; tint?: BloomTint; animated?: boolean };

type RingSpec = (typeof BLOOM)['warm'] | (typeof BLOOM)['cool'];

function Ring({ spec, size, color }: { spec: RingSpec; size: number; color: string }) {
  const w = spec.width * size;
  const l = spec.length * size;
  const petal = {
    position: 'absolute' as const,
    left: (size - w) / 2,
    top: (size - l) / 2 - BLOOM.push * l,
    width: w,
    height: l,
    backgroundColor: color,
    opacity: spec.opacity,
    borderTopLeftRadius: w,
    borderTopRightRadius: w,
    borderBottomLeftRadius: BLOOM.innerRadius * w,
    borderBottomRightRadius: BLOOM.innerRadius * w,
  };
  return (
    <>
      {Array.from({ length: spec.petals }, (_, k) => (
        <View
          key={k}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${spec.offset + spec.step * k}deg` }] }]}
        >
          <View style={petal} />
        </View>
      ))}
    </>
  );
}

/** A slowly turning, breathing flower. Purely decorative: no touches, hidden from readers. */
export function Bloom({ size = 260, tint = 'duo', animated = true }: BloomProps) {
  const reduced = useReducedMotion();
  const still = !animated || reduced;
  const breath = useRef(new Animated.Value(0.5)).current;
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (still) {
      breath.stopAnimation();
      turn.stopAnimation();
      breath.setValue(0.5);
      turn.setValue(0);
      return;
    }
    breath.setValue(0);
    turn.setValue(0);
    const ease = Easing.inOut(Easing.quad);
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1,
          duration: BLOOM.breatheInMs,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(breath, {
          toValue: 0,
          duration: BLOOM.breatheOutMs,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    const turning = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: BLOOM.turnMs,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    breathing.start();
    turning.start();
    return () => {
      breathing.stop();
      turning.stop();
    };
  }, [still, breath, turn]);

  const opacity = breath.interpolate({ inputRange: [0, 1], outputRange: [0.62, 1] });
  const warmScale = breath.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1.14] });
  const coolScale = breath.interpolate({ inputRange: [0, 1], outputRange: [1.12, 0.9] });
  const warmTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const coolTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] });
  const layer = [StyleSheet.absoluteFill, { opacity }];

  return (
    <View
      testID="bloom"
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.box, { width: size, height: size }]}
    >
      {tint !== 'cool' ? (
        <Animated.View
          testID="bloom-warm"
          style={[layer, { transform: [{ rotate: warmTurn }, { scale: warmScale }] }]}
        >
          <Ring spec={BLOOM.warm} size={size} color={colors.high} />
        </Animated.View>
      ) : null}
      {tint !== 'warm' ? (
        <Animated.View
          testID="bloom-cool"
          style={[layer, { transform: [{ rotate: coolTurn }, { scale: coolScale }] }]}
        >
          <Ring spec={BLOOM.cool} size={size} color={colors.accent} />
        </Animated.View>
      ) : null}
      <Animated.View
        testID="bloom-seeds"
        style={[layer, styles.center, { transform: [{ scale: coolScale }] }]}
      >
        {BLOOM.seeds.map((d) => (
          <View
            key={d}
            style={{
              position: 'absolute',
              width: d * size,
              height: d * size,
              borderRadius: (d * size) / 2,
              backgroundColor: colors.accent,
              opacity: BLOOM.seedOpacity,
            }}
          />
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
