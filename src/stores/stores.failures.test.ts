/*
 * Drives the message and conversation stores against a fake world whose answers a test can switch
 * between a list, an empty list and a failure. Each test starts the stores, lets their start-up
 * work settle, sets the answers and then compares what is shown with what came before. The answers
 * are read at the time of each fetch, so a test changes them between loads on the same store.
 * Timers are fake, which lets the last test step through the poll without waiting.
 */
import { ME, OPERATOR, chatWorld, conversation, message } from '../../test/chatWorld';
import { platform } from '@/platform';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import type { StoreBundle } from '../../test/storeBundle';

// A failed load empties its list, but remembers that it failed (hospitals and incidents show their
// last copy instead); a silent refresh that fails keeps the list the user is reading.

type World = ReturnType<typeof chatWorld>;
type Answer = 'one' | 'none' | 'failed';
/**
 * Null stands for a failed fetch and an empty array for a backend that has nothing, so 'failed'
 * gives null, 'none' gives [] and 'one' gives the list passed in.
 */
const pick = <T>(answer: Answer, one: T[]): T[] | null => (answer === 'failed' ? null : answer === 'none' ? [] : one);

/**
 * Advancing asynchronously also runs the promise callbacks between timers, so the start-up work of
 * the stores gets its turn; 10 ms stays well below the 10-second poll.
 */
const settle = () => jest.advanceTimersByTimeAsync(10);

async function started(world = chatWorld()) {
  const store = world.stores();
  await settle();
  return { world, store };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
});

describe('the stores after a failed load', () => {
  const welcome = [conversation(OPERATOR, message('m1'))];

  it.each([
    [
      'conversations',
      (w: World, answer: Answer) => (w.answers.conversations = pick(answer, welcome)),
      (s: StoreBundle) => s.messaging.loadConversations(),
      (s: StoreBundle) => [s.messaging.conversations.value.length, s.messaging.conversations.status === 'failed'],
    ],
    [
      'messages',
      (w: World, answer: Answer) => (w.answers.messages = pick(answer, [message('m1')])),
      (s: StoreBundle) => s.messaging.loadChatMessages(OPERATOR.id),
      (s: StoreBundle) => [
        s.messaging.messages(OPERATOR.id).value?.length,
        s.messaging.messages(OPERATOR.id).status === 'failed',
      ],
    ],
  ] as const)('empties the %s and says the load failed, until a load answers', async (_label, answer, load, seen) => {
    const { world, store } = await started();
    answer(world, 'one');
    await load(store);
    expect(seen(store)).toEqual([1, false]);
    // The list goes from one item to none with the failed mark, then stays at none while the mark
    // goes, so the length alone could not tell the last two steps apart.
    answer(world, 'failed');
    await load(store);
    expect(seen(store)).toEqual([0, true]);
    answer(world, 'none');
    await load(store);
    expect(seen(store)).toEqual([0, false]);
  });

  it.each([
    ['a silent message tick', (s: StoreBundle) => s.messaging.loadChatMessages(OPERATOR.id, { silent: true })],
    ['a silent conversation refresh', (s: StoreBundle) => s.messaging.refreshConversationsSilently()],
  ])('keeps what is shown through %s that fails', async (_label, refresh) => {
    const { world, store } = await started();
    world.answers.conversations = welcome;
    world.answers.messages = [message('m1')];
    await store.messaging.loadChatMessages(OPERATOR.id);
    await store.messaging.loadConversations();
    const shown = [store.messaging.messages(OPERATOR.id).value, store.messaging.conversations.value];
    // Both answers fail, so neither list can be refilled by a fetch that the refresh under test
    // sets off on the side.
    world.answers.messages = null;
    world.answers.conversations = null;
    await refresh(store);
    expect([store.messaging.messages(OPERATOR.id).value, store.messaging.conversations.value]).toEqual(shown);
    expect(store.messaging.messages(OPERATOR.id).status === 'failed').toBe(false);
  });

  it('neither blanks the list nor completes the notification bootstrap on a failed poll', async () => {
    // The token and the user id are stored before the stores start, because a poll that lacks
    // either does not reach the backend and the test would then prove nothing.
    await platform().credentials.set('jwt_token', 'jeton');
    await platform().preferences.setString('user_id', ME);
    const world = chatWorld();
    world.answers.conversations = null;
    const handle = jest.spyOn(ChatNotificationService, 'handlePollUpdate');
    const { store } = await started(world);
    expect(world.backend.fetchConversations).toHaveBeenCalled();
    expect(handle).not.toHaveBeenCalled();
    expect(await platform().preferences.getBool('chat_notif_bootstrap_v1')).toBeNull();

    world.answers.conversations = welcome;
    // One poll interval: the first tick brings the list, the second fails and must leave that list
    // in place.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value).toHaveLength(1);
    world.answers.conversations = null;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value).toHaveLength(1);
    handle.mockRestore();
  });
});
