import React, { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { spacing } from '@/theme/AppTheme';
import { keyOf } from './MessageList.types';
import type { MessageListProps, Row } from './MessageList.types';

/**
 * Drawn from the bottom up (an inverted list): it opens on the newest message whatever the length
 * of the conversation, and only a window of it is mounted.
 */
export function MessageList({ rows, renderRow, scroller, refreshControl, label }: MessageListProps) {
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  const attach = useCallback(
    (list: FlatList<Row> | null) =>
      scroller.bind(list === null ? null : () => list.scrollToOffset({ offset: 0, animated: true }), true),
    [scroller],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scroller.scrolledTo(event.nativeEvent.contentOffset.y);
    },
    [scroller],
  );
  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      scroller.laidOutNow();
    },
    [scroller],
  );
  const renderItem = useCallback(({ item }: { item: Row }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      ref={attach}
      data={newestFirst}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      // A message arriving below keeps what the user reads in place.
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      aria-label={label}
      initialNumToRender={15}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm },
});
