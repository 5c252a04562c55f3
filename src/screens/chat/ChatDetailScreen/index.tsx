/*
 * Shows one conversation: a warning with the emergency numbers, the messages and the input bar.
 * useConversation opens the conversation in the store and keeps its handle in a ref, through which
 * sending and reloading go. MessageArea reads the messages from the store and turns them into rows
 * for the list. One ListScroller joins the two: the list writes its position and layout into it,
 * and the conversation's callbacks read them to decide whether to scroll to the newest message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ChatMessage } from '@/models/chatModels';
import { goBack } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import { useAuth } from '@/providers/scopes';
import { listView } from '@/stores/loadable';
import type { OpenConversation } from '@/stores/MessagingStore';
import { useMessaging, useMessagingLookup } from '@/stores/scopes';
import { emergencyNumbersOf } from '@/models/emergencyNumbers';
import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { readableOn } from '@/theme/contrast';
import { LoadFailedState } from '@/widgets/LoadFailedState';
import { TintedAvatar, tint } from '@/widgets/PersonAvatar';
import { ScreenShell } from '@/widgets/ScreenShell';
import { SnackHost } from '@/widgets/SnackHost';
import type { SnackHandle } from '@/widgets/SnackHost';
import { InputBar } from './InputBar';
import { MessageList } from './MessageList';
import { ListScroller } from './MessageList.types';
import type { Row } from './MessageList.types';
import { MessageRow } from './MessageRow';
import { showsDateHeader } from './messageDates';

/**
 * Wait before a requested scroll, restarted by each new request.
 */
const SCROLL_DELAY_MS = 150;
/** Within this distance of the newest message, new messages bring the list along. */
const NEAR_END_PX = 120;

/**
 * Also the background the warning icon's colour is matched to, so both change together.
 */
const WARNING_FILL = tint(palette.warning, 0.15);

/**
 * The email line is left out for null and for an empty string alike.
 */
function PeerTitle({ name, email }: { name: string; email: string | null }) {
  return (
    <View style={styles.titleRow}>
      <TintedAvatar size={36} />
      <View style={styles.titleText}>
        <Text style={styles.peerName} numberOfLines={1} role="heading" aria-level={1}>
          {name}
        </Text>
        {email ? <Text style={styles.peerEmail}>{email}</Text> : null}
      </View>
    </View>
  );
}

/** The message area: it alone follows the store, so a notification redraws only the list. */
function MessageArea({
  peerId,
  userId,
  scroller,
  onReload,
}: {
  peerId: string;
  userId: string;
  scroller: ListScroller;
  onReload: () => void;
}) {
  const messaging = useMessaging();
  const { width } = useWindowDimensions();
  // On a screen 390 wide a bubble may take 273.
  const maxWidth = Math.round(width * 0.7);
  const loadable = messaging.messages(peerId);
  const messages = loadable.value;
  const view = listView(loadable);

  // A header depends on the neighbouring messages, so it is worked out here over the whole list.
  // The memo follows the array's identity: messages changed in place would leave the old rows on
  // screen.
  const rows = useMemo(
    () => messages.map((message, i): Row => ({ message, showHeader: showsDateHeader(messages, i) })),
    [messages],
  );

  // Passes the message and the flag separately, not the Row: rows are rebuilt on each change of
  // the list, and a fresh Row as a prop would defeat MessageRow's memo.
  const renderRow = useCallback(
    (row: Row) => (
      <MessageRow
        message={row.message}
        isOwn={row.message.senderId === userId}
        showHeader={row.showHeader}
        maxWidth={maxWidth}
      />
    ),
    [userId, maxWidth],
  );

  // The early returns stay below the hooks, which must run in the same order on every render.
  if (view === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.chat.detail.loading} />
      </View>
    );
  }
  const refreshControl = <RefreshControl refreshing={false} onRefresh={onReload} colors={[palette.primary]} />;
  // Whatever is neither loading, a list nor failed is shown as empty. The scroll view is there so
  // that pulling to reload also works without messages.
  if (view !== 'list') {
    return (
      <ScrollView contentContainerStyle={styles.emptyColumn} refreshControl={refreshControl}>
        <View style={styles.emptySpace} />
        {view === 'failed' ? (
          <LoadFailedState title={fr.chat.detail.failedTitle} onRetry={onReload} />
        ) : (
          <Text style={styles.emptyText}>{fr.chat.detail.empty}</Text>
        )}
      </ScrollView>
    );
  }
  // The native and the web list take the same props, with rows oldest first; the native one
  // reverses them itself.
  return (
    <MessageList
      rows={rows}
      renderRow={renderRow}
      scroller={scroller}
      refreshControl={refreshControl}
      label={fr.chat.detail.messages}
    />
  );
}

/**
 * Opens the conversation in the store for as long as the screen shows it, and follows what arrives:
 * the store reads it again every 6 seconds and tells the screen, until closed, when something new came.
 */
