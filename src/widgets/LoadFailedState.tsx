/*
 * Draws a centred failure notice with an icon, the caller's title, a fixed explanation and a retry
 * button. It keeps no state and loads nothing: a press only calls onRetry, and the caller decides
 * when this view gives way to the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';

/**
 * What a list shows when its last load got no answer: saying "nothing here" then would report a
 * failure as a success.
 */
export function LoadFailedState({ title, onRetry }: { title: string; onRetry: () => void }) {
  // The box is not marked accessible: on a phone that would merge its children into one element,
  // and the button could not be reached separately.
  return (
    <View style={styles.box} role="alert">
      <MaterialIcons name="cloud-off" size={64} color={palette.textMuted} aria-hidden />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{fr.chat.failedText}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{fr.chat.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Colour and alignment come after the spread role, so they win over whatever the role sets.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.sm },
  title: { ...textRole('titleMedium'), textAlign: 'center' },
  text: { ...textRole('bodyMedium'), color: palette.textMuted, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: palette.primaryDark,
  },
  pressed: { opacity: 0.8 },
  buttonText: { ...textRole('labelLarge'), color: palette.white },
});
