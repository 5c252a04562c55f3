import { DeviceMotion } from 'expo-sensors';

import type { MotionPort } from './types';

export const motion = {
  subscribeUserAcceleration(periodMs, onSample) {
    // The update interval is shared by every DeviceMotion listener; the app has one at a time.
    DeviceMotion.setUpdateInterval(periodMs);
    const subscription = DeviceMotion.addListener((measurement) => {
      // `acceleration` excludes gravity; it is null on devices without the fused sensor.
      const a = measurement.acceleration;
      if (a) onSample({ x: a.x, y: a.y, z: a.z });
    });
    return () => subscription.remove();
  },
} satisfies MotionPort;
