/*
 * Shows one tip in full in a bottom dialog, with its category tags, the key points and the share,
 * save and remove actions. The parent controls it: a tip opens the sheet, null closes it, and each
 * action is just reported through a callback. The sheet's own state is the drag offset, which
 * moves the content while a finger pulls the handle and ends in either onClose or a spring back to
 * the top. The component stays mounted between tips, so that offset has to be back at zero before
 * the next one opens.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { SafetyTip } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { blend, readableOn } from '@/theme/contrast';
import type { IconName } from '@/theme/icons';
import { categoryPresentationOf } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';
import { ModalDialog } from '@/widgets/ModalDialog';
import { platformUi } from '@/widgets/platformUi';

/**
 * The pale disc behind both the key point checks and the action icons.
 */
const PALE_RED = blend(palette.primary, 0.1, palette.white);
/** A drag this far down the handle, or a quick flick, closes the sheet. */
const CLOSE_DRAG_PX = 120;
/**
 * In pixels per millisecond, the unit of PanResponder's velocity. A 60 px pull in 20 ms has speed
 * 3 and closes the sheet, although it is well short of the distance limit.
 */
const CLOSE_FLICK_SPEED = 0.8;

/**
 * Prints the category as received; the lookup affects the colour alone.
 */
function CategoryTag({ category }: { category: string }) {
  const { color } = categoryPresentationOf(category);
  // The tint comes first because the text colour is then chosen to be readable on it.
  const background = blend(color, 0.1, palette.white);
  return (
    <View style={[styles.tag, { backgroundColor: background }]} testID={`tag-${category}`}>
      <AppText role="captionBold" style={[styles.tagText, { color: readableOn(color, background) }]}>
        {category}
      </AppText>
    </View>
  );
}

/**
 * The same points for whichever tip is open, taken from the strings. Each text is also its React
 * key, so two points must not be worded alike.
 */
