/*
 * Wraps an icon button in a tooltip with the map's shared colours and shadow; it keeps no state
 * and passes presses straight to the caller.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { HintTooltip } from '@/widgets/HintTooltip';
import { palette } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';
import { materialIcon } from '@/widgets/materialIcon';

/** A small round white button with a red icon, named by its tooltip. */
export function MapButton({ icon, tooltip, onPress }: { icon: IconName; tooltip: string; onPress: () => void }) {
  // The one tooltip text serves as hint and as accessibility label, since an icon alone gives
  // screen readers no name.
  return (
    <HintTooltip title={tooltip}>
      <IconButton
        icon={materialIcon(icon)}
        iconColor={palette.primaryDark}
        containerColor={palette.white}
        mode="contained"
        size={22}
        onPress={onPress}
        accessibilityLabel={tooltip}
        style={styles.button}
      />
    </HintTooltip>
  );
}

const styles = StyleSheet.create({
  button: { elevation: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' },
});
