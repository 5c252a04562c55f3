/*
 * Checks the user and operator message routes over one started server, with three sessions opened
 * once and shared by the tests. Helpers wrap the HTTP calls, while the message count is read
 * straight from the database. The first group depends on its order: the welcome message is seen
 * unread, then read, and the later exchange counts on that. The refused cases check the status and
 * that no row was added.
 */
import { DEMO, OPERATOR, call, contract, login, register, startServer } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

type Message = Record<string, unknown> & { id: string; senderId: string; content: string; isRead: boolean };
type Conversation = {
  peer: { id: string; name: string; email: string };
  lastMessage: Message;
  unread: number;
  timeLabel: string;
};
type OperatorConversation = Omit<Conversation, 'peer'> & { user: { id: string } };

let server: TestServer;
let demo: Session;
let operator: Session;
let other: Session;
// The awaits inside the array run one after another, so the sessions are opened in a fixed order
// once the server is up.
beforeAll(async () => {
  server = await startServer();
  [demo, operator, other] = [await login(server, DEMO), await login(server, OPERATOR), await register(server)];
});
afterAll(() => server.close());

const conversations = async (session: Session) =>
  (await call(server, 'GET', '/api/messages/conversations', { token: session.token })).body!.data as Conversation[];
const thread = async (session: Session, peerId: string) =>
  (await call(server, 'GET', `/api/messages?receiverId=${peerId}`, { token: session.token })).body!.data as Message[];
const send = (session: Session, payload: unknown) =>
  call(server, 'POST', '/api/messages', { token: session.token, payload });
/**
 * Counts rows in the table instead of asking the API, so a message stored in spite of an error
 * answer would show up whoever its sender and receiver are.
 */
const countMessages = () =>
  (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('a conversation between the demo user and the operator', () => {
  // Has to run before a test that reads the thread, because that GET is what turns the welcome
  // message to read.
  it('starts with the welcome message, unread, labelled in French', async () => {
    const list = await conversations(demo);
    expect(list).toHaveLength(1);
    const [entry] = list;
    expect(entry.peer).toEqual({ id: operator.user.id, name: operator.user.name, email: OPERATOR.email });
    contract.message(entry.lastMessage);
    expect(entry.lastMessage).toMatchObject({
      senderId: operator.user.id,
      receiverId: demo.user.id,
      isRead: false,
      isSent: true,
    });
    expect(entry.unread).toBe(1);
    expect(entry.timeLabel).toBe('À l’instant');
  });

  it('marks the peer’s messages read when the user reads the conversation', async () => {
    // The GET does the marking itself; the unread count and the flag are then checked through two
    // further requests.
    const messages = await thread(demo, operator.user.id);
    expect(messages).toHaveLength(1);
    messages.forEach(contract.message);
    expect((await conversations(demo))[0].unread).toBe(0);
    expect((await thread(demo, operator.user.id))[0].isRead).toBe(true);
  });

  it('carries a message to the operator, who sees it unread, reads it, and replies', async () => {
    const sent = await send(demo, { receiverId: operator.user.id, content: 'Bonjour, j’ai besoin d’aide' });
    expect(sent.status).toBe(201);
    const message = sent.body!.data as Message;
    contract.message(message);
    expect(message).toMatchObject({ senderId: demo.user.id, receiverId: operator.user.id, isRead: false });
    // Without attachments the key is absent from the answer, not null or an empty list.
    expect(message).not.toHaveProperty('attachments');

    const inbox = (await call(server, 'GET', '/api/operator/conversations', { token: operator.token })).body!
      .data as OperatorConversation[];
    // Operator entries carry the other side as user instead of peer. The entry is looked up by id,
    // so the test does not rely on the order of the inbox.
    const fromDemo = inbox.find((entry) => entry.user.id === demo.user.id)!;
    expect(fromDemo).toMatchObject({ unread: 1, lastMessage: { id: message.id } });

    // Besides returning the history, this read marks the user's messages as read for the
    // operators, which the last expectation of this test sees from the user's side.
    const history = (
      await call(server, 'GET', `/api/operator/messages?userId=${demo.user.id}`, { token: operator.token })
    ).body!.data as Message[];
    expect(history.map((item) => item.content)).toEqual([
      expect.stringContaining('Bienvenue'),
      'Bonjour, j’ai besoin d’aide',
    ]);

    // The first five minutes part the reply from the question; the second five, after the reply,
    // give it its age. The label is thus "Il y a 5 min", although ten minutes have passed since
    // the user's message.
    server.clock.advance(5 * 60_000);
    const reply = await call(server, 'POST', '/api/operator/messages', {
      token: operator.token,
      payload: { userId: demo.user.id, content: 'Nous arrivons.' },
    });
    expect(reply.status).toBe(201);
    server.clock.advance(5 * 60_000);
    const [entry] = await conversations(demo);
    // One unread message is the reply alone: the welcome message was read in the test before this
    // one.
    expect(entry).toMatchObject({ unread: 1, timeLabel: 'Il y a 5 min', lastMessage: { content: 'Nous arrivons.' } });
    expect((await thread(demo, operator.user.id)).find((item) => item.id === message.id)!.isRead).toBe(true);
  });

  it('echoes attachments as media records', async () => {
    const attachment = {
      id: 'm1',
      incident_id: null,
      type: 'location',
      url: 'https://exemple.cd/carte.png',
      local_path: null,
      created_at: '2025-03-10T12:00:00.000',
    };
    // Empty content passes here because there is an attachment; without one the same body is
    // refused as an empty message.
    const sent = await send(demo, { receiverId: operator.user.id, content: '', attachments: [attachment] });
    expect(sent.status).toBe(201);
    expect((sent.body!.data as Message).attachments).toEqual([attachment]);
  });
});

describe('refused messages', () => {
  // The payloads are functions because this table is built while the tests are being collected,
  // before beforeAll has filled in the sessions whose ids they use.
  it.each([
    ['an empty content', () => ({ receiverId: operator.user.id, content: '   ' }), 422],
    ['no receiver', () => ({ content: 'Bonjour' }), 422],
    ['an unknown receiver', () => ({ receiverId: 'nobody', content: 'Bonjour' }), 404],
    ['a message to oneself', () => ({ receiverId: demo.user.id, content: 'Bonjour' }), 422],
    ['a message to another user', () => ({ receiverId: other.user.id, content: 'Bonjour' }), 403],
    [
      'an attachment without its date',
      () => ({ receiverId: operator.user.id, content: 'x', attachments: [{ id: 'a', type: 'image', url: 'u' }] }),
      422,
    ],
    ['attachments that are no list', () => ({ receiverId: operator.user.id, content: 'x', attachments: 'a' }), 422],
    ['a content that is no text', () => ({ receiverId: operator.user.id, content: 5 }), 422],
  ])('refuses %s and stores nothing', async (_label, payload, status) => {
    const before = countMessages();
    const response = await send(demo, payload());
    expect(response.status).toBe(status);
    expect(response.body!.success).toBe(false);
    expect(countMessages()).toBe(before);
  });

  it('needs the peer when reading', async () => {
    // The missing receiverId is refused by the query validation, before an account is looked up.
    expect((await call(server, 'GET', '/api/messages', { token: demo.token })).status).toBe(422);
  });
});
