import type { MotionPort } from './types';

export const motion = {
  // The browser fires at the sensor's own rate, which no page can set. Every sample goes through:
  // thinning them to the requested period would throw away the peak of a shake.
  subscribeUserAcceleration(_periodMs, onSample) {
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') {
      throw new Error('Accéléromètre indisponible dans ce navigateur');
    }
    const listener = (event: DeviceMotionEvent) => {
      // `acceleration` excludes gravity; browsers without it give null.
      const a = event.acceleration;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      onSample({ x: a.x, y: a.y, z: a.z });
    };
    window.addEventListener('devicemotion', listener);
    return () => window.removeEventListener('devicemotion', listener);
  },
} satisfies MotionPort;
