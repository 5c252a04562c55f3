/*
 * Starts a server twice on the same data folder to see that seeding adds nothing the second time
 * and that a changed demo password takes effect. A second group of tests gathers the strings of
 * the seed data and of two text builders and looks for straight apostrophes.
 */
import { kinAlertText } from '../domain/sms';
import { timeLabel } from '../domain/timeLabel';
import { call, login, startServer } from '../testing/harness';
import { HOSPITALS, INCIDENTS, SAFETY_TIPS, WELCOME_MESSAGE } from './seedData';

describe('seeding', () => {
  it('fills the demonstration data once, keeping it across restarts, with the configured credentials', async () => {
    const first = await startServer();
    const counts = () => {
      const db = first.app.services.db;
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      return ['users', 'hospitals', 'safety_tips', 'incidents', 'messages'].map(count);
    };
    // Counted before the close below, since a closed database can no longer be queried.
    const initial = counts();
    // Two users are the demo account and the operator; the single message is the welcome between
    // them.
    expect(initial).toEqual([2, 10, 20, 15, 1]);
    await first.app.close();

    // The email is unchanged, so the existing account is found and only its password is replaced.
    const second = await startServer({ dataDir: first.dataDir, settings: { demoPassword: 'nouveau-mot-de-passe' } });
    try {
      const db = second.app.services.db;
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(['users', 'hospitals', 'safety_tips', 'incidents', 'messages'].map(count)).toEqual(initial);
      await login(second, { email: 'demo@veyra.cd', password: 'nouveau-mot-de-passe' });
      const old = await call(second, 'POST', '/api/auth/login', {
        payload: { email: 'demo@veyra.cd', password: 'demo1234' },
      });
      expect(old.status).toBe(401);
    } finally {
      // The second server works in the first one's folder, so it stops before the first is closed.
      await second.app.close();
      await first.close();
    }
  });
});

describe('French texts', () => {
  // Collects strings at any depth, values only: { a: 'x', b: [1, 'y'] } gives ['x', 'y'], while
  // numbers, booleans and null give nothing.
  const texts = (value: unknown): string[] =>
    typeof value === 'string'
      ? [value]
      : Array.isArray(value)
        ? value.flatMap(texts)
        : typeof value === 'object' && value !== null
          ? Object.values(value).flatMap(texts)
          : [];

  it.each([
    ['the hospitals', HOSPITALS],
    ['the safety tips', SAFETY_TIPS],
    ['the incidents', INCIDENTS],
    ['the welcome message', WELCOME_MESSAGE],
    ['the next-of-kin text', [kinAlertText('Amani', null, null), kinAlertText('Amani', -4.3, 15.3)]],
    ['the time label', timeLabel(new Date('2025-03-10T12:00:00Z'), new Date('2025-03-10T12:00:10Z'), 'UTC')],
  ])('write the apostrophe of %s as ’', (_label, source) => {
    const all = texts(source);
    // Without this, a source that yields no strings would pass the next check unnoticed.
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((text) => text.includes("'"))).toEqual([]);
  });
});
