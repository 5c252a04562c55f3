import type { MotionPort } from './types';

export const motion = {
  subscribeUserAcceleration(periodMs, onSample) {
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') {
      throw new Error('Accéléromètre indisponible dans ce navigateur');
    }
    let lastAt = -Infinity;
    const listener = (event: DeviceMotionEvent) => {
      // `acceleration` excludes gravity; browsers without it give null.
      const a = event.acceleration;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      // The browser fires at the sensor's own rate: keep about one sample per requested period.
      if (event.timeStamp - lastAt < periodMs) return;
      lastAt = event.timeStamp;
      onSample({ x: a.x, y: a.y, z: a.z });
    };
    window.addEventListener('devicemotion', listener);
    return () => window.removeEventListener('devicemotion', listener);
  },
} satisfies MotionPort;
