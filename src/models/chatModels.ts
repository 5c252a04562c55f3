/*
 * Holds chat messages and conversation entries as read-only records and converts them from backend
 * JSON; messages can also be written back. A conversation entry hands its nested objects to the
 * parsers of the peer and the message, which hand attachments on to `Media`. Missing members get
 * defaults, whereas a member of the wrong type raises `JsonTypeError` and the whole record is
 * refused. Records are changed by copying, so an instance can be shared without one holder
 * altering another's fields.
 */
import { Media } from './incidentModel';
import type { JsonObject, JsonValue } from './json';
import {
  JsonTypeError,
  firstPresent,
  isoOrNull,
  objectList,
  optArray,
  optNumber,
  optObject,
  optString,
  optText,
  parseIsoDateTime,
  textForm,
} from './json';

/**
 * The names are those `typeof` gives, which lets `firstOf` compare them directly.
 */
type Kind = 'string' | 'boolean' | 'number';

/** The first present of the camel-case and snake-case keys, checked against its JSON type. */
function firstOf<K extends Kind>(
  json: JsonObject,
  kind: K,
  ...keys: string[]
): (K extends 'string' ? string : K extends 'boolean' ? boolean : number) | null {
  const value: JsonValue = firstPresent(json, ...keys);
  // Null means that no key had a value; the caller decides on the default, such as true for
  // `isSent`.
  if (value === null) return null;
  // A wrong type in the first present key is final: {isRead: 'true', is_read: true} fails and does
  // not fall through to the second key.
  if (typeof value !== kind) throw new JsonTypeError(`"${keys.join('" / "')}": ${kind} attendu`);
  // TypeScript cannot tie the `typeof` test to the conditional return type, so the cast rests on
  // the check just above and must stay after it.
  return value as never;
}

export interface ChatMessageFields {
  id: string;
  senderId: string;
  receiverId: string;
  content: string;
  timestamp: Date;
  isRead?: boolean;
  attachments?: readonly Media[] | null;
  isSent?: boolean;
  messageType?: string | null;
  audioUrl?: string | null;
  audioMime?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * One chat message. The backend spells most keys both ways: the camel-case key is read first, the
 * snake-case one only when the first is absent or null.
 */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly content: string;
  readonly timestamp: Date;
  readonly isRead: boolean;
  readonly attachments: readonly Media[] | null;
  readonly isSent: boolean;
  readonly messageType: string | null;
  readonly audioUrl: string | null;
  readonly audioMime: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;

  /**
   * The defaults use `??`, so an explicit false or 0 survives: a latitude of 0 stays 0 and
   * `isSent: false` stays false.
   */
  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead ?? false;
    this.attachments = fields.attachments ?? null;
    this.isSent = fields.isSent ?? true;
    this.messageType = fields.messageType ?? null;
    this.audioUrl = fields.audioUrl ?? null;
    this.audioMime = fields.audioMime ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
  }

  static fromJson(json: JsonObject): ChatMessage {
    const stamp = firstPresent(json, 'timestamp', 'created_at');
    // Stands when neither time key has a value; a time that is present but unreadable fails
    // instead of falling back to now.
    let timestamp = new Date();
    if (stamp !== null) {
      // Going through the text form gives a number or another non-text value the same refusal as a
      // badly written date.
      const parsed = parseIsoDateTime(textForm(stamp));
      if (!parsed) throw new JsonTypeError(`"timestamp": date ISO 8601 attendue, « ${textForm(stamp)} » reçu`);
      timestamp = parsed;
    }
    const attachments = optArray(json, 'attachments');
    return new ChatMessage({
      id: optText(json, 'id') ?? '',
      senderId: optText(json, 'senderId', 'sender_id') ?? '',
      receiverId: optText(json, 'receiverId', 'receiver_id') ?? '',
      content: optString(json, 'content') ?? '',
      timestamp,
      isRead: firstOf(json, 'boolean', 'isRead', 'is_read') ?? false,
      attachments: attachments === null ? null : objectList(attachments, 'attachments', Media.fromJson),
      isSent: firstOf(json, 'boolean', 'isSent', 'is_sent') ?? true,
      messageType: firstOf(json, 'string', 'messageType', 'message_type'),
      audioUrl: firstOf(json, 'string', 'audioUrl', 'audio_url'),
      audioMime: firstOf(json, 'string', 'audioMime', 'audio_mime'),
      latitude: optNumber(json, 'latitude'),
      longitude: optNumber(json, 'longitude'),
    });
  }

  /**
   * Writes camel-case keys only, whichever spelling was read; `fromJson` tries those first, so the
   * form can be read back.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      content: this.content,
      timestamp: isoOrNull(this.timestamp),
      isRead: this.isRead,
      attachments: this.attachments === null ? null : this.attachments.map((item) => item.toJson()),
      isSent: this.isSent,
      messageType: this.messageType,
      audioUrl: this.audioUrl,
      audioMime: this.audioMime,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    // Every field is an own property of the instance: the spread carries them all.
    return new ChatMessage({ ...this, ...changes });
  }
}

/** The other party of a conversation. */
export class ChatPeer {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;

  constructor(fields: { id: string; name: string; email?: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email ?? null;
  }

  /**
   * Accepts an empty object and gives a peer with empty id and name, which
   * `ConversationPreview.fromJson` relies on.
   */
  static fromJson(json: JsonObject): ChatPeer {
    return new ChatPeer({
      id: optText(json, 'id') ?? '',
      name: optString(json, 'name') ?? '',
      email: optString(json, 'email'),
    });
  }
}

/** One entry of the conversation list; always has a peer and a last message, possibly empty ones. */
export class ConversationPreview {
  readonly peer: ChatPeer;
  readonly lastMessage: ChatMessage;
  readonly unread: number;
  readonly timeLabel: string;

  constructor(fields: { peer: ChatPeer; lastMessage: ChatMessage; unread?: number; timeLabel?: string }) {
    this.peer = fields.peer;
    this.lastMessage = fields.lastMessage;
    this.unread = fields.unread ?? 0;
    this.timeLabel = fields.timeLabel ?? '';
  }

  static fromJson(json: JsonObject): ConversationPreview {
    const unread = optNumber(json, 'unread');
    return new ConversationPreview({
      peer: ChatPeer.fromJson(optObject(json, 'peer') ?? {}),
      lastMessage: ChatMessage.fromJson(optObject(json, 'lastMessage') ?? {}),
      unread: unread === null ? 0 : Math.trunc(unread),
      timeLabel: optString(json, 'timeLabel') ?? '',
    });
  }
}
