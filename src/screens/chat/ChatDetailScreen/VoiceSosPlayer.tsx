/*
 * Draws the controls of one voice message from the state that useVoicePlayback reports for its
 * address. The component holds nothing itself: a press goes to the hook's toggle, and the new
 * state comes back as icon, bar and time text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { fr } from '@/strings/fr';
import { spacing, textRole } from '@/theme/AppTheme';
import { materialIcon } from '@/widgets/materialIcon';
import { clockText } from './audioAddress';
import { useVoicePlayback } from './voicePlayback';

/** Play and pause a voice SOS message, with its progress and duration. */
export function VoiceSosPlayer({ address, color }: { address: string; color: string }) {
  const playback = useVoicePlayback(address);
  // An unknown or zero duration gives 0 rather than a division by zero, and a position past the
  // end is held at 1. At 3 s of 12 s this is 0.25: a bar 25% wide, announced as 25.
  const progress =
    playback.duration !== null && playback.duration > 0 ? Math.min(1, playback.position / playback.duration) : 0;
  return (
    <View style={styles.row}>
      <IconButton
        icon={materialIcon(playback.playing ? 'pause-circle-filled' : 'play-circle-filled', color)}
        size={32}
        style={styles.button}
        onPress={playback.toggle}
        accessibilityLabel={playback.playing ? fr.chat.detail.pause : fr.chat.detail.play}
      />
      <View style={styles.track}>
        <View
          style={[styles.bar, { borderColor: color }]}
          role="progressbar"
          aria-label={fr.chat.detail.voiceSos}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <View style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: color }]} />
        </View>
        <Text style={[styles.time, { color }]}>
          {playback.failed
            ? fr.chat.detail.audioFailed
            : fr.chat.detail.audioProgress(
                clockText(playback.position),
                playback.duration === null ? '–:––' : clockText(playback.duration),
              )}
        </Text>
      </View>
    </View>
  );
}

/**
 * The hidden overflow clips the square fill to the bar's rounded ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  button: { margin: 0 },
  track: { flex: 1, gap: spacing.xxs, minWidth: 120 },
  bar: { height: 6, borderRadius: 3, borderWidth: 1, overflow: 'hidden' },
  fill: { height: '100%' },
  time: { ...textRole('labelSmall') },
});
