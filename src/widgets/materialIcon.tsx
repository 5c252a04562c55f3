import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import type { IconName } from '@/theme/icons';

/**
 * A Paper icon source drawing a Material icon, in the given colour or in the control's own. The
 * glyph is a private-use character: hidden from assistive technology, the control names itself.
 */
export function materialIcon(name: IconName, fixedColor?: string) {
  return ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={fixedColor ?? color} aria-hidden />
  );
}
