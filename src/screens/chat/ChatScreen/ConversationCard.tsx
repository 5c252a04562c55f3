import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConversationPreview } from '../../../models/chatModels';
import { fr } from '../../../strings/fr';
import { palette, radii, spacing, textRole } from '../../../theme/AppTheme';
import { TintedAvatar } from '../../../widgets/PersonAvatar';
import { _previewText, unreadBadgeText } from './conversationTexts';

/** One conversation: who, when, the last message, bold with a red count while unread. */
export function ConversationCard({
  conversation,
  onOpen,
}: {
  conversation: ConversationPreview;
  onOpen: (conversation: ConversationPreview) => void;
}) {
  const { peer, lastMessage, unread, timeLabel } = conversation;
  const preview = _previewText(lastMessage);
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

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs + 2,
    borderRadius: radii.sm,
    backgroundColor: palette.white,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  body: { flex: 1, gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { ...textRole('titleMedium'), fontWeight: '700', flex: 1 },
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
