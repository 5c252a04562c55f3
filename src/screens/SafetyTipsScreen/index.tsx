/*
 * Puts the safety tips screen together: category bar, list, sheet and snack messages. The screen
 * owns the chosen category, the open tip and the fade value, and loads both the tips and the saved
 * tips once on mounting. Tips go from the store through the offline choice and the category filter
 * to the cards; pressing a card sets the open tip, which opens the sheet. Sharing, saving and
 * removing close the sheet at once and report their result later in a snack message, so SnackHost
 * lives outside the sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { log } from '@/log/logger';
import type { SafetyTip } from '@/models/incidentModel';
import { goBack } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import { useListenable } from '@/state/hooks';
import type { SavedTipsStore } from '@/stores/SavedTipsStore';
import { isRefreshing, listView } from '@/stores/loadable';
import { useSafetyTips } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { readableOn } from '@/theme/contrast';
import { AppText } from '@/widgets/AppText';
import { ScreenShell } from '@/widgets/ScreenShell';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { platformUi } from '@/widgets/platformUi';
import { CategoryBar } from './CategoryBar';
import { TipCard } from './TipCard';
import { TipSheet } from './TipSheet';
import { shareContentOf, tipsInCategory, visibleTips } from './tipList';

const FADE_MS = 400;
/**
 * Applies to the messages for a successful save or removal; the others are shown without a
 * duration of their own.
 */
const SAVED_MESSAGE_MS = 2000;

/**
 * Used both when there are no tips at all and when the chosen category has none, which is why the
 * refresh is offered next to the hint about another category.
 */
function EmptyState({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.empty}>
      <MaterialIcons name="info-outline" size={72} color={palette.border} aria-hidden />
      <AppText role="headlineSmall" style={styles.emptyTitle}>
        {fr.tips.empty.title}
      </AppText>
      <AppText role="bodyMedium" style={styles.emptyHint}>
        {fr.tips.empty.hint}
      </AppText>
      <Pressable accessibilityRole="button" onPress={onRefresh} style={styles.emptyButton}>
        <AppText role="labelLarge" style={styles.emptyButtonText}>
          {fr.tips.empty.refresh}
        </AppText>
      </Pressable>
    </View>
  );
}

/** The list area; it alone follows the store, so a notification redraws only the list. */
function TipsList({
  selectedCategory,
  firstLoadOver,
  fade,
  savedTips,
  onRefresh,
  onOpen,
}: {
  /**
   * Null means no filter, so tips without a category or with an unknown one are listed too.
   */
  selectedCategory: string | null;
  firstLoadOver: boolean;
  /**
   * Owned by the screen, because the fade is started by the end of a load and not by this list
   * being drawn.
   */
  fade: Animated.Value;
  /**
   * Passed in as an object that changes in place, so receiving it as a prop is not enough to
   * notice a save; hence the subscription below.
   */
  savedTips: SavedTipsStore;
  onRefresh: () => void;
  onOpen: (tip: SafetyTip) => void;
}) {
  const loadable = useSafetyTips().tips;
  // Redraws the bookmarks and the offline list when a tip is saved or removed, even though the
  // tips themselves haven't changed.
  useListenable(savedTips);
  // Both checks are needed: firstLoadOver covers the opening load even if the store already holds
  // tips, and the store's own state covers a later load for which the list view says loading.
  if (!firstLoadOver || listView(loadable) === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.tips.loading} />
      </View>
    );
  }
  // Saved tips can stand in only when the load has failed. An empty but successful answer keeps
  // its own empty state, without the offline line.
  const { tips, offline } = visibleTips(loadable.value, loadable.status === 'failed', savedTips.offlineTips);
  // Filtering comes after the choice between loaded and saved tips, so the category bar works the
  // same way offline.
  const shown = tipsInCategory(tips, selectedCategory);
  return (
    <View style={styles.fill}>
      {offline ? (
        <View style={styles.offline} role="status">
          <MaterialIcons name="cloud-off" size={16} color={palette.textMuted} aria-hidden />
          <AppText role="bodySmall" style={styles.offlineText}>
            {fr.tips.offlineLine}
          </AppText>
        </View>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState onRefresh={onRefresh} />
      ) : (
        <Animated.View style={[styles.fill, { opacity: fade }]} testID="tips-list">
          <FlatList
            data={shown}
            keyExtractor={(tip) => tip.id}
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl refreshing={isRefreshing(loadable)} onRefresh={onRefresh} colors={[palette.primary]} />
            }
            renderItem={({ item }) => (
              <TipCard tip={item} saved={savedTips.isAvailableOffline(item)} onOpen={() => onOpen(item)} />
            )}
          />
        </Animated.View>
      )}
    </View>
  );
}

