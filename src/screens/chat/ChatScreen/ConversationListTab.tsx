/*
 * Shows the signed-in user's conversations and opens one on a tap. The messaging store holds the
 * list, and listView turns its load state into what to draw: progress, failure, emptiness or the
 * list. The first load, a retry and a pull all go through _load. Sign-in is checked before the
 * load state, so a signed-out user gets the invitation whatever the store holds.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { ConversationPreview } from '@/models/chatModels';
import { push } from '@/navigation/navigationRef';
import { useAuth } from '@/providers/scopes';
import { listView } from '@/stores/loadable';
import { useMessaging } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { LoadFailedState } from '@/widgets/LoadFailedState';
import { ConversationCard } from './ConversationCard';

/** The conversations with the service's operators; an invitation to sign in when signed out. */
export function ConversationListTab() {
  // The hooks stand above the signed-out return because React needs the same hooks in the same
  // order on each render, including the one after a sign-in.
  const messaging = useMessaging();
  const auth = useAuth();
  const { height } = useWindowDimensions();
  const signedIn = auth.user !== null;

  // The user is checked here too, since the effect below calls _load even when only the invitation
  // is drawn.
  const _load = useCallback(async () => {
    if (auth.user !== null) await messaging.loadConversations();
  }, [messaging, auth]);

  useEffect(() => {
    void _load();
    // Once per creation of the tab; a later sign-in is followed by the store's poll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = useCallback((conversation: ConversationPreview) => {
    const { peer } = conversation;
    // Closing the conversation reloads the list (the conversation screen does it on its way out).
    push('ChatDetailScreen', { peerId: peer.id, peerName: peer.name, peerEmail: peer.email });
  }, []);

  if (!signedIn) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="lock" size={72} color={palette.border} aria-hidden />
        <Text style={styles.text}>{fr.chat.conversations.signedOut}</Text>
      </View>
    );
  }
  const conversations = messaging.conversations.value;
  // Taken from the whole load state and not from the list alone, so that a failed load is not
  // mistaken for an empty answer.
  const view = listView(messaging.conversations);
  if (view === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} aria-label={fr.chat.conversations.loading} />
      </View>
    );
  }
  // Shared by the list and by the failed and empty views, so a pull reloads from each of them. As
  // refreshing stays false, the indicator is not held for the length of the load.
  const refreshControl = (
    <RefreshControl refreshing={false} onRefresh={() => void _load()} colors={[palette.primary]} />
  );
  // A ScrollView even for a few lines of text, because the refresh control needs a scrolling
  // container. The spacer is 15% of the window's height: 120 on a window 800 high.
  if (view !== 'list') {
    return (
      <ScrollView contentContainerStyle={styles.emptyColumn} refreshControl={refreshControl}>
        <View style={{ height: height * 0.15 }} />
        {view === 'failed' ? (
          <LoadFailedState title={fr.chat.conversations.failedTitle} onRetry={() => void _load()} />
        ) : (
          <>
            <MaterialIcons name="chat-bubble-outline" size={72} color={palette.border} aria-hidden />
            <Text style={styles.title}>{fr.chat.conversations.emptyTitle}</Text>
            <Text style={styles.text}>{fr.chat.conversations.emptyText}</Text>
          </>
        )}
      </ScrollView>
    );
  }
  // A conversation whose peer id is empty takes its row index as key; the other ids must differ,
  // since FlatList matches rows by key.
  return (
    <FlatList
      data={conversations}
      keyExtractor={(conversation, index) => conversation.peer.id || String(index)}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      renderItem={({ item }) => <ConversationCard conversation={item} onOpen={open} />}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.sm },
  emptyColumn: { alignItems: 'center', paddingHorizontal: spacing.xxl, gap: spacing.sm },
  list: { paddingVertical: spacing.sm },
  title: { ...textRole('titleMedium'), textAlign: 'center' },
  text: { ...textRole('bodyMedium'), color: palette.textMuted, textAlign: 'center' },
});
