/*
 * Draws a short preview of the incident list on an amber panel, with a link below it to the map.
 * The rows come straight from the `incidents` prop: no sorting, filtering or fetching happens
 * here, so the order is the caller's. A tap on a row or on the link goes through `push`, and
 * nothing is reported back to the parent. Icon and colour of a row depend on the incident's type
 * through `presentationOf`, while the texts come from the incident itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Incident } from '@/models/incidentModel';
import { push } from '@/navigation/navigationRef';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { presentationOf, withOpacity } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';
import { shortDescription } from './labels';

const LIGHT_AMBER = palette.tintAmber;
/**
 * An upper bound, not a required length: `slice(0, 3)` turns five incidents into three rows and
 * two into two.
 */
const SHOWN = 3;

/**
 * The press hands over the id alone, so the detail screen has to find the incident by itself.
 * Title and description are each held to one line, which keeps rows equally high.
 */
function IncidentRow({ incident }: { incident: Incident }) {
  // One lookup serves both layers of the icon: the disc takes the colour at 0.15 opacity, the
  // glyph takes it in full.
  const look = presentationOf(incident.type);
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.row}
      onPress={() => push('IncidentDetailScreen', { incidentId: incident.id })}
      testID={`recent-incident-${incident.id}`}
    >
      <View style={[styles.typeIcon, { backgroundColor: withOpacity(look.color, 0.15) }]}>
        <MaterialIcons name={look.icon} size={22} color={look.color} aria-hidden />
      </View>
      <View style={styles.rowText}>
        <AppText role="leadBold" style={styles.rowTitle} numberOfLines={1}>
          {incident.title}
        </AppText>
        <AppText role="caption" style={styles.rowDescription} numberOfLines={1} ellipsizeMode="tail">
          {shortDescription(incident.description)}
        </AppText>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={palette.textMuted} aria-hidden />
    </Pressable>
  );
}

/** The first three incidents of the store, in its order; the caller leaves it out for an empty list. */
export function RecentIncidents({ incidents }: { incidents: readonly Incident[] }) {
  // Row keys join position and id, so two entries with the same id 7 still get distinct keys,
  // "0:7" and "1:7". The price is that an incident which moves in the list gets a new key and its
  // row is mounted again.
  const texts = fr.home.recent;
  return (
    <View style={styles.section} testID="recent-incidents">
      <View style={styles.heading}>
        <MaterialIcons name="notifications-active" size={22} color={palette.warning} aria-hidden />
        <Text style={styles.headingText}>{texts.title}</Text>
      </View>
      <View style={styles.list}>
        {incidents.slice(0, SHOWN).map((incident, index) => (
          <IncidentRow key={`${index}:${incident.id}`} incident={incident} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        style={styles.seeAll}
        onPress={() => push('MapScreen', { showHospitals: false })}
      >
        <Text style={styles.seeAllText}>{texts.seeAll}</Text>
        <MaterialIcons name="arrow-forward" size={18} color={palette.secondaryDark} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * `rowText` takes the width left between icon and arrow, which gives the one-line texts a bound to
 * be cut at. The icon's radius of 20 is half its side of 40, hence a circle.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.lg, marginTop: spacing.xxl },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: 10 },
  headingText: textRole('headlineSmall'),
  list: { backgroundColor: LIGHT_AMBER, borderRadius: radii.md, paddingVertical: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    gap: spacing.md,
  },
  typeIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowTitle: { color: palette.text },
  rowDescription: { color: palette.textMuted, marginTop: spacing.xxs },
  seeAll: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: spacing.xs, paddingVertical: 10 },
  seeAllText: { ...textRole('labelLarge'), color: palette.secondaryDark },
});
