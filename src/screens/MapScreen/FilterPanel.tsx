/*
 * Draws a filter panel that folds down over the top of its container and back up. It holds no copy
 * of the filter values: they come in as props and each press or slide goes out through a callback,
 * so the parent must pass the new value back for it to show. The only state kept here is for the
 * fold: an animated progress from 0 to 1, and whether the panel is still drawn.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Divider, IconButton } from 'react-native-paper';

import type { IncidentType } from '@/models/incidentModel';
import { IncidentType as IncidentTypes } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { materialIcon } from '@/widgets/materialIcon';
import { platformUi } from '@/widgets/platformUi';
import { RadiusSlider } from './RadiusSlider';

const FOLD_MS = 300;
/**
 * The order of the chips on screen, after the one for all types. A type missing here gets no chip.
 */
const TYPE_ORDER: readonly IncidentType[] = ['attack', 'violence', 'theft', 'natural', 'health', 'other'];

export interface FilterPanelProps {
  open: boolean;
  showHospitals: boolean;
  /**
   * Null means all types. Pressing the chip of the selected type also reports null: with 'theft'
   * selected, a second press on it goes back to all.
   */
  typeFilter: IncidentType | null;
  radiusKm: number;
  onType: (type: IncidentType | null) => void;
  onRadius: (km: number) => void;
  onApply: () => void;
  onReset: () => void;
  onClose: () => void;
}

/**
 * With the check mark turned off, selection shows by colour and weight alone, so
 * accessibilityState has to tell it to assistive tools.
 */
function TypeChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
      textStyle={[styles.chipText, selected ? styles.chipTextSelected : null]}
      accessibilityState={{ selected }}
    >
      {label}
    </Chip>
  );
}

/** Radius and, for incidents, the type; nothing changes on the map until "Appliquer". */
export function FilterPanel(props: FilterPanelProps) {
  const { open, showHospitals, typeFilter, radiusKm } = props;
  // Starts at the end that matches open, so a panel mounted open appears at full height without
  // unfolding.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Kept drawn while it folds away, then removed so that its controls leave the tab order.
  const [drawn, setDrawn] = useState(open);
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: FOLD_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: platformUi.nativeDriver,
    });
    // A stopped animation reports finished as false. If a fully open panel is closed and reopened
    // after 150 ms, the cleanup stops the fold, this callback leaves drawn true, and the next
    // animation heads back to 1 from where it stood. Without the check, the interrupted fold would
    // set drawn to false while the panel is open.
    animation.start(({ finished }) => {
      if (finished) setDrawn(open);
    });
    return () => animation.stop();
  }, [open, progress]);
  // Opening shows at once because open alone is enough; closing an opened panel waits until drawn
  // turns false at the end of the fold.
  if (!open && !drawn) return null;
  return (
    <Animated.View
      style={[styles.panel, { opacity: progress, transform: [{ scaleY: progress }] }]}
      role="region"
      aria-label={fr.map.filters}
    >
      <View style={styles.header}>
        <Text style={[styles.heading, styles.grow]} role="heading">
          {fr.map.filters}
        </Text>
        <Button mode="text" onPress={props.onReset} textColor={palette.primaryDark}>
          {fr.map.reset}
        </Button>
        <IconButton icon={materialIcon('close')} onPress={props.onClose} accessibilityLabel={fr.map.close} />
      </View>
      <Divider />
      {showHospitals ? null : (
        <View style={styles.section}>
          <Text style={styles.heading}>{fr.map.typeSection}</Text>
          <View style={styles.chips}>
            <TypeChip label={fr.map.allTypes} selected={typeFilter === null} onPress={() => props.onType(null)} />
            {TYPE_ORDER.map((type) => (
              <TypeChip
                key={type}
                label={IncidentTypes.label(type)}
                selected={typeFilter === type}
                onPress={() => props.onType(typeFilter === type ? null : type)}
              />
            ))}
          </View>
        </View>
      )}
      <View style={styles.section}>
        <Text>
          <Text style={styles.heading}>{fr.map.radiusLabel}</Text>
          <Text style={styles.value}>{fr.map.radiusValue(radiusKm)}</Text>
        </Text>
        <RadiusSlider value={radiusKm} onChange={props.onRadius} />
      </View>
      <Button mode="contained" onPress={props.onApply} buttonColor={palette.primaryDark} style={styles.apply}>
        {fr.map.apply}
      </Button>
    </Animated.View>
  );
}

/**
 * The absolute position lays the panel over its siblings instead of pushing them down. The top
 * transformOrigin keeps the upper edge fixed while scaleY changes; the default centre would make
 * it shrink towards its middle.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 20,
    backgroundColor: palette.white,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    transformOrigin: 'top',
    elevation: 4,
    boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { ...textRole('titleSmall'), color: palette.text },
  grow: { flex: 1 },
  value: { ...textRole('bodyMedium'), color: palette.text },
  section: { paddingTop: spacing.md, gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { backgroundColor: palette.white },
  chipSelected: { backgroundColor: palette.tintRose },
  chipText: { color: palette.text },
  chipTextSelected: { color: palette.primaryDark, fontWeight: '700' },
  apply: { marginTop: spacing.md },
});
