/*
 * Exercises the messaging screen and its two tabs through what a user meets: texts, roles, snack
 * messages and the links the launcher opened. Each test builds a fake world, and the answers its
 * first load needs are set before rendering, because the tabs load when they mount. Changing an
 * answer between two steps decides what the next load returns, and settling the fake clock lets
 * that load end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { OPERATOR, chatWorld, conversation, hospital, message } from '../../../../test/chatWorld';
import { renderWithProviders } from '../../../../test/renderWithProviders';
import { platform } from '@/platform';
import type { Hospital } from '@/models/incidentModel';
import type { MemoryPlatform } from '@/platform/memory';
import { ChatScreen } from '.';

/**
 * The cast gives the tests the memory platform's own controls, such as launcher.canOpenAnswer and
 * launcher.opened.
 */
const device = () => platform() as MemoryPlatform;

/** Lets the loads under way end (the memory location answers on a timer). */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(10)));

/**
 * Ends the opening load before returning, so whatever that load should find must be in
 * world.answers before the call.
 */
async function show(world: ReturnType<typeof chatWorld>) {
  renderWithProviders(<ChatScreen params={undefined} host="tab" />, world.overrides);
  await settle();
}

/**
 * Settling after the press lets a load begun by the conversations' tab finish before the test
 * looks at its cards.
 */
async function openConversations() {
  fireEvent.press(screen.getByRole('tab', { name: 'Conversations' }));
  await settle();
}

// The fake clock must be in place before a test renders, since settle() moves it forward by 10 ms
// to release the pending answers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatScreen', () => {
  it('opens on the hospitals and switches to the conversations by their tab', async () => {
    const world = chatWorld();
    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema' })];
    world.answers.conversations = [conversation(OPERATOR, message('m1', { content: 'Bienvenue sur Veyra' }), 1)];
    await show(world);
    expect(screen.getByText("Messagerie d'urgence")).toBeTruthy();
    expect(screen.getByText('Clinique Ngaliema')).toBeTruthy();
    await openConversations();
    expect(screen.getByText('Bienvenue sur Veyra')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Conversations', selected: true })).toBeTruthy();
  });
});

