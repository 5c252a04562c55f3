/*
 * Checks how browser motion events become samples, using a private EventTarget whose methods are
 * placed on the global object. This works because the code under test looks up window and
 * DeviceMotionEvent at the time of the subscription, and window is the global object here.
 */
import { motion } from './index.web';
import type { MotionSample } from './types';

type Acceleration = { x: number | null; y: number | null; z: number | null } | null;

const scope = globalThis as Record<string, unknown>;
let target: EventTarget;

beforeEach(() => {
  // A new target for each test drops the listeners of tests that never unsubscribe.
  target = new EventTarget();
  // Bound because the code calls it as a method of window, and an EventTarget method needs its own
  // target as this.
  scope.addEventListener = target.addEventListener.bind(target);
  scope.removeEventListener = target.removeEventListener.bind(target);
  // The code only asks whether this name exists, so an empty class is enough.
  scope.DeviceMotionEvent = class {};
});

afterEach(() => {
  delete scope.addEventListener;
  delete scope.removeEventListener;
  delete scope.DeviceMotionEvent;
});

function fire(acceleration: Acceleration): void {
  // dispatchEvent runs listeners synchronously, so a test can check the samples right after
  // firing.
  target.dispatchEvent(Object.assign(new Event('devicemotion'), { acceleration }));
}

describe('web user acceleration', () => {
  it('passes on every sample the browser fires, a peak between two weak ones included', () => {
    const samples: MotionSample[] = [];
    motion.subscribeUserAcceleration(20, (sample) => samples.push(sample));
    // The browser's events come closer together than the requested period.
    fire({ x: 1, y: 0, z: 0 });
    fire({ x: 12, y: 8, z: 3 });
    fire({ x: 0, y: 1, z: 0 });
    expect(samples).toEqual([
      { x: 1, y: 0, z: 0 },
      { x: 12, y: 8, z: 3 },
      { x: 0, y: 1, z: 0 },
    ]);
  });

  // One null axis discards the whole sample, even with a strong x of 20.
  it.each<[string, Acceleration]>([
    ['no acceleration', null],
    ['a missing axis', { x: 20, y: null, z: 0 }],
  ])('skips a sample with %s', (_case, acceleration) => {
    const onSample = jest.fn();
    motion.subscribeUserAcceleration(20, onSample);
    fire(acceleration);
    expect(onSample).not.toHaveBeenCalled();
  });

  it('delivers nothing once unsubscribed', () => {
    const onSample = jest.fn();
    const unsubscribe = motion.subscribeUserAcceleration(20, onSample);
    unsubscribe();
    fire({ x: 20, y: 0, z: 0 });
    expect(onSample).not.toHaveBeenCalled();
  });

  it('refuses a browser without motion events', () => {
    // The refusal is thrown synchronously by the subscription, hence the wrapping function.
    delete scope.DeviceMotionEvent;
    expect(() => motion.subscribeUserAcceleration(20, jest.fn())).toThrow(
      'Accéléromètre indisponible dans ce navigateur',
    );
  });
});
