/*
 * Pins how a cloud message is mapped to the port's shape: texts pass unchanged, objects become
 * JSON text and absent parts get explicit values.
 */
import { pushMessageFrom } from './message';

describe('push message from the cloud', () => {
  it('keeps ids, notification texts and data, nested data as JSON text', () => {
    expect(
      pushMessageFrom({
        messageId: 'm1',
        notification: { title: 'Équipe', body: 'Bonjour' },
        data: { type: 'chat_message', peer_id: '7', extra: { a: 1 } },
      }),
    ).toEqual({
      messageId: 'm1',
      notification: { title: 'Équipe', body: 'Bonjour' },
      data: { type: 'chat_message', peer_id: '7', extra: '{"a":1}' },
    });
  });

  it('answers absent parts as null or empty', () => {
    expect(pushMessageFrom({ notification: {} })).toEqual({
      messageId: null,
      notification: { title: null, body: null },
      data: {},
    });
    // Without a notification the whole field is null, unlike the empty one above, which stays an
    // object.
    expect(pushMessageFrom({}).notification).toBeNull();
  });
});