function KeyPoints() {
  return (
    <View style={styles.keyPoints}>
      <AppText role="headlineSmall" style={styles.keyPointsTitle} ariaRole="heading" aria-level={3}>
        {fr.tips.keyPointsTitle}
      </AppText>
      {fr.tips.keyPoints.map((point) => (
        <View key={point} style={styles.keyPoint}>
          <View style={styles.check}>
            <MaterialIcons name="check" size={14} color={palette.primary} aria-hidden />
          </View>
          <AppText role="bodyMedium" style={styles.keyPointText}>
            {point}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The label serves both as the visible text and as the accessible name, so the icon is hidden from
 * assistive technology to avoid a second announcement.
 */
function ActionButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" aria-label={label} onPress={onPress} style={styles.action}>
      <View style={styles.actionCircle}>
        <MaterialIcons name={icon} size={24} color={palette.primary} aria-hidden />
      </View>
      <AppText role="labelMedium" style={styles.actionLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

export interface TipSheetProps {
  /**
   * Null means closed. The parent must set it back to null on onClose, as the sheet can't close
   * itself.
   */
  tip: SafetyTip | null;
  /** What the bookmark says: saved here or marked by the backend. */
  availableOffline: boolean;
  /** Saved here by the user, and so removable. */
  savedHere: boolean;
  onClose: () => void;
  /**
   * The action callbacks receive the tip on show and leave closing to the parent; the sheet calls
   * none of them together with onClose.
   */
  onShare: (tip: SafetyTip) => void;
  /**
   * Also called when the tip is already saved, because the button changes its icon and label but
   * stays pressable.
   */
  onSave: (tip: SafetyTip) => void;
  /**
   * Reachable only while savedHere is true; a tip that is offline through the backend's flag alone
   * has no such button.
   */
  onRemove: (tip: SafetyTip) => void;
}

/**
 * The whole tip in a sheet 85 % of the screen high. It closes on a tap outside it, a drag of its
 * handle, the back button or Escape; keyboard focus stays inside while it is open.
 */
export function TipSheet({ tip, availableOffline, savedHere, onClose, onShare, onSave, onRemove }: TipSheetProps) {
  // The hook redraws when the window changes size, so the height follows a rotation: a window 800
  // high gives a sheet of 680.
  const { height } = useWindowDimensions();
  // The lazy initialiser creates a single animated value for the life of the component, and it
  // outlasts the renders in which tip is null.
  const [drag] = useState(() => new Animated.Value(0));
  // Memoised so that a redraw with the same onClose keeps the same responder, which holds the
  // state of the gesture in progress.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // The handle is only for dragging: it takes every touch that starts on it.
        onStartShouldSetPanResponder: () => true,
        // Claims a move once it has gone more than 4 px down, so sideways or upward movement
        // doesn't start a drag by this route.
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
        // Refuses to hand the gesture over, so no other view can take it in mid-drag and leave the
        // sheet hanging halfway.
        onPanResponderTerminationRequest: () => false,
        // The offset is held at zero or more: a pull of 50 px down moves the sheet by 50, a push
        // of 30 px up leaves it in place.
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          // Either condition is enough, and both are strict: a slow drag of exactly 120 px still
          // springs back. Upward gestures have negative values and so never close the sheet.
          if (gesture.dy > CLOSE_DRAG_PX || gesture.vy > CLOSE_FLICK_SPEED) {
            // The value survives closing, so without this reset the next tip would open already
            // shifted down by the length of this drag.
            drag.setValue(0);
            onClose();
          } else {
            // The finger may leave the sheet anywhere up to the limit, so it is animated back from
            // there instead of jumping.
            Animated.spring(drag, { toValue: 0, useNativeDriver: platformUi.nativeDriver }).start();
          }
        },
      }),
    [drag, onClose],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not a tip is open.
  if (!tip) return null;
  return (
    <ModalDialog
      label={tip.title}
      onDismiss={onClose}
      dismissOnBackdrop
      placement="bottom"
      surfaceStyle={[styles.sheet, { height: height * 0.85 }]}
      testID="tip-sheet"
    >
      <Animated.View style={[styles.fill, { transform: [{ translateY: drag }] }]}>
        <View style={styles.handleArea} testID="sheet-handle" {...pan.panHandlers}>
          <View style={styles.handle} />
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <AppText role="headlineLarge" style={styles.title} ariaRole="heading" aria-level={2}>
            {tip.title}
          </AppText>
          {tip.categories.length > 0 ? (
            <View style={styles.tags}>
              {tip.categories.map((category, index) => (
                <CategoryTag key={`${index}-${category}`} category={category} />
              ))}
            </View>
          ) : null}
          <AppText role="bodyLarge" style={styles.body}>
            {tip.content}
          </AppText>
          <KeyPoints />
          <View style={styles.actions}>
            <ActionButton icon="share" label={fr.tips.share} onPress={() => onShare(tip)} />
            <ActionButton
              icon={availableOffline ? 'bookmark' : 'bookmark-border'}
              label={availableOffline ? fr.tips.saved : fr.tips.save}
              onPress={() => onSave(tip)}
            />
            {savedHere ? (
              <ActionButton icon="bookmark-remove" label={fr.tips.unsave} onPress={() => onRemove(tip)} />
            ) : null}
          </View>
        </ScrollView>
      </Animated.View>
    </ModalDialog>
  );
}

/**
 * The sheet hides its overflow, so content dragged downwards is cut off at its edges and the top
 * corners stay round. Tags wrap onto further lines when a tip has many categories.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', justifyContent: 'flex-start' },
  handleArea: { alignItems: 'center', paddingVertical: spacing.md },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.border },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl },
  title: { color: palette.text },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  tag: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: 16 },
  tagText: {},
  body: { lineHeight: 24, color: palette.text, marginTop: spacing.lg },
  keyPoints: { marginTop: spacing.xxl, gap: 10 },
  keyPointsTitle: { color: palette.text },
  keyPoint: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: PALE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPointText: { flex: 1, color: palette.text },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 28 },
  action: { alignItems: 'center', gap: 6, width: 110, padding: spacing.xs, borderRadius: 12 },
  actionCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: PALE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: {
    color: palette.text,
    textAlign: 'center',
  },
});
