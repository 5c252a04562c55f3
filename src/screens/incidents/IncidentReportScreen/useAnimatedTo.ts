import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A value that moves to `target` over `durationMs` each time the target changes. It starts at
 * its target: a choice drawn for the first time does not run frames to stay where it is.
 */
export function useAnimatedTo(target: number, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const shown = useRef(target);
  useEffect(() => {
    if (shown.current === target) return;
    shown.current = target;
    Animated.timing(value, { toValue: target, duration: durationMs, useNativeDriver: false }).start();
  }, [target, durationMs, value]);
  return value;
}
