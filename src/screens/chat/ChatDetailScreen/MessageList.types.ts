import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { ChatMessage } from '@/models/chatModels';

export interface Row {
  message: ChatMessage;
  showHeader: boolean;
}

/** The list's scroll state, shared by the list that draws it and the screen's timers. */
export class ListScroller {
  /** Distance from the newest message, in pixels. */
  offset = 0;
  laidOut = false;
  /** Whether a message arriving below moves the position away from the newest message. */
  arrivalsPushOffset = true;
  private _toNewest: (() => void) | null = null;

  /**
   * The list's own way to bring the newest message into view; null once it is gone.
   * `arrivalsPushOffset`: whether a message arriving below moves the position away from the newest.
   */
  bind(toNewest: (() => void) | null, arrivalsPushOffset: boolean): void {
    this._toNewest = toNewest;
    this.arrivalsPushOffset = arrivalsPushOffset;
    if (toNewest === null) this.laidOut = false;
  }
  scrolledTo(offset: number): void {
    this.offset = offset;
  }
  laidOutNow(): void {
    this.laidOut = true;
  }
  scrollToNewest(): void {
    this._toNewest?.();
  }
}

export interface MessageListProps {
  /** Oldest first. */
  rows: readonly Row[];
  renderRow: (row: Row) => ReactElement;
  scroller: ListScroller;
  refreshControl: ReactElement<RefreshControlProps>;
  label: string;
}

export const keyOf = (row: Row, index: number) => row.message.id || `index-${index}`;
