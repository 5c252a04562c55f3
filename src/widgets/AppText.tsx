import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TextProps, TextStyle } from 'react-native';

import { roleFont } from '@/theme/AppTheme';
import type { AppTextRole } from '@/theme/AppTheme';

// Made once per role, so that every text of a role shares one style.
const roleStyles = new Map<AppTextRole, TextStyle>();

function styleOf(role: AppTextRole) {
  let style = roleStyles.get(role);
  if (style === undefined) {
    style = StyleSheet.create<{ role: TextStyle }>({ role: roleFont(role) }).role;
    roleStyles.set(role, style);
  }
  return style;
}

type AppTextProps = Omit<TextProps, 'role'> & {
  role: AppTextRole;
  /** The text's role for assistive technology (React Native's own `role`, which `role` here replaces). */
  ariaRole?: TextProps['role'];
};

/** A text in one of the theme's roles; its own style adds colour, line height and layout. */
export function AppText({ role, ariaRole, style, ...props }: AppTextProps) {
  return <Text {...props} role={ariaRole} style={[styleOf(role), style]} />;
}
