/*
 * Draws the last step of the wizard: three tiles that ask for a photo, a gallery picture or a
 * video, a strip of what was added, and the anonymity checkbox. It holds no state. The list and
 * the choice come in through props, each press goes out through a callback, and the step changes
 * when the parent passes new props. A thumbnail reports its removal by its position in the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { CHOICE_NEUTRALS, SEVERITY_COLORS, legibleOn } from '@/theme/presentation';
import type { AddedMedia } from './reportRecord';

const texts = fr.incidents.report;
/**
 * Shares the colour of the critical severity, so changing that colour also changes the remove
 * buttons.
 */
const REMOVE_RED = SEVERITY_COLORS.critical;

/**
 * The label is both the visible text and the accessible name; the icon is hidden from screen
 * readers so that the tile is announced once.
 */
function SourceTile({
  icon,
  color,
  label,
  onPress,
}: {
  icon: 'camera-alt' | 'photo-library' | 'videocam';
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" accessibilityLabel={label} style={styles.source} onPress={onPress}>
      <MaterialIcons name={icon} size={32} color={color} aria-hidden />
      <Text style={styles.sourceLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A picture shows the file itself, while a video gets a plain tile with an icon and a caption, so
 * no frame has to be extracted. The test id counts from 0 and the spoken labels from 1: index 1 is
 * "report-media-1" but reads "Retirer le média 2". The remove circle is 22 wide, and its hitSlop
 * of 8 on each side makes it easier to hit.
 */
function Thumbnail({ item, index, onRemove }: { item: AddedMedia; index: number; onRemove: () => void }) {
  return (
    <View style={styles.thumbnail} testID={`report-media-${index}`}>
      {item.type === 'image' ? (
        <Image
          source={{ uri: item.uri }}
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel={`${texts.media.photo} ${index + 1}`}
        />
      ) : (
        <View style={[styles.picture, styles.videoTile]}>
          <MaterialIcons name="videocam" size={28} color={palette.white} aria-hidden />
          <Text style={styles.videoLabel}>{texts.media.videoTile}</Text>
        </View>
      )}
      <Pressable
        role="button"
        accessibilityLabel={texts.media.remove + String(index + 1)}
        style={styles.remove}
        onPress={onRemove}
        hitSlop={8}
      >
        <MaterialIcons name="close" size={14} color={palette.white} aria-hidden />
      </Pressable>
    </View>
  );
}

/** Step 2: the pictures and videos, the anonymity box and the note. */
export function MediaStep({
  media,
  onPhoto,
  onGallery,
  onVideo,
  onRemove,
  isAnonymous,
  onAnonymous,
}: {
  /**
   * Shown in this order. Each item needs a key of its own, even when the same file is added twice:
   * the key keeps a thumbnail tied to its item when an earlier one is removed and the indexes
   * shift.
   */
  media: readonly AddedMedia[];
  onPhoto: () => void;
  onGallery: () => void;
  onVideo: () => void;
  /**
   * Receives the zero-based position in media as rendered, so the parent must remove from that
   * same list.
   */
  onRemove: (index: number) => void;
  isAnonymous: boolean;
  /**
   * Receives the new value, the opposite of isAnonymous, and not a mere signal to toggle.
   */
  onAnonymous: (value: boolean) => void;
}) {
  // With an empty list the count and the strip are both left out. The count text from the strings
  // ends with an open bracket; the number and the closing one are added here, so 4 items give
  // "Médias ajoutés (4)". The checkbox row is one pressable, so a tap on its title or subtitle
  // toggles it as well, and the subtitle is read out as the hint.
  return (
    <View style={styles.column}>
      <View>
        <Text style={styles.heading} role="heading">
          {texts.media.heading}
        </Text>
        <View style={styles.sources}>
          <SourceTile icon="camera-alt" color={palette.primary} label={texts.media.photo} onPress={onPhoto} />
          <SourceTile icon="photo-library" color={palette.primary} label={texts.media.gallery} onPress={onGallery} />
          <SourceTile icon="videocam" color={palette.secondary} label={texts.media.video} onPress={onVideo} />
        </View>
        {media.length > 0 ? (
          <>
            <Text style={styles.count}>{`${texts.media.added}${media.length})`}</Text>
            <ScrollView horizontal contentContainerStyle={styles.strip}>
              {media.map((item, index) => (
                <Thumbnail key={item.key} item={item} index={index} onRemove={() => onRemove(index)} />
              ))}
            </ScrollView>
          </>
        ) : null}
      </View>
      <Pressable
        role="checkbox"
        aria-checked={isAnonymous}
        accessibilityLabel={texts.anonymous.title}
        accessibilityHint={texts.anonymous.subtitle}
        style={styles.anonymous}
        onPress={() => onAnonymous(!isAnonymous)}
      >
        <MaterialIcons
          name={isAnonymous ? 'check-box' : 'check-box-outline-blank'}
          size={26}
          color={isAnonymous ? palette.primary : CHOICE_NEUTRALS.icon}
          aria-hidden
        />
        <View style={styles.anonymousText}>
          <Text style={styles.anonymousTitle}>{texts.anonymous.title}</Text>
          <Text style={styles.anonymousSubtitle}>{texts.anonymous.subtitle}</Text>
        </View>
      </Pressable>
      <Text style={styles.note}>{texts.note}</Text>
    </View>
  );
}

/**
 * The thumbnail and picture sizes are both 80 and should change together, since the remove button
 * is placed against the corner of the thumbnail. Its radius of 11 is half of its 22, which makes
 * it a circle. The source tiles share the row's width equally through flex.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.xxl },
  heading: { ...textRole('titleMedium'), fontWeight: '700', marginBottom: spacing.md },
  sources: { flexDirection: 'row', gap: spacing.md },
  source: {
    flex: 1,
    backgroundColor: CHOICE_NEUTRALS.surface,
    borderRadius: radii.md,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xs,
    gap: spacing.sm,
  },
  sourceLabel: { ...textRole('bodyMedium'), color: CHOICE_NEUTRALS.text, textAlign: 'center' },
  count: { ...textRole('titleSmall'), marginTop: spacing.lg, marginBottom: spacing.sm },
  strip: { gap: spacing.sm, paddingVertical: spacing.xs },
  thumbnail: { width: 80, height: 80 },
  picture: { width: 80, height: 80, borderRadius: radii.sm, overflow: 'hidden' },
  // Dark enough for its white label.
  videoTile: {
    backgroundColor: legibleOn(palette.secondary, palette.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoLabel: { ...textRole('labelSmall'), color: palette.white },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: REMOVE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anonymous: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  anonymousText: { flex: 1 },
  anonymousTitle: { ...textRole('bodyLarge') },
  anonymousSubtitle: { ...textRole('bodySmall') },
  note: { ...textRole('bodySmall') },
});