describe('HospitalListTab', () => {
  it('shows each hospital with its address, emergency tag and distance', async () => {
    const world = chatWorld();
    world.answers.hospitals = [
      hospital('a', { name: 'Hôpital du Cinquantenaire', address: 'Avenue de la Libération', distance: 2 }),
      hospital('b', { name: 'Centre Sans Adresse', address: null, emergency: false, distance: null }),
    ];
    await show(world);
    expect(screen.getByText('Avenue de la Libération')).toBeTruthy();
    expect(screen.getByText('2.0 km')).toBeTruthy();
    expect(screen.getByText('Urgences 24/7')).toBeTruthy();
    expect(screen.getByText('Adresse non disponible')).toBeTruthy();
    expect(screen.getByText("Pas d'urgences")).toBeTruthy();
    // Two hospitals are listed but only the one at distance 2 gets a kilometre tag; a null
    // distance must leave no such tag at all.
    expect(screen.queryAllByText(/ km$/)).toHaveLength(1);
  });

  // Columns: label, stored phone, the launcher's answer, links expected to open, expected snack.
  // The link drops the spaces, brackets and hyphen of the stored number, while the refusal message
  // loses only the outer spaces. In the last row the launcher would accept, so the empty list
  // shows that a blank number opens nothing.
  it.each([
    ['a number the platform dials', ' +243 (81) 234-5678 ', true, ['tel:+243812345678'], null],
    [
      'a number the platform refuses',
      ' +243 (81) 234-5678 ',
      false,
      [],
      "Impossible d'ouvrir l'appel : +243 (81) 234-5678",
    ],
    ['no number', '   ', true, [], 'Numéro non disponible pour cet établissement.'],
  ])('calls %s', async (_label, phone, canOpen, opened, snack) => {
    const world = chatWorld();
    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema', phone })];
    device().launcher.canOpenAnswer = canOpen;
    await show(world);
    fireEvent.press(screen.getByRole('button', { name: 'Appeler Clinique Ngaliema' }));
    await settle();
    expect(device().launcher.opened).toEqual(opened);
    // The pattern covers both failure messages, so a call that goes through must stay silent.
    if (snack) expect(screen.getByText(snack)).toBeTruthy();
    else expect(screen.queryByText(/Impossible|Numéro/)).toBeNull();
  });

  it('tells where the conversations are without leaving the tab', async () => {
    const world = chatWorld();
    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema' })];
    await show(world);
    fireEvent.press(screen.getByRole('button', { name: 'Messagerie SOS : Clinique Ngaliema' }));
    expect(
      screen.getByText("Les messages avec l'équipe Veyra et les opérateurs apparaissent dans l'onglet Conversations."),
    ).toBeTruthy();
    expect(screen.getByText('Clinique Ngaliema')).toBeTruthy();
  });

  it('names a card’s buttons "Appeler" and "Messagerie SOS" by a tooltip on long press', async () => {
    const world = chatWorld();
    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema' })];
    await show(world);
    // The button's accessible name includes the hospital's while the tooltip holds the short title
    // alone, so the exact text match below finds the tooltip and not the label.
    for (const [name, tooltip] of [
      ['Appeler Clinique Ngaliema', 'Appeler'],
      ['Messagerie SOS : Clinique Ngaliema', 'Messagerie SOS'],
    ]) {
      fireEvent(screen.getByRole('button', { name }), 'longPress');
      await settle();
      expect(screen.getByText(tooltip)).toBeTruthy();
    }
  });

  it('keeps the list on screen under the pull’s own indicator while it reloads', async () => {
    const world = chatWorld();
    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema' })];
    await show(world);
    // Replaced by the promise's own resolve once the reload asks for hospitals; until the test
    // calls it, that load stays under way.
    let answer = (_list: Hospital[]) => undefined as void;
    // Queued after show(), so it applies to the pull's load and not to the opening one, which has
    // already been answered.
    world.backend.fetchNearbyHospitals.mockImplementationOnce(
      () => new Promise<Hospital[] | null>((resolve) => (answer = resolve)),
    );
    // The hospitals' list (the conversations' tab has its own).
    const pull = () =>
      (
        screen.UNSAFE_getAllByType(FlatList).find((list) => within(list).queryByText(/Clinique|Biamba/))!.props as {
          refreshControl: React.ReactElement<RefreshControlProps>;
        }
      ).refreshControl;
    await act(async () => pull().props.onRefresh?.());
    // pull() is called again for each check because a render makes a new RefreshControl element; a
    // kept one would still show its old props.
    expect(pull().props.refreshing).toBe(true);
    expect(screen.getByText('Clinique Ngaliema')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement des hôpitaux')).toBeNull();
    await act(async () => answer([hospital('b', { name: 'Hôpital Biamba' })]));
    await settle();
    expect(screen.getByText('Hôpital Biamba')).toBeTruthy();
    expect(pull().props.refreshing).toBe(false);
  });

  it('says "nothing nearby" only when the backend answered so, and reloads from either state', async () => {
    const world = chatWorld();
    world.answers.hospitals = null;
    await show(world);
    expect(screen.getByText('Impossible de charger les hôpitaux')).toBeTruthy();
    expect(screen.queryByText('Aucun hôpital à proximité')).toBeNull();

    // The new answer is set before the press, and the progress circle is checked before settle(),
    // while the retry is still waiting for the clock.
    world.answers.hospitals = [];
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByLabelText('Chargement des hôpitaux')).toBeTruthy();
    await settle();
    expect(screen.getByText('Aucun hôpital à proximité')).toBeTruthy();

    world.answers.hospitals = [hospital('a', { name: 'Clinique Ngaliema' })];
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await settle();
    expect(screen.getByText('Clinique Ngaliema')).toBeTruthy();
    // One load on mount, one from "Réessayer" and one from "Actualiser": a higher count would mean
    // that something reloads by itself.
    expect(world.backend.fetchNearbyHospitals).toHaveBeenCalledTimes(3);
  });
});

describe('ConversationListTab', () => {
  it('invites a signed-out user to sign in and loads nothing', async () => {
    const world = chatWorld({ signedIn: false });
    await show(world);
    await openConversations();
    expect(screen.getByText("Connectez-vous pour voir vos conversations et les réponses de l'équipe.")).toBeTruthy();
    // Being signed out must stop the request itself, not just hide its result.
    expect(world.backend.fetchConversations).not.toHaveBeenCalled();
  });

  it('shows the cards, bold with the count while unread', async () => {
    const world = chatWorld();
    // The second peer needs its own id, because the list keys its rows by it.
    const other = { ...OPERATOR, id: 'op-2', name: 'Équipe médicale' };
    world.answers.conversations = [
      conversation(OPERATOR, message('m1', { messageType: 'voice_sos', content: 'x' }), 120),
      conversation(other as typeof OPERATOR, message('m2', { content: 'Lu déjà' }), 0),
    ];
    await show(world);
    await openConversations();
    // The voice message's content 'x' gives way to the fixed voice text. The count of 120 is cut
    // to "99+" and the count of 0 draws no disc, which is why exactly one badge is expected.
    expect(screen.getByText('🎙️ Audio SOS')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getAllByTestId('unread-badge')).toHaveLength(1);
    expect(screen.getByText('Lu déjà')).toBeTruthy();
  });

  it('says the load failed instead of "no conversation", and retries', async () => {
    const world = chatWorld();
    // Null stands for a failed load and an empty array for a good load with nothing in it; the two
    // must lead to different texts.
    world.answers.conversations = null;
    await show(world);
    await openConversations();
    expect(screen.getByText('Impossible de charger les conversations')).toBeTruthy();
    expect(screen.queryByText('Aucune conversation')).toBeNull();
    world.answers.conversations = [];
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.getByText('Aucune conversation')).toBeTruthy();
  });
});
