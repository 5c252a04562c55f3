/**
 * The messaging screen against the development backend: the hospitals nearby, the conversation
 * with the operator, a message each way through the operator API, and the unread count.
 */
import type { Locator } from 'playwright-core';

import {
  API,
  DEMO,
  KINSHASA,
  OPERATOR,
  apiAs,
  eventually,
  expectAccessible,
  journeySession,
  signInDemo,
} from './harness';
import { expectScreen } from './screens';

const journeys = journeySession();
const page = () => journeys.page;
/** The conversation's bubbles (the home screen stays in the page under the conversation). */
const bubbles = () => page().locator('[data-testid^="bubble-"]');

/**
 * Focusing and then pressing Enter takes the keyboard's path through the app, so a control that
 * cannot take the focus or ignores Enter stops the journey, where a mouse click would have passed.
 */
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

/**
 * Filled by the first test from the operator's user lookup, then read by the second and fourth as
 * the recipient's id and the expected sender. The tests therefore depend on running in order, in
 * one page.
 */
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
    // Without this check an empty answer would let the loop below run zero times and the test pass
    // with nothing compared.
    expect(nearby.body.data.length).toBeGreaterThan(0);
    for (const hospital of nearby.body.data.slice(0, 3)) {
      await page().getByText(hospital.name, { exact: true }).waitFor({ timeout: 15_000 });
      // The screen rounds to one decimal, so a distance of 2.34 is looked for as "2.3 km". Two
      // hospitals can round to the same text, hence first().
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
    // The welcome's time counts from the backend's start ("À l’instant", "Il y a 2 min", "14:05").
    await expectScreen(page(), 'conversations', {
      mask: [card.getByText(/^(À l.instant|Il y a .+|\d{1,2}:\d{2}|Hier)$/)],
    });

    await pressWithKeyboard(card);
    await page()
      .getByText("En cas d'urgence vitale, composez le 112 ou le +243 900 003 921 plutôt que d'utiliser ce chat.")
      .waitFor();
    await bubbles().getByText(welcome.lastMessage.content, { exact: true }).waitFor();
    await expectAccessible(page(), 'conversation');
    // The welcome's time and its date label are those of the backend's start.
    await expectScreen(page(), 'conversation', {
      mask: [bubbles().getByText(/^\d{1,2}:\d{2}$/), page().getByRole('heading', { level: 2 })],
    });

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
    // Starts inside the conversation that the previous test left open.
    await pressWithKeyboard(page().getByRole('button', { name: 'Retour' }));
    const card = page().getByRole('button', { name: /^Opérateur Veyra/ });
    await card.waitFor();
    // count() reads the page at once and does not wait. Waiting first for the reply on the list
    // makes sure the two zero counts below are taken from a list that is already drawn.
    await page().getByText('Bien reçu, restez joignable.', { exact: true }).waitFor();
    expect(await page().getByTestId('unread-badge').count()).toBe(0);
    expect(
      await page()
        .getByRole('button', { name: /non lus?$/ })
        .count(),
    ).toBe(0);
  });

  it('opens a conversation of thousands of messages on the newest and scrolls back through it', async () => {
    const login = await fetch(`${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OPERATOR),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    for (let start = 0; start < 2000; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${API}/operator/messages`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ userId: demoId, content: `Suivi n° ${start + i + 1}` }),
          }).then((answer) => expect(answer.status).toBe(201)),
        ),
      );
    }
    const last = await apiAs<{ content: string }[]>(DEMO, 'GET', '/messages/conversations');
    const newest = (last.body.data[0] as unknown as Conversation).lastMessage.content;

    await pressWithKeyboard(page().getByRole('button', { name: /^Opérateur Veyra/ }));
    await bubbles().getByText(newest, { exact: true }).waitFor({ timeout: 15_000 });
    // Only a window of the conversation is in the page.
    expect(await bubbles().count()).toBeLessThan(200);
    await expectAccessible(page(), 'longue conversation');

    const list = page().getByLabel('Messages', { exact: true });
    // A column that starts at its end: its scroll position counts up from the newest message, negative.
    const fromNewest = () => list.evaluate((node) => 0 - node.scrollTop);
    // The page keys scroll smoothly: read the position once that many animation frames leave it where it is.
    const settled = (frames = 10) =>
      list.evaluate(
        (node, wanted) =>
          new Promise<number>((resolve) => {
            let before = node.scrollTop;
            let still = 0;
            const frame = () => {
              const now = node.scrollTop;
              still = now === before ? still + 1 : 0;
              before = now;
              if (still >= wanted) resolve(0 - now);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        frames,
      );
    expect(await fromNewest()).toBe(0);
    // By keyboard: the list takes the focus, and the page keys go back in time and forth again.
    await list.focus();
    for (let i = 0; i < 5; i += 1) await page().keyboard.press('PageUp');
    const afterKeys = await settled();
    expect(afterKeys).toBeGreaterThan(1000);
    await page().keyboard.press('PageDown');
    expect(await settled()).toBeLessThan(afterKeys);
    // And by wheel, further back.
    await list.hover();
    for (let i = 0; i < 15; i += 1) await page().mouse.wheel(0, -1500);
    await eventually(
      async () => ((await fromNewest()) > afterKeys + 5000 ? true : undefined),
      5_000,
      'le défilement à la molette',
    );
    await bubbles()
      .getByText(/^Suivi n° \d+$/)
      .first()
      .waitFor();
    // What the reader went back through is mounted, not the rest of the 2 000 messages.
    expect(await bubbles().count()).toBeLessThan(500);

    // A message arriving while the user reads the history leaves them there.
    const reading = await fromNewest();
    const answer = await apiAs(OPERATOR, 'POST', '/operator/messages', { userId: demoId, content: 'Toujours là ?' });
    expect(answer.status).toBe(201);
    await bubbles().getByText('Toujours là ?', { exact: true }).waitFor({ state: 'attached', timeout: 9_000 });
    // Half a second still: a scroll to the newest message would have started by then.
    expect(await settled(30)).toBeGreaterThanOrEqual(reading);
    await pressWithKeyboard(page().getByRole('button', { name: 'Retour' }));
  });
});
