import { log } from '@/log/logger';
import type { ChatMessage, ConversationPreview } from '@/models/chatModels';
import { platform } from '@/platform';
import type { ApiService } from '@/services/ApiService';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import { SessionGeneration } from '@/net/session';
import type { DeviceStatusStore } from './DeviceStatusStore';
import { failed, idle, loading, ready } from './loadable';
import type { Loadable } from './loadable';
import { Store } from './Store';

export const POLL_INTERVAL_MS = 10_000;
/** How often an open conversation is read again. */
export const CONVERSATION_REFRESH_MS = 6000;

/** What the messaging store needs of the backend. */
export type MessagingBackend = Pick<ApiService, 'fetchConversations' | 'fetchMessages' | 'sendMessage'>;

const NO_CONVERSATIONS: readonly ConversationPreview[] = [];
const NO_MESSAGES: readonly ChatMessage[] = [];
const NOT_LOADED: Loadable<readonly ChatMessage[]> = idle(NO_MESSAGES);

function messageSignature(message: ChatMessage): string | null {
  try {
    return JSON.stringify(message.toJson());
  } catch {
    return null;
  }
}

function conversationSignature(conversations: readonly ConversationPreview[]): string {
  return conversations
    .map(({ peer, lastMessage, unread }) => `${peer.id}:${lastMessage.id}:${String(unread)}`)
    .join('|');
}

/** What an open conversation's screen hears; nothing once it is closed. */
export interface ConversationListener<Mark> {
  /** At the start of each refresh: what the screen wants back if that refresh brings a new message. */
  refreshStarted(): Mark;
  /** A refresh brought a newer message than the one at its start. */
  newMessages(mark: Mark): void;
  /** A load the screen asked for (`reload`) is over. */
  reloaded(): void;
}

/** An open conversation, read again every 6 seconds until `close`. */
export interface OpenConversation {
  /** Loads the messages with the progress shown (opening, pull, retry). */
  reload(): void;
  /** Sends one message: true once the backend has it; the listener hears nothing after `close`. */
  send(message: ChatMessage): Promise<boolean>;
  /** False once closed (the screen went). */
  readonly isOpen: boolean;
  close(): void;
}

/** The conversations with the operators, each one's messages, and the poll that announces new ones. */
export class MessagingStore extends Store {
  private readonly _backend: MessagingBackend;
  private readonly _device: DeviceStatusStore;
  private _conversations: Loadable<readonly ConversationPreview[]> = idle(NO_CONVERSATIONS);
  private _messages: ReadonlyMap<string, Loadable<readonly ChatMessage[]>> = new Map();
  private _lastConversationSignature = '';
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  // A tick that finds the previous poll still waiting on a slow backend does not start another.
  private _isPolling = false;
  private readonly _unsubscribeOnline: () => void;

  constructor({ backend, device }: { backend: MessagingBackend; device: DeviceStatusStore }) {
    super();
    this._backend = backend;
    this._device = device;
    this._unsubscribeOnline = device.onOnline(() => void this.pollSilently());
    this._pollTimer = setInterval(() => void this.pollSilently(), POLL_INTERVAL_MS);
    void this.pollSilently();
  }

  get conversations(): Loadable<readonly ConversationPreview[]> {
    return this._conversations;
  }

  /** The messages of the conversation with `peerId`, as loaded so far. */
  messages(peerId: string): Loadable<readonly ChatMessage[]> {
    return this._messages.get(peerId) ?? NOT_LOADED;
  }

  /** The newest message loaded of a conversation, or null. */
  newestMessageId(peerId: string): string | null {
    const messages = this.messages(peerId).value;
    return messages[messages.length - 1]?.id ?? null;
  }

  /** Loads the list with its progress shown; a failed load leaves the list empty and says so. */
  async loadConversations(): Promise<void> {
    const session = SessionGeneration.current();
    this._setConversations(loading(this._conversations));
    let answer: ConversationPreview[] | null;
    try {
      answer = await this._backend.fetchConversations();
    } catch (error) {
      log.warn('Erreur lors du chargement des conversations', { error });
      // No usable answer, but nothing says the list shown is wrong: it stays.
      if (SessionGeneration.isCurrent(session)) {
        this._setConversations(failed('Conversations sans réponse', this._conversations.value));
      }
      return;
    }
    // Answered for a session that has ended: the next user's list is not this one.
    if (!SessionGeneration.isCurrent(session)) return;
    this._lastConversationSignature = conversationSignature(answer ?? []);
    this._setConversations(answer === null ? failed('Conversations sans réponse', NO_CONVERSATIONS) : ready(answer));
  }

  async refreshConversationsSilently(): Promise<void> {
    const session = SessionGeneration.current();
    try {
      const conversations = await this._backend.fetchConversations();
      // A failed silent refresh keeps the list on screen.
      if (conversations !== null && SessionGeneration.isCurrent(session))
        this._applyConversationPreviews(conversations);
    } catch (error) {
      log.warn('Rafraîchissement silencieux des conversations', { error });
    }
  }

  /**
   * Loads a peer's messages. A visible load shows its progress, empties the conversation and says
   * so when it fails, and reloads the list (reading changes the unread counts); a silent one (the
   * conversation's own refresh) keeps what is shown when it fails.
   */
  async loadChatMessages(peerId: string, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = SessionGeneration.current();
    if (!silent) this._setMessages(peerId, loading(this.messages(peerId)));
    let answer: ChatMessage[] | null;
    try {
      answer = await this._backend.fetchMessages(peerId);
    } catch (error) {
      log.warn('Erreur lors du chargement des messages', { error });
      if (!silent && SessionGeneration.isCurrent(session)) {
        this._setMessages(peerId, failed('Messages sans réponse', this.messages(peerId).value));
      }
      return;
    }
    if (!SessionGeneration.isCurrent(session)) return;
    if (answer !== null) this._setMessages(peerId, this._merged(peerId, answer));
    // A failed silent tick keeps the conversation on screen; a failed load empties it and says so.
    else if (!silent) this._setMessages(peerId, failed('Messages sans réponse', NO_MESSAGES));
    // Reading a conversation changes its unread count.
    if (!silent) void this.loadConversations();
  }

