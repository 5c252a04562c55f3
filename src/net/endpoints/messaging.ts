/*
 * Lists conversations, reads the messages exchanged with one peer and sends a new one, passing
 * each request to the shared transport together with the reader for its body.
 */
import { ApiResponse } from '@/models/ApiResponse';
import { ChatMessage, ConversationPreview } from '@/models/chatModels';
import type { JsonObject } from '@/models/json';
import type { Transport } from '@/net/transport';

export function messagingEndpoints(transport: Transport) {
  return {
    getConversations(): Promise<ApiResponse<ConversationPreview[]>> {
      return transport.call({ method: 'GET', path: '/messages/conversations' }, (body) =>
        ApiResponse.fromJsonList(body, ConversationPreview.fromJson),
      );
    },

    // The peer's id travels as `receiverId`, the same name `sendMessage` gives the addressee in
    // its body.
    getMessages(peerId: string): Promise<ApiResponse<ChatMessage[]>> {
      return transport.call({ method: 'GET', path: '/messages', query: [['receiverId', peerId]] }, (body) =>
        ApiResponse.fromJsonList(body, ChatMessage.fromJson),
      );
    },

    /** The server knows the sender from the bearer token: only the receiver, text and attachments go. */
    sendMessage(message: ChatMessage): Promise<ApiResponse<ChatMessage>> {
      const json: JsonObject = { receiverId: message.receiverId, content: message.content };
      // Null leaves the member out of the body altogether, while an empty list is still sent as
      // `[]`.
      if (message.attachments !== null) json.attachments = message.attachments.map((item) => item.toJson());
      return transport.call({ method: 'POST', path: '/messages', json }, (body) =>
        ApiResponse.fromJson(body, ChatMessage.fromJson),
      );
    },
  };
}

export type MessagingEndpoints = ReturnType<typeof messagingEndpoints>;
