import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReducedMotion } from '@/widgets/useReducedMotion';
import { platformUi } from '@/widgets/platformUi';

const HALF_PERIOD_MS = 2000;

/**
 * A scale going from 1.0 to 1.1 and back, 2 seconds each way, without end; stopped with the
 * component that owns it. Under the system's "reduce motion" it stands still at 1.0.
 */
export function usePulse(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      scale.stopAnimation();
      scale.setValue(1);
      return undefined;
    }
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: HALF_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        // The browser build has no native animation driver.
        useNativeDriver: platformUi.nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([step(1.1), step(1)]));
    loop.start();
    return () => {
      loop.stop();
      scale.stopAnimation();
    };
  }, [scale, still]);
  return scale;
}
