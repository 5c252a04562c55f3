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

import { log } from '../../../log/logger';
import { ChatMessage } from '../../../models/chatModels';
import { goBack } from '../../../navigation/navigationRef';
import type { ScreenArgs } from '../../../navigation/screenArgs';
import { platform } from '../../../platform';
import type { AppStateProvider } from '../../../providers/AppStateProvider';
import { useAppState, useAppStateLookup, useAuth, useAuthLookup } from '../../../providers/scopes';
import { ChatNotificationService } from '../../../services/ChatNotificationService';
import { emergencyNumbersOf } from '../../../models/emergencyNumbers';
import { fr } from '../../../strings/fr';
import { palette, spacing, textRole } from '../../../theme/AppTheme';
import { readableOn } from '../../../theme/contrast';
import { LoadFailedState } from '../../../widgets/LoadFailedState';
import { TintedAvatar, tint } from '../../../widgets/PersonAvatar';
import { ScreenShell } from '../../../widgets/ScreenShell';
import { SnackHost } from '../../../widgets/SnackHost';
import type { SnackHandle } from '../../../widgets/SnackHost';
import { useMounted } from '../../../widgets/useMounted';
import { InputBar } from './InputBar';
import { MessageList } from './MessageList';
import { ListScroller } from './MessageList.types';
import type { Row } from './MessageList.types';
import { MessageRow } from './MessageRow';
import { showsDateHeader } from './messageDates';

export const REFRESH_INTERVAL_MS = 6000;
const SCROLL_DELAY_MS = 150;
/** Within this distance of the newest message, new messages bring the list along. */
const NEAR_END_PX = 120;

const WARNING_FILL = tint(palette.warning, 0.15);
const NO_MESSAGES: readonly ChatMessage[] = [];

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
  const appState = useAppState();
  const { width } = useWindowDimensions();
  const maxWidth = Math.round(width * 0.7);
  const messages = appState.chatMessages.get(peerId) ?? NO_MESSAGES;

  const rows = useMemo(
    () => messages.map((message, i): Row => ({ message, showHeader: showsDateHeader(messages, i) })),
    [messages],
  );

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

  if (appState.isLoadingMessages && messages.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.chat.detail.loading} />
      </View>
    );
  }
  const refreshControl = <RefreshControl refreshing={false} onRefresh={onReload} colors={[palette.primary]} />;
  if (messages.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyColumn} refreshControl={refreshControl}>
        <View style={styles.emptySpace} />
        {appState.messagesLoadFailed(peerId) ? (
          <LoadFailedState title={fr.chat.detail.failedTitle} onRetry={onReload} />
        ) : (
          <Text style={styles.emptyText}>{fr.chat.detail.empty}</Text>
        )}
      </ScrollView>
    );
  }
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

function useConversationLifecycle(peerId: string, store: AppStateProvider, scroller: ListScroller) {
  const auth = useAuthLookup();
  const mounted = useMounted();
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newestId = useCallback(() => {
    const messages = store.chatMessages.get(peerId);
    return messages?.[messages.length - 1]?.id ?? null;
  }, [store, peerId]);

  const _scrollToEnd = useCallback(() => {
    if (pendingScroll.current !== null) clearTimeout(pendingScroll.current);
    pendingScroll.current = setTimeout(() => {
      pendingScroll.current = null;
      if (mounted.current && scroller.laidOut) scroller.scrollToNewest();
    }, SCROLL_DELAY_MS);
  }, [mounted, scroller]);

  const _scrollToEndIfNearBottom = useCallback(
    (wasNearEnd: boolean) => {
      if (!scroller.laidOut) return;
      // A list that keeps its position from the newest message shows an arrival to a reader at the
      // newest by itself, and moves no one else: a scroll of ours would only break into theirs.
      if (!scroller.arrivalsPushOffset) return;
      if (wasNearEnd || scroller.offset <= NEAR_END_PX) _scrollToEnd();
    },
    [scroller, _scrollToEnd],
  );

  const reload = useCallback(async () => {
    if (!auth.user?.id) return;
    await store.loadChatMessages(peerId, { silent: false });
    // The browser's list opens on the newest message and keeps a reader there by itself.
    if (mounted.current && scroller.arrivalsPushOffset) _scrollToEnd();
  }, [auth, store, peerId, mounted, scroller, _scrollToEnd]);

  useEffect(() => {
    ChatNotificationService.openConversationPeerId = peerId;
    const timer = setInterval(() => {
      if (!mounted.current || !auth.user?.id) return;
      // Where the reader was when the tick began: what arrives then pushes the offset by its height.
      const wasNearEnd = scroller.offset <= NEAR_END_PX;
      const newestBefore = newestId();
      void (async () => {
        await store.loadChatMessages(peerId, { silent: true });
        await store.refreshConversationsSilently();
        // Only something new is followed: a tick that brought nothing leaves the reader's scrolling alone.
        if (mounted.current && newestId() !== newestBefore) _scrollToEndIfNearBottom(wasNearEnd);
      })().catch((error: unknown) => log.warn('Rafraîchissement de la conversation', { error }));
    }, REFRESH_INTERVAL_MS);
    void reload().catch((error: unknown) => log.warn('Erreur lors du chargement des messages', { error }));
    return () => {
      if (ChatNotificationService.openConversationPeerId === peerId)
        ChatNotificationService.openConversationPeerId = null;
      clearInterval(timer);
      if (pendingScroll.current !== null) clearTimeout(pendingScroll.current);
      // What was read changes the unread counts of the list the user goes back to.
      if (auth.user !== null) void store.loadConversations();
    };
    // Once per opening of a conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [peerId]);

  return { reload, _scrollToEnd };
}

/** The conversation with one operator, refreshed every 6 seconds while it is open. */
export function ChatDetailScreen({ params, host }: ScreenArgs<'ChatDetailScreen'>) {
  const { peerId, peerName, peerEmail } = params;
  const auth = useAuth();
  const store = useAppStateLookup();
  const mounted = useMounted();
  const snack = useRef<SnackHandle>(null);
  const [scroller] = useState(() => new ListScroller());
  const { reload, _scrollToEnd } = useConversationLifecycle(peerId, store, scroller);
  const onBack = host === 'stack' ? goBack : undefined;
  const userId = auth.user?.id ?? '';

  const onSend = useCallback(
    async (trimmed: string, clear: () => void): Promise<string | null> => {
      if (trimmed === '') return null;
      const user = auth.user;
      if (!user?.id) {
        if (mounted.current) snack.current?.show(fr.chat.detail.signInToSend);
        return null;
      }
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
      const sent = await store.sendChatMessage(message);
      if (!mounted.current) return null;
      if (sent) {
        _scrollToEnd();
        return null;
      }
      snack.current?.show(fr.chat.detail.sendFailed);
      return trimmed;
    },
    [auth, mounted, peerId, store, _scrollToEnd],
  );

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
          <MessageArea peerId={peerId} userId={userId} scroller={scroller} onReload={() => void reload()} />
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
