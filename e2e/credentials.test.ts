/**
 * The session tokens in Chromium against the development backend: a credential store that can no
 * longer be read (its records altered, as after a lost key) does not restore a session and does
 * not stop the next sign-in, which starts the store afresh.
 */
import type { Page } from 'playwright-core';

import { Backend, DEMO, ORIGIN, expectAccessible, openBrowser } from './harness';
import type { Session } from './harness';

const LOGIN_HEADING = 'Bon retour';
const HOME_TEXT = 'Appuyez sur SOS pour signaler une situation d';
const SCREEN_TIMEOUT = 30_000;

const backend = new Backend();
let session: Session;

beforeAll(async () => {
  await backend.start();
  session = await openBrowser();
});

afterAll(async () => {
  await session.close();
  await backend.dispose();
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: false }).filter({ visible: true }).first();

async function signIn(page: Page) {
  await text(page, LOGIN_HEADING).waitFor({ timeout: SCREEN_TIMEOUT });
  await field(page, 'E-mail').fill(DEMO.email);
  await field(page, 'Mot de passe').fill(DEMO.password);
  await field(page, 'Mot de passe').press('Enter');
  await text(page, HOME_TEXT).waitFor({ timeout: SCREEN_TIMEOUT });
}

/** Overwrites both sealed tokens with records that no key opens. */
async function spoilStoredTokens(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('veyra-credentials', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('records', 'readwrite');
          const records = transaction.objectStore('records');
          for (const name of ['jwt_token', 'refresh_token']) {
            records.put({ version: 1, iv: new Uint8Array(12), data: new Uint8Array(32).buffer }, name);
          }
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

describe('credential store', () => {
  it('signs in again over tokens that can no longer be read, and the new session is restored', async () => {
    const { page, pageErrors } = session;
    await page.goto(ORIGIN);
    await button(page, 'Commencer').click({ timeout: SCREEN_TIMEOUT });
    await signIn(page);

    await spoilStoredTokens(page);
    await page.reload();
    // Nothing readable to restore: the login, whose sign-in must not need the stored token.
    await signIn(page);
    await expectAccessible(page, "l'accueil après la reconnexion");

    await page.reload();
    await text(page, HOME_TEXT).waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await text(page, LOGIN_HEADING).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
