import { ORIGIN, journeySession } from './harness';

const journeys = journeySession();

it('opens on the splash screen without page errors and reports the missing push cloud once', async () => {
  const { page, consoleLines, pageErrors } = journeys.session;
  await page.goto(ORIGIN);
  await page.getByText('VEYRA', { exact: true }).first().waitFor({ timeout: 30_000 });
  expect(await page.title()).toBe('Veyra');
  // Start-up is over once the splash has led to the first screen: its diagnostic lines are all written.
  await page.getByText('Commencer', { exact: true }).waitFor({ timeout: 30_000 });
  const firebaseLines = consoleLines.filter((line) =>
    line.startsWith('[warn] Firebase non initialisé (firebase_options / google-services / Firebase Console): '),
  );
  expect(firebaseLines).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
