import React from 'react';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * Whether the page is used by touch: a tap there may come with a hover that never ends (the
 * browser's compatibility mouse events), which would leave a tooltip over the next control.
 */
export function touchPrimary(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: none)').matches || window.matchMedia('(pointer: coarse)').matches;
}

/**
 * A control's tooltip: on hover with a mouse, on long press on the phone; on a touch screen in the
 * browser none (the control keeps its accessible name), so that no tooltip covers a control.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (touchPrimary()) return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
