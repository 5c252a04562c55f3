/**
 * The messaging screen against the development backend: the hospitals nearby, the conversation
 * with the operator, a message each way through the operator API, and the unread count.
 */
import type { Locator } from 'playwright-core';

import { DEMO, KINSHASA, OPERATOR, apiAs, eventually, expectAccessible, journeySession, signInDemo } from './harness';

const journeys = journeySession();
const page = () => journeys.page;
/** The conversation's bubbles (the home screen stays in the page under the conversation). */
const bubbles = () => page().locator('[data-testid^="bubble-"]');

async function pressWithKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await page().keyboard.press('Enter');
}

interface Hospital {
  name: string;
  distance: number;
}
interface Conversation {
  peer: { id: string; name: string };
  lastMessage: { content: string };
  unread: number;
}

let demoId = '';

describe('messaging', () => {
  it('lists the hospitals nearby with their distances', async () => {
    await signInDemo(page());
    const users = await apiAs<{ id: string }>(
      OPERATOR,
      'GET',
      `/operator/users?email=${encodeURIComponent(DEMO.email)}`,
    );
    demoId = users.body.data.id;
    await pressWithKeyboard(page().getByTestId('tab-messaging'));
    await page().getByText("Messagerie d'urgence", { exact: true }).waitFor();
    const nearby = await apiAs<Hospital[]>(
      DEMO,
      'GET',
      `/hospitals?latitude=${KINSHASA.latitude}&longitude=${KINSHASA.longitude}&radius=10`,
    );
    expect(nearby.body.data.length).toBeGreaterThan(0);
    for (const hospital of nearby.body.data.slice(0, 3)) {
      await page().getByText(hospital.name, { exact: true }).waitFor({ timeout: 15_000 });
      await page()
        .getByText(`${hospital.distance.toFixed(1)} km`, { exact: true })
        .first()
        .waitFor();
    }
    await expectAccessible(page(), 'onglet Hôpitaux');
  });

  it('shows the operator’s welcome, and a message each way within one refresh', async () => {
    const listed = await apiAs<Conversation[]>(DEMO, 'GET', '/messages/conversations');
    const welcome = listed.body.data[0];
    expect(welcome.unread).toBeGreaterThan(0);
    await pressWithKeyboard(page().getByRole('tab', { name: 'Conversations' }));
    const card = page().getByRole('button', { name: new RegExp(`^${welcome.peer.name}`) });
    await card.waitFor();
    await page().getByText(welcome.lastMessage.content, { exact: true }).waitFor();
    await page().getByText(String(welcome.unread), { exact: true }).waitFor();
    expect(
      await page()
        .getByRole('button', { name: /non lus?$/ })
        .count(),
    ).toBe(1);
    await expectAccessible(page(), 'onglet Conversations');

    await pressWithKeyboard(card);
    await page()
      .getByText("En cas d'urgence vitale, composez le 15 ou le 112 plutôt que d'utiliser ce chat.")
      .waitFor();
    await bubbles().getByText(welcome.lastMessage.content, { exact: true }).waitFor();
    await expectAccessible(page(), 'conversation');

    const field = page().getByPlaceholder('Votre message...');
    await field.focus();
    await page().keyboard.type('Je suis en sécurité, merci.');
    await page().keyboard.press('Enter');
    expect(await field.inputValue()).toBe('');
    await bubbles().getByText('Je suis en sécurité, merci.', { exact: true }).waitFor();
    await eventually(
      async () => {
        const seen = await apiAs<{ content: string; senderId: string }[]>(
          OPERATOR,
          'GET',
          `/operator/messages?userId=${demoId}`,
        );
        return seen.body.data.some((m) => m.content === 'Je suis en sécurité, merci.' && m.senderId === demoId)
          ? true
          : undefined;
      },
      10_000,
      "le message de l'utilisateur côté opérateur",
    );

    const reply = await apiAs(OPERATOR, 'POST', '/operator/messages', {
      userId: demoId,
      content: 'Bien reçu, restez joignable.',
    });
    expect(reply.status).toBe(201);
    // One refresh of the open conversation (6 seconds) and some room.
    await bubbles().getByText('Bien reçu, restez joignable.', { exact: true }).waitFor({ timeout: 9_000 });
    await expectAccessible(page(), 'conversation avec réponse');
  });

  it('clears the unread count of the conversation just read', async () => {
    await pressWithKeyboard(page().getByRole('button', { name: 'Retour' }));
    const card = page().getByRole('button', { name: /^Opérateur Veyra/ });
    await card.waitFor();
    await page().getByText('Bien reçu, restez joignable.', { exact: true }).waitFor();
    expect(await page().getByTestId('unread-badge').count()).toBe(0);
    expect(
      await page()
        .getByRole('button', { name: /non lus?$/ })
        .count(),
    ).toBe(0);
  });
});
