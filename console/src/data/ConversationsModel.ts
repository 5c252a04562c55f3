import type { OperatorClient } from '../api/OperatorClient';
import type { LiveMessage } from '../live/LiveStream';
import { mergeMessages, readConversations, readMessage, readMessages } from './conversations';
import type { ConsoleMessage, Conversation } from './conversations';
import { Store, errorText } from './Store';

export type ConversationUser = Conversation['user'];

export type ConversationsState = {
  conversations: Conversation[] | null;
  error: string | null;
  open: ConversationUser | null;
  messages: ConsoleMessage[] | null;
  messagesError: string | null;
};

/** The conversation list and the one conversation open; a user's new message is read again live. */
export class ConversationsModel extends Store<ConversationsState> {
  private listSequence = 0;
  private listShown = 0;
  private messagesSequence = 0;
  private messagesShown = 0;
  /** Whether the operator has the conversations in view: only then are new messages read. */
  private visible = true;
  /** The open conversation had news while out of view: read it once back in view. */
  private unseen = false;

  constructor(private readonly client: OperatorClient) {
    super({ conversations: null, error: null, open: null, messages: null, messagesError: null });
  }

  readonly handle = (message: LiveMessage): void => {
    if (message.type === 'resync') {
      void this.loadList();
      void this.loadMessages();
    } else if (message.type === 'message') {
      if (message.userId === this.getState().open?.id && this.visible) void this.loadMessages();
      else {
        if (message.userId === this.getState().open?.id) this.unseen = true;
        void this.loadList();
      }
    }
  };

  /** The view is shown or hidden (another tab of the console): a message unseen stays unread. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    if (visible && this.unseen) {
      this.unseen = false;
      void this.loadMessages();
    }
    this.set({});
  }

  /** Unread messages, those of the open conversation aside while it is in view (they are being read). */
  unreadCount(): number {
    const { conversations, open } = this.getState();
    const reading = this.visible ? open?.id : undefined;
    return (conversations ?? []).reduce((sum, item) => sum + (item.user.id === reading ? 0 : item.unread), 0);
  }

  async loadList(): Promise<void> {
    const request = ++this.listSequence;
    try {
      const conversations = readConversations(await this.client.request<unknown>('GET', '/operator/conversations'));
      if (request < this.listShown) return;
      this.listShown = request;
      this.set({ conversations, error: null });
    } catch (error) {
      this.set({ error: `Impossible de charger les conversations : ${errorText(error)}` });
    }
  }

  open(user: ConversationUser): void {
    if (this.getState().open?.id === user.id) return;
    // The old messages must go at once, since loadMessages merges into what is there and would mix
    // two users' messages.
    this.set({ open: user, messages: null, messagesError: null });
    void this.loadMessages();
  }

  /** Reads the open conversation (which marks the user's messages read), then the list's counts. */
  async loadMessages(): Promise<void> {
    const user = this.getState().open;
    if (!user) return;
    const request = ++this.messagesSequence;
    try {
      const data = readMessages(
        await this.client.request<unknown>('GET', `/operator/messages?userId=${encodeURIComponent(user.id)}`),
      );
      // The operator may have opened another conversation during the wait; the id check keeps this
      // answer out of it. The return also skips the list read below.
      if (this.getState().open?.id !== user.id || request < this.messagesShown) return;
      this.messagesShown = request;
      this.set({ messages: mergeMessages(this.getState().messages ?? [], data), messagesError: null });
    } catch (error) {
      if (this.getState().open?.id === user.id) {
        this.set({ messagesError: `Impossible de charger la conversation : ${errorText(error)}` });
      }
    }
    // Reached after a failed read too, as the catch above does not rethrow.
    await this.loadList();
  }

  /** Sends a reply to the open conversation; a failure is thrown with its French message. */
  async send(content: string): Promise<void> {
    const user = this.getState().open;
    const text = content.trim();
    if (!user || !text) return;
    const sent = readMessage(
      await this.client.request<unknown>('POST', '/operator/messages', { userId: user.id, content: text }),
    );
    // The reply was sent to the user captured at the start. If another conversation is open by
    // now, its messages are left alone.
    if (this.getState().open?.id === user.id) {
      this.set({ messages: mergeMessages(this.getState().messages ?? [], [sent]) });
    }
    void this.loadList();
  }
}
