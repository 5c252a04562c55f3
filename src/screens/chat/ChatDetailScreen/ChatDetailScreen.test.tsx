/*
 * Exercises the chat screen through what it displays, the backend calls it makes and the shared
 * notification state. A `chatWorld` supplies the backend; a test sets `world.answers.messages`,
 * opens the screen, then advances fake time by one refresh interval to trigger the next load. A
 * list is a successful answer and `null` a failed one. The message row is replaced by a counting
 * version so that redraws can be measured. Timers, render counts and the open peer's id are reset
 * before each test because they outlive a single render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

// The largest distance from the newest message at which new messages still bring the list along.
const NEAR_END = 120;

import { ME, OPERATOR, chatWorld, message } from '../../../../test/chatWorld';
import { renderWithProviders } from '../../../../test/renderWithProviders';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import { FakeAudioPlayer } from '../../../../test/fakeExpoAudio';
import { CONVERSATION_REFRESH_MS as REFRESH_INTERVAL_MS } from '@/stores/MessagingStore';
import { ChatDetailScreen } from '.';
import type { MessageRowProps as MockRowProps } from './MessageRow';
import type * as RowModule from './MessageRow';
import type * as ReactModule from 'react';

// Each row's renders, by message id, counted by a Profiler around the row's body and kept behind
// the row's own memoisation, whatever it is.
const mockRowRenders = new Map<string, number>();
// Jest lifts this call above the imports and lets the factory refer only to outer variables whose
// names start with `mock`. The map is touched only when a row renders, by which time it has been
// initialised.
jest.mock('./MessageRow', () => {
  // React is required here because the factory may not use the module's own import.
  const React = jest.requireActual<typeof ReactModule>('react');
  const actual = jest.requireActual<typeof RowModule>('./MessageRow');
  // A memoised component is an object carrying `type` and `compare`; a plain function has neither.
  // Reading both lets the mock handle either form.
  const row = actual.MessageRow as unknown as {
    type?: React.FC<MockRowProps>;
    compare?: (a: MockRowProps, b: MockRowProps) => boolean;
  };
  const body = row.type ?? (actual.MessageRow as unknown as React.FC<MockRowProps>);
  // The Profiler sits inside the memoised component, so a row skipped by its comparison never
  // reaches the counter.
  function CountedRow(props: MockRowProps) {
    return React.createElement(
      React.Profiler,
      { id: props.message.id, onRender: (id: string) => mockRowRenders.set(id, (mockRowRenders.get(id) ?? 0) + 1) },
      React.createElement(body, props),
    );
  }
  // Restores the same memoisation with the row's own comparison, or React's shallow one if it has
  // none. A row without memoisation stays without it, so its extra renders would be counted.
  return { MessageRow: row.type ? React.memo(CountedRow, row.compare ?? undefined) : CountedRow };
});

/**
 * Lets pending promises and very short timers finish, with the resulting updates applied inside
 * `act`. At 10 ms it is meant for work already under way, not for reaching the next refresh.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(10)));
/**
 * Advances one full refresh interval, enough to trigger one silent reload.
 */
const tick = () => act(async () => void (await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)));
/**
 * Queries the screen at each call, so the props read are those of the latest render.
 */
const field = () => screen.getByLabelText('Votre message...');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

/**
 * Renders the conversation with `OPERATOR` and waits for the opening load, so tests start from a
 * settled screen.
 */
async function open(world: ReturnType<typeof chatWorld>) {
  const view = renderWithProviders(
    <ChatDetailScreen
      params={{ peerId: OPERATOR.id, peerName: OPERATOR.name, peerEmail: OPERATOR.email }}
      host="stack"
    />,
    world.overrides,
  );
  await settle();
  return view;
}

// Fake timers must be in place before a screen is rendered, or its refresh timer would run on the
// real clock. The peer id is a static field, which would otherwise carry over from one test to the
// next.
beforeEach(() => {
  jest.useFakeTimers();
  mockRowRenders.clear();
  ChatNotificationService.openConversationPeerId = null;
});
afterEach(() => jest.useRealTimers());

