/*
 * Draws one chat message as a row: a date pill when asked for, then a bubble, on the right for the
 * user's own messages and on the left beside an avatar for the peer's. MessageRow lays out the row
 * and the footer with the time and read ticks, and hands the body to BubbleContent, which draws
 * either a voice SOS or text with location pictures. Neither keeps state: side, header and width
 * are decided by the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@/models/chatModels';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { readableOn } from '@/theme/contrast';
import { TintedAvatar } from '@/widgets/PersonAvatar';
import { playableAudioAddress } from './audioAddress';
import { formatMessageDate, hhmm } from './messageDates';
import { VoiceSosPlayer } from './VoiceSosPlayer';

// The primary red is too light under white text of this size; its dark shade carries it.
const OWN_FILL = palette.primaryDark;
const PEER_FILL = palette.grey200;
const HEADER_FILL = palette.grey300;
/**
 * Worked out once, when the module loads, against the fill the text sits on. A change of the
 * peer's fill has to go through PEER_FILL, or these colours are matched to the wrong background.
 */
const PEER_MUTED = readableOn(palette.textMuted, PEER_FILL);
const VOICE_LABEL_ON_PEER = readableOn(palette.warning, PEER_FILL);
const OWN_MUTED = palette.tintRed;

export interface MessageRowProps {
  message: ChatMessage;
  /**
   * Picks the side, the fill and the text colours, and decides between the avatar (peer) and the
   * read ticks (own).
   */
  isOwn: boolean;
  /**
   * Depends on the message before this one, which a row cannot see, so the caller works it out.
   */
  showHeader: boolean;
  /** 70 % of the screen's width. */
  maxWidth: number;
}

function BubbleContent({ message, isOwn }: { message: ChatMessage; isOwn: boolean }) {
  const textColor = isOwn ? palette.white : palette.black;
  // A voice SOS returns from this branch, so its text content and attachments are not drawn.
  if (message.messageType === 'voice_sos') {
    const audioUrl = message.audioUrl ?? '';
    const address = audioUrl === '' ? null : playableAudioAddress(audioUrl);
    return (
      <View style={styles.content}>
        <Text style={[styles.voiceLabel, { color: isOwn ? palette.white : VOICE_LABEL_ON_PEER }]}>
          {fr.chat.detail.voiceSos}
        </Text>
        {address !== null ? <VoiceSosPlayer address={address} color={isOwn ? palette.white : palette.text} /> : null}
        {audioUrl !== '' ? (
          <Text selectable style={[styles.small, { color: isOwn ? OWN_MUTED : PEER_MUTED }]}>
            {audioUrl}
          </Text>
        ) : null}
        {message.latitude !== null && message.longitude !== null ? (
          <Text style={[styles.body, { color: textColor }]}>
            {fr.chat.detail.position(message.latitude, message.longitude)}
          </Text>
        ) : null}
      </View>
    );
  }
  // Null attachments count as none. Only those of type 'location' become pictures; the index in
  // their key keeps two attachments with the same id apart.
  const pictures = (message.attachments ?? []).filter((media) => media.type === 'location');
  return (
    <View style={styles.content}>
      {message.content !== '' ? <Text style={[styles.body, { color: textColor }]}>{message.content}</Text> : null}
      {message.attachments !== null && message.attachments.length > 0 ? <View style={styles.gap} /> : null}
      {pictures.map((media, index) => (
        <Image
          key={`${media.id}-${index}`}
          source={{ uri: media.url }}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel={fr.chat.detail.locationPicture}
          placeholder={null}
        />
      ))}
    </View>
  );
}

/** One message: its date header when it opens a new hour, then its bubble. Redrawn only when its own props change. */
export const MessageRow = memo(function MessageRow({ message, isOwn, showHeader, maxWidth }: MessageRowProps) {
  // The memo compares props by identity, so a change such as isRead turning true shows only when
  // the message arrives as a new object.
  return (
    <View style={styles.row}>
      {showHeader ? (
        <View style={styles.headerPill} role="heading" aria-level={2}>
          <Text style={styles.headerText}>{formatMessageDate(message.timestamp)}</Text>
        </View>
      ) : null}
      <View style={[styles.line, isOwn ? styles.ownLine : styles.peerLine]}>
        {isOwn ? null : <TintedAvatar size={28} />}
        <View
          style={[styles.bubble, { maxWidth }, isOwn ? styles.ownBubble : styles.peerBubble]}
          testID={`bubble-${message.id}`}
        >
          <BubbleContent message={message} isOwn={isOwn} />
          <View style={styles.footer}>
            <Text style={[styles.time, { color: isOwn ? OWN_MUTED : PEER_MUTED }]}>{hhmm(message.timestamp)}</Text>
            {isOwn ? (
              <MaterialIcons
                name={message.isRead ? 'done-all' : 'done'}
                size={14}
                color={OWN_MUTED}
                accessibilityLabel={message.isRead ? fr.chat.detail.read : fr.chat.detail.notRead}
                role="img"
              />
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
});

/**
 * The picture's fixed height keeps the row from growing when the image loads, and its minimum
 * width holds the bubble open when the text is short or empty.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  headerPill: {
    alignSelf: 'center',
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.round,
    backgroundColor: HEADER_FILL,
  },
  headerText: { ...textRole('labelMedium'), color: readableOn(palette.textMuted, HEADER_FILL) },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  ownLine: { justifyContent: 'flex-end', marginRight: spacing.xxl },
  peerLine: { justifyContent: 'flex-start', gap: spacing.sm },
  bubble: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.lg },
  ownBubble: { backgroundColor: OWN_FILL, borderBottomRightRadius: 0 },
  peerBubble: { backgroundColor: PEER_FILL, borderBottomLeftRadius: 0 },
  content: { gap: spacing.xs },
  body: { ...textRole('bodyLarge') },
  voiceLabel: { ...textRole('labelLarge'), fontWeight: '700' },
  small: { ...textRole('bodySmall') },
  gap: { height: spacing.sm },
  picture: { width: '100%', height: 150, borderRadius: radii.md, minWidth: 200 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    marginTop: spacing.xxs,
  },
  time: { ...textRole('labelSmall') },
});