function useConversation(peerId: string, signedIn: boolean, scroller: ListScroller) {
  const store = useMessagingLookup();
  // The one scroll still waiting, or null.
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, so that onSend and the reload callback find the handle of the moment without a redraw
  // when it changes.
  const conversation = useRef<OpenConversation | null>(null);

  // Requests close together end in one scroll: calls at 0 and 100 ms scroll once, at 250 ms.
  // Layout is checked when the timer fires, because the list may have gone in the meantime.
  const scrollToEnd = useCallback(() => {
    if (pendingScroll.current !== null) clearTimeout(pendingScroll.current);
    pendingScroll.current = setTimeout(() => {
      pendingScroll.current = null;
      if (scroller.laidOut) scroller.scrollToNewest();
    }, SCROLL_DELAY_MS);
  }, [scroller]);

  useEffect(() => {
    if (!signedIn) return;
    const opened = store.openConversation(peerId, {
      // Where the reader was when the tick began: what arrives then pushes the offset by its height.
      refreshStarted: () => scroller.offset <= NEAR_END_PX,
      newMessages: (wasNearEnd) => {
        if (!scroller.laidOut) return;
        // A list that keeps its position from the newest message shows an arrival to a reader at the
        // newest by itself, and moves no one else: a scroll of ours would only break into theirs.
        if (!scroller.arrivalsPushOffset) return;
        // The earlier position counts too: a reader at 40 px whom a 200 px message pushes to 240
        // is still brought along, while one who was already at 600 is left in place.
        if (wasNearEnd || scroller.offset <= NEAR_END_PX) scrollToEnd();
      },
      // The browser's list opens on the newest message and keeps a reader there by itself.
      reloaded: () => {
        // Layout is not checked here, as scrollToEnd does so when its timer fires.
        if (scroller.arrivalsPushOffset) scrollToEnd();
      },
    });
    conversation.current = opened;
    // The scroller outlives a change of peer, so a timer left running would scroll the next
    // conversation.
    return () => {
      opened.close();
      conversation.current = null;
      if (pendingScroll.current !== null) clearTimeout(pendingScroll.current);
      pendingScroll.current = null;
    };
    // Once per opening of a conversation (by a signed-in user).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [peerId, signedIn]);

  return { conversation, scrollToEnd };
}

/** The conversation with one operator, refreshed every 6 seconds while it is open. */
export function ChatDetailScreen({ params, host }: ScreenArgs<'ChatDetailScreen'>) {
  const { peerId, peerName, peerEmail } = params;
  const auth = useAuth();
  const snack = useRef<SnackHandle>(null);
  // Created once through the initialiser, so the list and the conversation's callbacks share the
  // same object for the life of the screen.
  const [scroller] = useState(() => new ListScroller());
  const { conversation, scrollToEnd } = useConversation(peerId, Boolean(auth.user?.id), scroller);
  const onBack = host === 'stack' ? goBack : undefined;
  const userId = auth.user?.id ?? '';

  // Answers null to leave the field as it is, or the text to put back after a failed send.
  const onSend = useCallback(
    async (trimmed: string, clear: () => void): Promise<string | null> => {
      if (trimmed === '') return null;
      const user = auth.user;
      const open = conversation.current;
      // Refused before clear is called, so the text stays in the field.
      if (!user?.id || !open) {
        snack.current?.show(fr.chat.detail.signInToSend);
        return null;
      }
      // Has to come before the wait: a second tap then finds an empty text and stops at the first
      // check, instead of sending the message twice.
      clear();
      const message = new ChatMessage({
        id: platform().uuid.v4(),
        senderId: user.id,
        receiverId: peerId,
        content: trimmed,
        timestamp: new Date(),
        isRead: false,
        isSent: true,
      });
      const sent = await open.send(message);
      // Closed meanwhile: nothing is left to scroll or to tell, the snack host went with the screen.
      if (!open.isOpen) return null;
      if (sent) {
        scrollToEnd();
        return null;
      }
      // The input bar puts the returned text before anything typed meanwhile: "Bonjour" fails,
      // "merci" was typed, and the field reads "Bonjour merci".
      snack.current?.show(fr.chat.detail.sendFailed);
      return trimmed;
    },
    [auth, conversation, peerId, scrollToEnd],
  );

  // With no user id neither the messages nor the input bar are mounted, and useConversation opens
  // nothing.
  if (userId === '') {
    return (
      <ScreenShell title={peerName} onBack={onBack}>
        <View style={styles.centre}>
          <Text style={styles.emptyText}>{fr.chat.detail.signedOut}</Text>
        </View>
      </ScreenShell>
    );
  }

  return (
    <ScreenShell title={peerName} onBack={onBack} titleContent={<PeerTitle name={peerName} email={peerEmail} />}>
      <View style={styles.fill}>
        <View style={styles.warning} role="note">
          <MaterialIcons
            name="warning-amber"
            size={20}
            color={readableOn(palette.warning, WARNING_FILL, 3)}
            aria-hidden
          />
          <Text style={styles.warningText}>
            {fr.chat.detail.warning(emergencyNumbersOf().map((entry) => entry.number))}
          </Text>
        </View>
        <View style={styles.fill}>
          <MessageArea
            peerId={peerId}
            userId={userId}
            scroller={scroller}
            onReload={() => conversation.current?.reload()}
          />
        </View>
        <InputBar onAttachments={() => snack.current?.show(fr.chat.detail.attachmentsSoon)} onSend={onSend} />
        <SnackHost ref={snack} />
      </View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titleText: { flexShrink: 1 },
  peerName: { ...textRole('titleMedium'), fontWeight: '700' },
  peerEmail: { ...textRole('bodySmall') },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: WARNING_FILL,
  },
  warningText: { ...textRole('bodySmall'), color: palette.text, flex: 1 },
  emptyColumn: { alignItems: 'center', paddingHorizontal: spacing.xxl },
  emptySpace: { height: 48 },
  emptyText: { ...textRole('bodyMedium'), color: palette.text, textAlign: 'center' },
});
