/*
 * Draws one row of the conversation list and hands the whole conversation back to its owner when
 * pressed. The card holds no state, so it changes only with its props. A badge text of null means
 * nothing is unread, and that one value decides both the bold preview and the red disc, which
 * therefore appear and vanish together.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConversationPreview } from '@/models/chatModels';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { TintedAvatar } from '@/widgets/PersonAvatar';
import { cardLayout } from './cardLayout';
import { previewText, unreadBadgeText } from './conversationTexts';

/** One conversation: who, when, the last message, bold with a red count while unread. */
export function ConversationCard({
  conversation,
  onOpen,
}: {
  conversation: ConversationPreview;
  onOpen: (conversation: ConversationPreview) => void;
}) {
  // The time label arrives ready to show; no date is formatted here.
  const { peer, lastMessage, unread, timeLabel } = conversation;
  const preview = previewText(lastMessage);
  // A count of 0 gives null, 7 gives "7" and 120 the overflow text. The disc's spoken label
  // receives both this text and the raw count.
  const badge = unreadBadgeText(unread);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(conversation)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <TintedAvatar />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1}>
            {peer.name}
          </Text>
          <Text style={styles.time}>{timeLabel}</Text>
        </View>
        <View style={styles.row}>
          <Text style={[styles.preview, badge !== null && styles.unreadPreview]} numberOfLines={1}>
            {preview}
          </Text>
          {badge !== null ? (
            <View
              style={styles.badge}
              testID="unread-badge"
              aria-label={fr.chat.conversations.unreadLabel(badge, unread)}
            >
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The disc's least width equals its height, so a short count keeps it round and a longer one
 * widens it. With flex: 1 the name and the preview take the free width and are cut to one line,
 * leaving the time and the disc whole.
 */
const styles = StyleSheet.create({
  card: { ...cardLayout.card, borderRadius: radii.sm },
  pressed: { opacity: 0.85 },
  body: cardLayout.body,
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { ...cardLayout.name, flex: 1 },
  time: { ...textRole('bodySmall') },
  preview: { ...textRole('bodyMedium'), color: palette.textMuted, flex: 1 },
  unreadPreview: { color: palette.black, fontWeight: '700' },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: spacing.xs + 2,
    borderRadius: radii.round,
    backgroundColor: palette.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...textRole('labelMedium'), color: palette.white, fontWeight: '700' },
});
