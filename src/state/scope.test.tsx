/*
 * Exercises a provider scope with a small counter that records its own disposal. The count shows
 * in the rendered text, so an old number on screen means that component did not render again after
 * the change.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './ChangeNotifier';
import { createProviderScope } from './scope';

class Counter extends ChangeNotifier {
  count = 0;
  disposed = false;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

const { Scope, useWatch, useLookup } = createProviderScope<Counter>('Counter');

function Watcher() {
  const counter = useWatch();
  return <Text>compte {counter.count}</Text>;
}

function Looker() {
  const counter = useLookup();
  return <Text>vu {counter.count}</Text>;
}

describe('provider scopes', () => {
  it('creates the object on first lookup only, once, and disposes it with the scope', () => {
    const created: Counter[] = [];
    const factory = () => {
      const counter = new Counter();
      created.push(counter);
      return counter;
    };
    const screen = render(
      <Scope create={factory}>
        <Text>sans lecture</Text>
      </Scope>,
    );
    expect(created).toHaveLength(0);

    // The scope stays mounted, so its holder is kept: the first of the two lookups runs the
    // factory and the second gets the same counter.
    screen.rerender(
      <Scope create={factory}>
        <Watcher />
        <Looker />
      </Scope>,
    );
    expect(created).toHaveLength(1);

    screen.unmount();
    expect(created[0].disposed).toBe(true);
  });

  it('re-renders watchers on notification but not lookers', () => {
    const counter = new Counter();
    const screen = render(
      <Scope create={() => counter}>
        <Watcher />
        <Looker />
      </Scope>,
    );
    // Only Watcher subscribes: its text goes from 0 to 1, while Looker keeps the 0 of its first
    // render.
    act(() => counter.increment());
    expect(screen.getByText('compte 1')).toBeTruthy();
    expect(screen.getByText('vu 0')).toBeTruthy();
  });

  it('refuses a lookup outside its scope', () => {
    // Without a Scope above, the context gives its default null, which useHolder turns into this
    // error.
    expect(() => render(<Watcher />)).toThrow('Counter est utilisé hors de sa portée');
  });
});