  /**
   * The messages as received, keeping the objects of the messages that did not change (and the
   * state itself when nothing changed), so that a reload of the same conversation redraws no row.
   */
  private _merged(peerId: string, messages: readonly ChatMessage[]): Loadable<readonly ChatMessage[]> {
    const held = this.messages(peerId);
    const previous = held.updatedAt === null ? undefined : held.value;
    const known = new Map<string, { message: ChatMessage; signature: string | null }>();
    for (const message of previous ?? []) known.set(message.id, { message, signature: messageSignature(message) });
    let same = previous !== undefined && previous.length === messages.length;
    const merged = messages.map((message, index) => {
      const old = known.get(message.id);
      const signature = messageSignature(message);
      const kept = old !== undefined && signature !== null && old.signature === signature ? old.message : message;
      if (kept !== previous?.[index]) same = false;
      return kept;
    });
    if (same && previous !== undefined)
      return held.status === 'ready' ? held : ready(previous, held.updatedAt ?? undefined);
    return ready(merged);
  }

  async sendChatMessage(message: ChatMessage): Promise<boolean> {
    const session = SessionGeneration.current();
    try {
      const result = await this._backend.sendMessage(message);
      // Sent for a user who has signed out since: it is not put in the next user's conversation.
      if (!SessionGeneration.isCurrent(session)) return result.isSent;
      if (!result.isSent) return false;
      const peerId = message.receiverId;
      const held = this.messages(peerId);
      this._setMessages(peerId, ready([...held.value, result]));
      void this.loadConversations();
      return true;
    } catch (error) {
      log.warn("Erreur lors de l'envoi du message", { error });
      return false;
    }
  }

  /**
   * Opens the conversation with `peerId`: loads it with its progress, then reads it again (and the
   * list) every 6 seconds, silently, until `close`, which also reloads the list the user goes back to.
   */
  openConversation<Mark>(peerId: string, listener: ConversationListener<Mark>): OpenConversation {
    let open = true;
    ChatNotificationService.openConversationPeerId = peerId;
    const timer = setInterval(() => {
      const mark = listener.refreshStarted();
      const newestBefore = this.newestMessageId(peerId);
      void (async () => {
        await this.loadChatMessages(peerId, { silent: true });
        await this.refreshConversationsSilently();
        // Only something new is followed: a tick that brought nothing leaves the reader's scrolling alone.
        if (open && this.newestMessageId(peerId) !== newestBefore) listener.newMessages(mark);
      })().catch((error: unknown) => log.warn('Rafraîchissement de la conversation', { error }));
    }, CONVERSATION_REFRESH_MS);
    const conversation: OpenConversation = {
      reload: () => {
        void this.loadChatMessages(peerId).then(() => {
          if (open) listener.reloaded();
        });
      },
      send: (message) => this.sendChatMessage(message),
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return;
        open = false;
        clearInterval(timer);
        if (ChatNotificationService.openConversationPeerId === peerId)
          ChatNotificationService.openConversationPeerId = null;
        // What was read changes the unread counts of the list the user goes back to.
        void this.loadConversations();
      },
    };
    conversation.reload();
    return conversation;
  }

  /** Forgets every conversation (sign-out): the next user's first poll only records. */
  clearMessagingCache(): void {
    this._messages = new Map();
    this._conversations = idle(NO_CONVERSATIONS);
    this._lastConversationSignature = '';
    this.notifySafely();
  }

  /** One poll: the conversations, handed to the chat tracking (new-message notices), then shown. */
  async pollSilently(): Promise<void> {
    if (this._isPolling || this.isDisposed) return;
    this._isPolling = true;
    // Checked after every wait: a poll answered after a sign-out must not write the old user's
    // bookkeeping back nor show their conversations.
    const session = SessionGeneration.current();
    const stale = () => !SessionGeneration.isCurrent(session);
    try {
      if (!this._device.isOnline) return;
      const token = await platform().credentials.get('jwt_token');
      if (!token || stale()) return;
      const userId = await platform().preferences.getString('user_id');
      if (!userId || stale()) return;
      const conversations = await this._backend.fetchConversations();
      // A failed fetch is not an empty list: it would blank the list shown and, on a first poll,
      // record nothing, so that every old message would be announced at the next one.
      if (conversations === null || stale()) return;
      await ChatNotificationService.handlePollUpdate(userId, conversations, session);
      if (stale()) return;
      this._applyConversationPreviews(conversations);
    } catch (error) {
      log.warn('Poll messagerie', { error });
    } finally {
      this._isPolling = false;
    }
  }

  private _applyConversationPreviews(conversations: readonly ConversationPreview[]): void {
    const signature = conversationSignature(conversations);
    if (signature === this._lastConversationSignature) return;
    this._lastConversationSignature = signature;
    this._setConversations(ready(conversations));
  }

  private _setConversations(next: Loadable<readonly ConversationPreview[]>): void {
    if (next === this._conversations) return;
    this._conversations = next;
    this.notifySafely();
  }

  private _setMessages(peerId: string, next: Loadable<readonly ChatMessage[]>): void {
    if (next === this.messages(peerId)) return;
    this._messages = new Map(this._messages).set(peerId, next);
    this.notifySafely();
  }

  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._unsubscribeOnline();
    super.dispose();
  }
}