describe('ChatDetailScreen', () => {
  it('silences this peer while open, gives the notifications back and reloads the list when it closes', async () => {
    const world = chatWorld();
    const view = await open(world);
    expect(ChatNotificationService.openConversationPeerId).toBe(OPERATOR.id);
    // Counted just before closing, so the check concerns only the load caused by leaving.
    const listLoads = world.backend.fetchConversations.mock.calls.length;
    view.unmount();
    expect(ChatNotificationService.openConversationPeerId).toBeNull();
    // The list the user goes back to shows what was read.
    expect(world.backend.fetchConversations.mock.calls.length).toBe(listLoads + 1);
    // Checked without waiting after the unmount, while the reload is still in flight.
    expect(world.messaging().conversations.status).toBe('loading');
  });

  it('asks a signed-out user to sign in and loads nothing', async () => {
    const world = chatWorld({ signedIn: false });
    await open(world);
    expect(screen.getByText('Connectez-vous pour accéder à cette conversation.')).toBeTruthy();
    expect(screen.queryByLabelText('Votre message...')).toBeNull();
    // A whole interval passes, so the check covers the periodic refresh as well as the opening
    // load.
    await tick();
    expect(world.backend.fetchMessages).not.toHaveBeenCalled();
  });

  it('leaves another conversation’s silence alone when it closes', async () => {
    const view = await open(chatWorld());
    // Imitates another conversation taking over before this one closes. The cleanup may clear the
    // id only if it is still its own.
    ChatNotificationService.openConversationPeerId = 'op-2';
    view.unmount();
    expect(ChatNotificationService.openConversationPeerId).toBe('op-2');
  });

  it('shows the messages with the warning, and a failed silent tick keeps them on screen', async () => {
    const world = chatWorld();
    world.answers.messages = [message('m1', { content: 'Bienvenue sur Veyra' })];
    await open(world);
    expect(
      screen.getByText(
        "En cas d'urgence vitale, composez le 112 ou le +243 900 003 921 plutôt que d'utiliser ce chat.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Bienvenue sur Veyra')).toBeTruthy();
    // From here on loads fail; the messages already shown must survive.
    world.answers.messages = null;
    await tick();
    expect(screen.getByText('Bienvenue sur Veyra')).toBeTruthy();
    // One opening load plus one refresh: the count proves that the failing load really took place.
    expect(world.backend.fetchMessages).toHaveBeenCalledTimes(2);
  });

  it('names the attachment button "Pièces jointes", its tooltip shown on long press', async () => {
    await open(chatWorld());
    const attachments = screen.getByRole('button', { name: 'Pièces jointes' });
    // The button's name comes from its accessibility label, so no visible text exists until the
    // long press.
    expect(screen.queryByText('Pièces jointes')).toBeNull();
    fireEvent(attachments, 'longPress');
    await settle();
    expect(screen.getByText('Pièces jointes')).toBeTruthy();
  });

  it('says a failed opening load failed instead of inviting a first message', async () => {
    const world = chatWorld();
    // A failed load must not look like an empty conversation, which is answered with `[]` further
    // down.
    world.answers.messages = null;
    await open(world);
    expect(screen.getByText('Impossible de charger les messages')).toBeTruthy();
    expect(screen.queryByText('Écrivez un premier message ci-dessous.')).toBeNull();
    world.answers.messages = [];
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.getByText('Écrivez un premier message ci-dessous.')).toBeTruthy();
  });

  it('sends nothing for blanks, clears the field before sending and restores it on failure', async () => {
    const world = chatWorld();
    await open(world);
    // Only spaces: trimming leaves nothing to send.
    fireEvent.changeText(field(), '   ');
    send();
    await settle();
    expect(world.backend.sendMessage).not.toHaveBeenCalled();

    // Will hold the function that ends the pending send, letting the test look at the screen while
    // the answer is awaited.
    let answer: (m: ReturnType<typeof message>) => void = () => undefined;
    // The send stays pending until `answer` is called, then returns the same message marked as not
    // sent. The argument given to `answer` is ignored; it only satisfies the type.
    world.backend.sendMessage.mockImplementationOnce(
      (m) => new Promise((resolve) => (answer = () => resolve(m.copyWith({ isSent: false })))),
    );
    // Of two presses in a row, only one may send. The outer spaces are removed from the message,
    // and the text restored after the failure is the trimmed one.
    fireEvent.changeText(field(), '  Au secours  ');
    send();
    send();
    expect(field().props.value).toBe('');
    expect(world.backend.sendMessage).toHaveBeenCalledTimes(1);
    expect(world.backend.sendMessage.mock.calls[0][0]).toMatchObject({
      content: 'Au secours',
      senderId: ME,
      receiverId: OPERATOR.id,
    });
    await act(async () => answer(message('x')));
    await settle();
    expect(field().props.value).toBe('Au secours');
    expect(screen.getByText('Envoi impossible. Vérifiez votre connexion.')).toBeTruthy();
  });

  it('redraws no bubble for ticks that bring nothing new, and only the new one for a new message', async () => {
    const world = chatWorld();
    const start = new Date('2025-02-03T08:00:00').getTime();
    // 2000 messages one minute apart, every third one from the user. The last has index 1999, so
    // the message added later at minute 2000 is the newest.
    const history = Array.from({ length: 2000 }, (_, i) =>
      message(`m${i}`, { from: i % 3 === 0 ? ME : OPERATOR.id, at: new Date(start + i * 60_000).toISOString() }),
    );
    // Every answer is parsed anew: equal messages, new objects.
    const answer = (list: typeof history) => list.map((m) => m.copyWith({}));
    world.answers.messages = answer(history);
    await open(world);
    await settle();
    // Sum of renders over the rows drawn so far. Counts only go up, so an unchanged sum means that
    // no row was redrawn.
    const drawn = () => [...mockRowRenders.values()].reduce((sum, n) => sum + n, 0);
    // A copy, because the original map goes on counting.
    const before = new Map(mockRowRenders);
    expect(before.size).toBeGreaterThan(0);
    // The list must mount only part of the history; drawing all 2000 rows would fail here.
    expect(before.size).toBeLessThan(200);

    for (let i = 0; i < 10; i += 1) {
      // New objects with equal content, so a row compared by object identity would redraw and fail
      // the test.
      world.answers.messages = answer(history);
      await tick();
    }
    expect(drawn()).toBe([...before.values()].reduce((sum, n) => sum + n, 0));

    const total = drawn();
    world.answers.messages = answer([
      ...history,
      message('new', { content: 'Nouvelle réponse', at: new Date(start + 2000 * 60_000).toISOString() }),
    ]);
    await tick();
    // One extra render in total, and the next check attributes it to the new message, so no older
    // row was redrawn.
    expect(drawn() - total).toBe(1);
    expect(mockRowRenders.get('new')).toBe(1);
  });

  describe('voice SOS messages', () => {
    // Each case gives the message's extra fields, the texts expected on screen and whether a play
    // button appears. Coordinates are shown with five decimals: -4.321712 becomes -4.32171 and
    // 15.3125 becomes 15.31250. The last address must appear as text without a button.
    it.each([
      ['with neither audio nor position', {}, [], false],
      [
        'with its audio and position',
        { audioUrl: 'https://cdn.veyra.cd/sos/1.wav', latitude: -4.321712, longitude: 15.3125 },
        ['https://cdn.veyra.cd/sos/1.wav', 'Position : -4.32171, 15.31250'],
        true,
      ],
      ['with an address that may not play', { audioUrl: 'javascript:alert(1)' }, ['javascript:alert(1)'], false],
    ])('%s', async (_label, fields, texts, playable) => {
      const world = chatWorld();
      // The content is set to a marker that must not appear: a voice message shows its own title
      // instead.
      world.answers.messages = [
        message('v1', { messageType: 'voice_sos', content: 'ignoré', at: '2025-02-03T14:05:00', ...fields }),
      ];
      await open(world);
      expect(screen.getByText('SOS vocal')).toBeTruthy();
      expect(screen.getByText('14:05')).toBeTruthy();
      expect(screen.queryByText('ignoré')).toBeNull();
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      // Applies to the cases whose first text is an address, which must be selectable; the case
      // with no texts skips it.
      if (texts[0]?.includes(':')) expect(screen.getByText(texts[0]).props.selectable).toBe(true);
      expect(screen.queryByRole('button', { name: 'Écouter le message vocal' }) !== null).toBe(playable);
    });

    it('plays and pauses the audio with its progress', async () => {
      const world = chatWorld();
      world.answers.messages = [
        message('v1', { messageType: 'voice_sos', audioUrl: 'https://cdn.veyra.cd/sos/1.wav' }),
      ];
      await open(world);
      expect(screen.getByText('0:00 / 0:30')).toBeTruthy();
      // The button's label tells the playing state: pressing "Écouter" must turn it into "Mettre
      // en pause" at once, since the next line looks it up without waiting.
      fireEvent.press(screen.getByRole('button', { name: 'Écouter le message vocal' }));
      fireEvent.press(screen.getByRole('button', { name: 'Mettre en pause le message vocal' }));
      expect(screen.getByRole('button', { name: 'Écouter le message vocal' })).toBeTruthy();
      const player = FakeAudioPlayer.made.find((made) => made.source === 'https://cdn.veyra.cd/sos/1.wav');
      // Compares the whole list, so an extra or repeated player command would fail.
      expect(player?.calls).toEqual(['play', 'pause']);
    });
  });

  it('follows new messages near the end, and leaves a reader who scrolled up, or a tick with nothing new, alone', async () => {
    const world = chatWorld();
    world.answers.messages = [message('m1')];
    await open(world);
    // The list instance itself is needed, because following a message is observed through its
    // `scrollToOffset` method.
    const list = screen.UNSAFE_getByType(FlatList);
    const scrollTo = jest.spyOn(list.instance as FlatList, 'scrollToOffset');
    // No real layout happens in tests, so the list is told its size by hand.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    // The opening's own scroll to the newest message is done.
    await act(async () => void (await jest.advanceTimersByTimeAsync(500)));
    // Cases are scroll offset, whether a message arrives, and whether the list must follow. An
    // offset of 400 is beyond the limit of 120 and stays put, while exactly 120 still follows, so
    // the limit is inclusive.
    for (const [offset, arrives, follows] of [
      [400, true, false],
      [NEAR_END, true, true],
      // The reader starting to scroll back during a load that brought nothing is not pulled back.
      [NEAR_END, false, false],
    ] as const) {
      // Forgets the scrolls of the previous case, so the final check counts only this one's.
      scrollTo.mockClear();
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
      const held = world.messaging().messages(OPERATOR.id).value;
      // Without an arrival the backend still answers with a new array holding the same messages,
      // so a scroll triggered by the array's identity would be caught.
      world.answers.messages = arrives ? [...held, message(`after-${offset}`)] : [...held];
      await tick();
      // Gives a scroll scheduled after the render time to happen before the check.
      await settle();
      expect(scrollTo.mock.calls.length > 0).toBe(follows);
    }
  });
});
