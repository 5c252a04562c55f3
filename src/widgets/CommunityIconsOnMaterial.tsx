import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { ComponentProps } from 'react';

import { log } from '@/log/logger';
import type { IconName } from '@/theme/icons';

/**
 * The community icon names that Paper's own controls draw, as the Material icons that look the
 * same. In the browser this stands for the whole community set (metro.config.js): its glyph map
 * and font are several times the Material ones, and the screens draw Material icons.
 */
export const communityIconAliases: Readonly<Record<string, IconName>> = {
  check: 'check',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** A community icon by name, drawn from the Material set. */
export default function CommunityIconsOnMaterial({ name, ...props }: Props) {
  const material = communityIconAliases[name] ?? (name in MaterialIcons.glyphMap ? (name as IconName) : undefined);
  if (!material) log.warn('Icône sans équivalent Material', { name });
  return <MaterialIcons name={material ?? 'help-outline'} {...props} />;
}
