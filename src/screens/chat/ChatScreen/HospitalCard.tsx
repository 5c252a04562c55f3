/*
 * Draws one hospital: its details beside the avatar, then two actions. The card keeps no state and
 * opens nothing itself; a press goes to the callbacks given by its owner. Gaps in the data are
 * settled in the drawing: no address gives a fallback text and no distance gives no tag, while the
 * emergency tag appears in one of its two forms.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { Hospital } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { readableOn } from '@/theme/contrast';
import { HintTooltip } from '@/widgets/HintTooltip';
import { materialIcon } from '@/widgets/materialIcon';
import { TintedAvatar, tint } from '@/widgets/PersonAvatar';
import { cardLayout } from './cardLayout';
import { distanceText } from './hospitalTexts';

const GREEN = palette.success;
/**
 * Named because each background serves twice: it is drawn behind a tag's text and given to
 * readableOn to fit the text colour to it.
 */
const GREEN_BACKGROUND = tint(GREEN, 0.15);
const GREY_BACKGROUND = palette.grey200;
const BLUE_BACKGROUND = tint(palette.secondary, 0.15);

/**
 * Each text colour is worked out against the background beside it, so the two must change together
 * or the contrast no longer fits. The keys are the values Tag accepts as its look.
 */
const tags = {
  emergency: { color: readableOn(GREEN, GREEN_BACKGROUND), backgroundColor: GREEN_BACKGROUND },
  none: { color: readableOn(palette.textMuted, GREY_BACKGROUND), backgroundColor: GREY_BACKGROUND },
  distance: { color: readableOn(palette.secondary, BLUE_BACKGROUND), backgroundColor: BLUE_BACKGROUND },
};

function Tag({ text, look }: { text: string; look: keyof typeof tags }) {
  return (
    <View style={[styles.tag, { backgroundColor: tags[look].backgroundColor }]}>
      <Text style={[styles.tagText, { color: tags[look].color }]}>{text}</Text>
    </View>
  );
}

/** One hospital: name, address, emergency and distance tags, and the call and messaging buttons. */
export function HospitalCard({
  hospital,
  onCall,
  onMessaging,
}: {
  hospital: Hospital;
  onCall: (hospital: Hospital) => void;
  /**
   * Takes no hospital: the owner learns that the button was pressed, not on which card.
   */
  onMessaging: () => void;
}) {
  // Null when the distance is missing or not finite. A distance of 0 still gives a text and so a
  // tag, and 2 gives "2.0 km".
  const distance = distanceText(hospital.distance);
  // The address falls back with ||, which covers an empty string as well as null. The buttons'
  // spoken labels include the hospital's name because their tooltips read the same on each card.
  return (
    <View style={styles.card}>
      <TintedAvatar icon="local-hospital" color={GREEN} />
      <View style={styles.body}>
        <Text style={styles.name} role="heading" aria-level={3}>
          {hospital.name}
        </Text>
        <View style={styles.addressRow}>
          <MaterialIcons name="location-on" size={14} color={palette.textMuted} aria-hidden />
          <Text style={styles.address} numberOfLines={1}>
            {hospital.location.address || fr.chat.hospitals.noAddress}
          </Text>
        </View>
        <View style={styles.tags}>
          {hospital.isEmergencyCapable ? (
            <Tag text={fr.chat.hospitals.emergency} look="emergency" />
          ) : (
            <Tag text={fr.chat.hospitals.noEmergency} look="none" />
          )}
          {distance !== null ? <Tag text={distance} look="distance" /> : null}
        </View>
      </View>
      <View>
        <HintTooltip title={fr.chat.hospitals.call}>
          <IconButton
            icon={materialIcon('phone', palette.primary)}
            onPress={() => onCall(hospital)}
            accessibilityLabel={fr.chat.hospitals.callLabel(hospital.name)}
          />
        </HintTooltip>
        <HintTooltip title={fr.chat.hospitals.messaging}>
          <IconButton
            icon={materialIcon('chat-bubble-outline', palette.textMuted)}
            onPress={onMessaging}
            accessibilityLabel={fr.chat.hospitals.messagingLabel(hospital.name)}
          />
        </HintTooltip>
      </View>
    </View>
  );
}

/**
 * The tags wrap onto a second line on a narrow card, while the address shrinks and is cut to one
 * line.
 */
const styles = StyleSheet.create({
  card: { ...cardLayout.card, borderRadius: radii.md },
  body: cardLayout.body,
  name: cardLayout.name,
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  address: { ...textRole('bodySmall'), flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tag: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radii.sm },
  tagText: { ...textRole('labelMedium') },
});
