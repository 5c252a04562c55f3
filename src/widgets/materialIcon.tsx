import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import type { IconName } from '../theme/icons';

/** A Paper icon source drawing a Material icon, in the given colour or in the control's own. */
export function materialIcon(name: IconName, fixedColor?: string) {
  return ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={fixedColor ?? color} />
  );
}
