import React from 'react';
import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { platformUi } from './platformUi';

/**
 * A control's tooltip: on hover with a mouse, on long press on the phone; on a touch screen in the
 * browser none (the control keeps its accessible name), so that no tooltip covers a control.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (platformUi.touchPrimary()) return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
