import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { spacing } from '@/theme/AppTheme';
import { keyOf } from './MessageList.types';
import type { MessageListProps } from './MessageList.types';

/** Messages mounted at the opening, and added each time the reader nears the oldest of them. */
const WINDOW_STEP = 60;
/** Nearer the top than this many screens, older messages are mounted. */
const MORE_WITHIN_SCREENS = 2;

/**
 * Read top to bottom, the newest at the bottom. The scroll box is a reversed column: the browser
 * opens it on its end, counts its position from the newest message, keeps that position as older
 * messages are mounted above, and scrolls it the right way by keys and wheel with no help.
 */
export function MessageList({ rows, renderRow, scroller, refreshControl, label }: MessageListProps) {
  const [mounted, setMounted] = useState(WINDOW_STEP);
  const start = Math.max(0, rows.length - mounted);
  const shown = rows.slice(start);

  const attach = useCallback(
    (list: ScrollView | null) => {
      scroller.bind(list === null ? null : () => list.scrollTo({ x: 0, y: 0, animated: true }), false);
    },
    [scroller],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // Zero at the newest message, negative above it.
      const offset = Math.max(0, -contentOffset.y);
      scroller.scrolledTo(offset);
      const fromTop = contentSize.height - layoutMeasurement.height - offset;
      if (fromTop < layoutMeasurement.height * MORE_WITHIN_SCREENS) {
        setMounted((count) => (count < rows.length ? count + WINDOW_STEP : count));
      }
    },
    [scroller, rows.length],
  );
  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      scroller.laidOutNow();
    },
    [scroller],
  );
  return (
    <ScrollView
      ref={attach}
      style={styles.reversed}
      contentContainerStyle={styles.list}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      refreshControl={refreshControl}
      aria-label={label}
      // Plain bubbles hold nothing to focus: the list itself takes the keyboard, which then scrolls it.
      tabIndex={0}
    >
      {shown.map((row, index) => (
        <React.Fragment key={keyOf(row, start + index)}>{renderRow(row)}</React.Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  reversed: { flexDirection: 'column-reverse' },
  list: { paddingVertical: spacing.sm },
});
