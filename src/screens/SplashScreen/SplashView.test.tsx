/*
 * Renders the splash view alone and measures how opaque its parts are on the first frame.
 * `drawnOpacity` multiplies the opacities from a node up to the root, so a text inside a faded
 * parent would not count as opaque.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { SplashView } from './SplashView';

/** The opacity a node is drawn with: the product of its own and its ancestors'. */
type Node = ReturnType<typeof screen.getByText>;

function drawnOpacity(node: Node | null): number {
  let opacity = 1;
  for (let at = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as never) as { opacity?: unknown } | undefined;
    const own = style?.opacity;
    // Plain numbers multiply directly; an animated value is read through its internal
    // `__getValue`.
    if (typeof own === 'number') opacity *= own;
    else if (own && typeof (own as { __getValue?: () => number }).__getValue === 'function')
      opacity *= (own as { __getValue: () => number }).__getValue();
  }
  return opacity;
}

describe('SplashView', () => {
  it('draws its texts fully opaque from the first frame, while the marks fade in', () => {
    render(<SplashView shownAt={Date.now()} />);
    for (const text of ['VEYRA', 'Powered by']) expect(drawnOpacity(screen.getByText(text))).toBe(1);
    expect(drawnOpacity(screen.getByLabelText(/logo/i, { exact: false }))).toBeLessThan(0.5);
  });
});
