import { call, login, startServer } from '../testing/harness';

describe('seeding', () => {
  it('fills the demonstration data once, keeping it across restarts, with the configured credentials', async () => {
    const first = await startServer();
    const counts = () => {
      const db = first.app.services.db;
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      return ['users', 'hospitals', 'safety_tips', 'incidents', 'messages'].map(count);
    };
    const initial = counts();
    expect(initial).toEqual([2, 10, 20, 15, 1]);
    await first.app.close();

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
      await second.app.close();
      await first.close();
    }
  });
});
