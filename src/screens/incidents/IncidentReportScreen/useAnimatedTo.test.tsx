/*
 * Mounts a probe around `useAnimatedTo` under faked animation frames, to check that the first
 * target needs no frame and a changed one is reached over frames.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { animationsSettled, fakeAnimationFrames } from '../../../../test/animationFrames';
import { useAnimatedTo } from './useAnimatedTo';

/**
 * The public typings lack `__getValue`, which reads the value's current number.
 */
type Readable = Animated.Value & { __getValue(): number };

/**
 * Carries the hook's value out of the component so the test can read it.
 */
const drawn: { value: Readable | null } = { value: null };
function Probe({ target }: { target: number }) {
  const value = useAnimatedTo(target, 200) as Readable;
  React.useEffect(() => {
    drawn.value = value;
  }, [value]);
  return <Animated.View style={{ opacity: value }} />;
}

beforeEach(() => fakeAnimationFrames());
afterEach(() => jest.useRealTimers());

describe('useAnimatedTo', () => {
  it('draws its first target without a frame, then moves to each new target over frames', async () => {
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const view = render(<Probe target={1} />);
    await animationsSettled();
    // The value is created at its target, so the hook's effect returns before starting an
    // animation.
    expect(frames).not.toHaveBeenCalled();
    expect(drawn.value?.__getValue()).toBe(1);

    view.rerender(<Probe target={0} />);
    expect(frames).toHaveBeenCalled();
    await animationsSettled();
    expect(drawn.value?.__getValue()).toBe(0);
    frames.mockRestore();
  });
});