/** The safety tips by category, each readable in full in a sheet, shared or kept for offline reading. */
export function SafetyTipsScreen(_args: ScreenArgs<'SafetyTipsScreen'>) {
  const store = useSafetyTips();
  const savedTips = store.savedTips;
  // The sheet's two saved flags are read from this store during render, so the screen itself has
  // to redraw when it changes.
  useListenable(savedTips);
  const snack = useRef<SnackHandle>(null);
  // Starts at zero, so the list is transparent until the opening load ends and fadeIn runs.
  const [fade] = useState(() => new Animated.Value(0));
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Holds the tip object itself and not its id, so the sheet goes on showing the same text even if
  // a refresh replaces the list.
  const [openTip, setOpenTip] = useState<SafetyTip | null>(null);
  // Until the load of the screen's opening ends, a progress circle, even over tips already held.
  const [firstLoadOver, setFirstLoadOver] = useState(false);

  // The list fades in as each load the screen asked for ends.
  const fadeIn = () => {
    // Animates from wherever the value stands, so a caller that wants a visible fade on a list
    // already shown must set it to zero first.
    Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: platformUi.nativeDriver,
    }).start();
  };

  // Shared by the app bar, the pull gesture and the empty state's button. It leaves the chosen
  // category alone, so the new tips appear under the same filter.
  const _refreshFromAPI = () => {
    void store.load({ showProgress: true }).then(() => {
      // Reset after the load and not before it, so a list still on screen doesn't vanish while the
      // request runs.
      fade.setValue(0);
      fadeIn();
    });
  };

  useEffect(() => {
    // The first load, once, as the screen opens; later loads come from the user's refreshes.
    void store.load({ showProgress: true }).then(() => {
      // Lifts the progress circle for good: nothing sets this back to false while the screen is
      // mounted.
      setFirstLoadOver(true);
      fadeIn();
    });
    // Runs beside the tips' load without waiting for it. A failure is only logged, so unreadable
    // saved tips don't keep the screen from showing the loaded ones.
    savedTips.load().catch((error: unknown) => log.warn('Erreur de lecture des conseils sauvegardés', { error }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // For closing without an action: backdrop, back button, Escape or a drag of the handle.
  const closeSheet = () => setOpenTip(null);

  const share = (tip: SafetyTip) => {
    // Started within the tap: browsers only share or copy from a user's gesture.
    const sharing = platform().share.share(shareContentOf(tip));
    // The sheet closes without waiting for the outcome, so its message appears over the list.
    setOpenTip(null);
    sharing.then(
      (outcome) => {
        // A copy is the one outcome the user couldn't otherwise notice. The optional call covers a
        // promise that settles after the screen has gone and the ref is null again.
        if (outcome === 'copied') snack.current?.show(fr.tips.copiedMessage);
      },
      (error: unknown) => {
        log.warn('Erreur de partage du conseil', { error });
        snack.current?.show(fr.tips.shareFailed);
      },
    );
  };

  // The success message waits for the write to finish, so a full disk leads to the failure message
  // and never to a false confirmation.
  const save = (tip: SafetyTip) => {
    setOpenTip(null);
    savedTips.save(tip).then(
      () => {
        snack.current?.show(fr.tips.savedMessage, SAVED_MESSAGE_MS);
      },
      (error: unknown) => {
        log.warn('Erreur de sauvegarde du conseil', { error });
        snack.current?.show(fr.tips.saveFailed);
      },
    );
  };

  // Takes the whole tip like the other handlers, but the store needs just its id.
  const remove = (tip: SafetyTip) => {
    setOpenTip(null);
    savedTips.remove(tip.id).then(
      () => {
        snack.current?.show(fr.tips.unsavedMessage, SAVED_MESSAGE_MS);
      },
      (error: unknown) => {
        log.warn('Erreur de retrait du conseil', { error });
        snack.current?.show(fr.tips.unsaveFailed);
      },
    );
  };

  // The opening load is left out because the progress circle already stands for it. During later
  // loads this marks the app bar action as busy, which disables it and so blocks a second refresh.
  const refreshing = firstLoadOver && store.tips.status === 'loading';
  return (
    <ScreenShell
      title={fr.tips.title}
      onBack={goBack}
      actions={[{ icon: 'refresh', label: fr.tips.refresh, onPress: _refreshFromAPI, busy: refreshing }]}
    >
      <CategoryBar selected={selectedCategory} onSelect={setSelectedCategory} />
      <TipsList
        selectedCategory={selectedCategory}
        firstLoadOver={firstLoadOver}
        fade={fade}
        savedTips={savedTips}
        onRefresh={_refreshFromAPI}
        onOpen={setOpenTip}
      />
      <TipSheet
        tip={openTip}
        availableOffline={openTip ? savedTips.isAvailableOffline(openTip) : false}
        savedHere={openTip ? savedTips.isSaved(openTip.id) : false}
        onClose={closeSheet}
        onShare={share}
        onSave={save}
        onRemove={remove}
      />
      <SnackHost ref={snack} />
    </ScreenShell>
  );
}

// The app's red, darkened just enough for white text on it.
const BUTTON_RED = readableOn(palette.primary, palette.white);

/**
 * The centred states and the list wrapper use flex to fill the space under the category bar, so
 * the progress circle and the empty state sit in the middle of what is left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: spacing.md, paddingBottom: spacing.xxl },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    backgroundColor: palette.white,
  },
  offlineText: { color: palette.textMuted },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxxl, gap: spacing.sm },
  emptyTitle: {
    color: palette.text,
    marginTop: spacing.md,
    textAlign: 'center',
  },
  emptyHint: { color: palette.textMuted, textAlign: 'center' },
  emptyButton: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: 24,
    backgroundColor: BUTTON_RED,
  },
  emptyButtonText: { color: palette.white },
});
