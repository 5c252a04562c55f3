import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const HALF_PERIOD_MS = 2000;

/**
 * A scale going from 1.0 to 1.1 and back, 2 seconds each way, without end; stopped with the
 * component that owns it.
 */
export function usePulse(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: HALF_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        // The browser build has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([step(1.1), step(1)]));
    loop.start();
    return () => {
      loop.stop();
      scale.stopAnimation();
    };
  }, [scale]);
  return scale;
}
