import { useEffect, useRef } from 'react';
import { Animated, type EasingFunction } from 'react-native';
import { useReducedMotion } from '../theme/index.ts';

/**
 * A 0..1 fill that eases to `target` whenever it changes, or jumps there under reduced motion.
 * Widths are not animatable on the native driver, so the fill always runs on JS.
 */
export function useFill(target: number, duration: number, easing: EasingFunction): Animated.Value {
  const reduced = useReducedMotion();
  const fill = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (reduced) {
      fill.stopAnimation();
      fill.setValue(target);
      return;
    }
    const animation = Animated.timing(fill, { toValue: target, duration, easing, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [target, duration, easing, reduced, fill]);

  return fill;
}
