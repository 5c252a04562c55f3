/*
 * Draws one tip as a card in the list: a tinted header with title, categories and bookmark, then a
 * shortened content and a button that opens the tip. The card keeps no state; whether the tip is
 * saved and what opening does come from the parent. Its colours are worked out once, when the
 * module loads.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SafetyTip } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { blend, readableOn } from '@/theme/contrast';
import { AppText } from '@/widgets/AppText';
import { categoriesLine } from './tipList';

/**
 * Must be computed before CATEGORY_TEXT, which is picked for legibility against this tint and not
 * against plain white.
 */
const HEADER_BACKGROUND = blend(palette.secondary, 0.1, palette.white);
const CATEGORY_TEXT = readableOn(palette.secondary, HEADER_BACKGROUND);
/**
 * The "Lire plus" label sits on the white body, so its red is adjusted against white.
 */
const ACTION_TEXT = readableOn(palette.primary, palette.white);
/**
 * Colour is not the sole signal: the icon's shape and its spoken label change with the saved state
 * too.
 */
const SAVED_YELLOW = palette.yellow;
const UNSAVED_GREY = palette.grey500;

/** One tip: title, categories, the bookmark, three lines of content and "Lire plus". */
export function TipCard({ tip, saved, onOpen }: { tip: SafetyTip; saved: boolean; onOpen: () => void }) {
  // The test id carries the tip's id, so one card can be found among several. The button's label
  // adds the title for the same reason, as each card shows the same "Lire plus".
  return (
    <View style={styles.card} testID={`tip-${tip.id}`}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <AppText role="titleBold" style={styles.title} ariaRole="heading" aria-level={2}>
            {tip.title}
          </AppText>
          <AppText role="labelMedium" style={styles.categories}>
            {categoriesLine(tip)}
          </AppText>
        </View>
        <MaterialIcons
          name={saved ? 'bookmark' : 'bookmark-border'}
          size={24}
          color={saved ? SAVED_YELLOW : UNSAVED_GREY}
          role="img"
          aria-label={saved ? fr.tips.bookmarkSaved : fr.tips.bookmarkNotSaved}
        />
      </View>
      <View style={styles.body}>
        <AppText role="bodyMedium" style={styles.content} numberOfLines={3} ellipsizeMode="tail">
          {tip.content}
        </AppText>
        <Pressable
          accessibilityRole="button"
          aria-label={`${fr.tips.readMore} : ${tip.title}`}
          onPress={onOpen}
          style={styles.readMore}
        >
          <AppText role="labelLarge" style={styles.readMoreText}>
            {fr.tips.readMore}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card clips its overflow so that the tinted header follows the rounded corners. The header
 * text takes the free width, which keeps the bookmark at the right edge however long the title is.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 8,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    overflow: 'hidden',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: HEADER_BACKGROUND,
    padding: 14,
  },
  headerText: { flex: 1 },
  title: { color: palette.text },
  categories: {
    color: CATEGORY_TEXT,
    marginTop: spacing.xs,
  },
  body: { paddingHorizontal: 14, paddingTop: spacing.md, paddingBottom: 6 },
  content: { lineHeight: 20, color: palette.text },
  readMore: {
    alignSelf: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 24,
    marginTop: spacing.xs,
  },
  readMoreText: { color: ACTION_TEXT },
});
