/*
 * Stores messages between pairs of users and builds the conversation lists shown from them. The
 * order of messages is that of seq, not of created_at: histories take the highest seqs, and a
 * conversation's last message is its MAX(seq). Methods for one pair treat the peer as a single
 * account, while the operator ones treat the operators together as one party. Both list queries
 * yield the same summary shape, which a shared last step turns into the answer.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import { peerJson } from './users';
import type { UserRow } from './users';
import { timeLabel } from './timeLabel';

/**
 * The stored form: attachments is JSON text or null, is_read is 0 or 1, and seq gives the order.
 */
export type MessageRow = {
  seq: number;
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  message_type: string;
  attachments: string | null;
  is_read: number;
  created_at: string;
};

/** Most messages one conversation answer carries (the latest ones). */
export const MESSAGE_LIMIT = 500;

/** A message as the app reads it (camel-case keys). */
export function messageJson(row: MessageRow) {
  // Without attachments the key is left out, not sent as null. The audio and position keys are
  // null whatever the row holds.
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    content: row.content,
    timestamp: row.created_at,
    isRead: row.is_read === 1,
    isSent: true,
    messageType: row.message_type,
    ...(row.attachments === null ? {} : { attachments: JSON.parse(row.attachments) as unknown[] }),
    audioUrl: null,
    audioMime: null,
    latitude: null,
    longitude: null,
  };
}

/**
 * A conversation before its texts are loaded: last_seq points at the message to preview.
 */
type Summary = { peer_id: string; last_seq: number; unread: number };
type Peer = Pick<UserRow, 'id' | 'name' | 'email'>;

export class MessageStore {
  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
  ) {}

  /**
   * Repeating an id changes nothing: the insert is ignored and the row stored first comes back,
   * even if the new content differs. The type is 'text' with attachments too.
   */
  insert(message: {
    senderId: string;
    receiverId: string;
    content: string;
    attachments: unknown[] | null;
    createdAt: string;
    id?: string;
  }): MessageRow {
    const id = message.id ?? randomUUID();
    this.db
      .prepare(
        `INSERT OR IGNORE INTO messages (id, sender_id, receiver_id, content, message_type, attachments, created_at)
         VALUES (?, ?, ?, ?, 'text', ?, ?)`,
      )
      .run(
        id,
        message.senderId,
        message.receiverId,
        message.content,
        message.attachments === null ? null : JSON.stringify(message.attachments),
        message.createdAt,
      );
    // Read back because seq and is_read are not among the inserted values.
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
  }

  /** The latest messages between two users, oldest first. */
  between(a: string, b: string, limit = MESSAGE_LIMIT): MessageRow[] {
    // Descending order makes LIMIT keep the newest, and the reversal restores reading order: of
    // 600 messages, the answer is the 101st to the 600th. Sorting upwards would keep the oldest
    // 500.
    const rows = this.db
      .prepare(
        `SELECT * FROM messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
         ORDER BY seq DESC LIMIT ?`,
      )
      .all(a, b, b, a, limit) as MessageRow[];
    return rows.reverse();
  }

  /** Every message of a user with any operator, oldest first. */
  withOperators(userId: string, limit = MESSAGE_LIMIT): MessageRow[] {
    // The other party's id must equal o.id, so the join yields a message once, however many
    // operators there are.
    const rows = this.db
      .prepare(
        `SELECT m.* FROM messages m JOIN users o ON o.role = 'operator'
           AND ((m.sender_id = ? AND m.receiver_id = o.id) OR (m.receiver_id = ? AND m.sender_id = o.id))
         ORDER BY m.seq DESC LIMIT ?`,
      )
      .all(userId, userId, limit) as MessageRow[];
    return rows.reverse();
  }

  /**
   * One direction only: toId is the reader, and what toId sent to fromId keeps its own flag.
   */
  markRead(fromId: string, toId: string): void {
    this.db
      .prepare('UPDATE messages SET is_read = 1 WHERE sender_id = ? AND receiver_id = ? AND is_read = 0')
      .run(fromId, toId);
  }

  /** Marks what a user sent to any operator as read. */
  markReadByOperators(userId: string): void {
    // The flag is shared: once one operator has read, the user's messages count as read for the
    // other operators too.
    this.db
      .prepare(
        `UPDATE messages SET is_read = 1 WHERE sender_id = ? AND is_read = 0
           AND receiver_id IN (SELECT id FROM users WHERE role = 'operator')`,
      )
      .run(userId);
  }

  /** The conversations of one user, latest activity first. */
  conversationsOf(userId: string, now: Date) {
    // CASE picks the other party, whichever side the user is on; unread counts incoming messages
    // only. With 4 sent to B, 7 unread from B and 9 sent to B, the row is B, last_seq 9, unread 1.
    const summaries = this.db
      .prepare(
        `SELECT CASE WHEN sender_id = ? THEN receiver_id ELSE sender_id END AS peer_id, MAX(seq) AS last_seq,
                SUM(CASE WHEN receiver_id = ? AND is_read = 0 THEN 1 ELSE 0 END) AS unread
         FROM messages WHERE sender_id = ? OR receiver_id = ? GROUP BY peer_id ORDER BY last_seq DESC`,
      )
      .all(userId, userId, userId, userId) as Summary[];
    return this.previews(summaries, now, 'peer');
  }

  /** Every user's conversation with the operators, latest activity first; unread counts what users sent. */
  operatorConversations(now: Date) {
    // One side must be a user and the other an operator, so messages between two users drop out.
    // Grouping by the user merges talks with several operators into one line.
    const summaries = this.db
      .prepare(
        `SELECT u.id AS peer_id, MAX(m.seq) AS last_seq,
                SUM(CASE WHEN m.sender_id = u.id AND m.is_read = 0 THEN 1 ELSE 0 END) AS unread
         FROM messages m
         JOIN users u ON u.role = 'user' AND (u.id = m.sender_id OR u.id = m.receiver_id)
         JOIN users o ON o.role = 'operator' AND (o.id = m.sender_id OR o.id = m.receiver_id)
         GROUP BY u.id ORDER BY last_seq DESC`,
      )
      .all() as Summary[];
    return this.previews(summaries, now, 'user');
  }

  /**
   * Keeps the order of the summaries, and measures the labels of one list against the same `now`.
   */
  private previews(summaries: Summary[], now: Date, key: 'peer' | 'user') {
    const lastMessage = this.db.prepare('SELECT * FROM messages WHERE seq = ?');
    const user = this.db.prepare('SELECT id, name, email FROM users WHERE id = ?');
    return summaries.map((summary) => {
      const last = lastMessage.get(summary.last_seq) as MessageRow;
      // The peer id may come from messages alone, so this relies on a users row existing for it.
      const peer = user.get(summary.peer_id) as Peer;
      return {
        [key]: peerJson(peer),
        lastMessage: messageJson(last),
        unread: summary.unread,
        timeLabel: timeLabel(new Date(last.created_at), now, this.timeZone),
      };
    });
  }
}
