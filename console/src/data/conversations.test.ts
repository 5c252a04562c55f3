/*
 * Checks that messages are merged by id and that malformed conversation lists are refused.
 */
import { mergeMessages, readConversations } from './conversations';

/**
 * The content defaults to the id, so a changed copy stands out in the merged result.
 */
const message = (id: string, timestamp: string, content = id) => ({
  id,
  senderId: 'u',
  receiverId: 'o',
  content,
  timestamp,
});

describe('mergeMessages', () => {
  it('keeps each message once, by id, oldest first, with the latest copy', () => {
    // 'b' is in both lists with the same time but another text, and the first list is out of
    // order: this tests replacement and sorting at once.
    const merged = mergeMessages(
      [message('b', '2025-03-10T12:02:00Z'), message('a', '2025-03-10T12:01:00Z')],
      [message('c', '2025-03-10T12:03:00Z'), message('b', '2025-03-10T12:02:00Z', 'b modifié')],
    );
    expect(merged.map((item) => [item.id, item.content])).toEqual([
      ['a', 'a'],
      ['b', 'b modifié'],
      ['c', 'c'],
    ]);
  });
});

describe('readConversations', () => {
  it('reads the list and refuses a record of the wrong shape', () => {
    const list = [
      {
        user: { id: 'u', name: 'Amani', email: 'a@exemple.cd' },
        lastMessage: message('m', '2025-03-10T12:00:00Z'),
        unread: 2,
        timeLabel: '12:00',
      },
    ];
    expect(readConversations(list)[0]).toMatchObject({ user: { name: 'Amani' }, unread: 2 });
    // A count given as text is refused, not converted.
    expect(() => readConversations([{ ...list[0], unread: '2' }])).toThrow();
    expect(() => readConversations({})).toThrow();
  });
});
