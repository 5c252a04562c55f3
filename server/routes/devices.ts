import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { ok } from '../http/envelope';
import { Input, bodyObject } from '../http/validate';
import type { Services } from '../services';

const PLATFORMS = ['android', 'ios', 'web'] as const;

type DeviceRow = { token: string; platform: string; registered_at: string };

export function registerDeviceRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;

  app.get('/devices', async (request) => {
    const rows = db
      .prepare('SELECT token, platform, registered_at FROM devices WHERE user_id = ? ORDER BY registered_at')
      .all(principalOf(request).userId) as DeviceRow[];
    return ok(rows);
  });

  app.post('/devices/fcm-token', async (request) => {
    const input = new Input(bodyObject(request.body));
    const token = input.text('token', { max: 4096 });
    const platform = input.oneOf('platform', PLATFORMS);
    input.done();
    // A push token names one device: when another account signs in there, the token follows it.
    db.prepare(
      `INSERT INTO devices (token, user_id, platform, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         registered_at = excluded.registered_at`,
    ).run(token, principalOf(request).userId, platform, new Date(clock()).toISOString());
    return ok({ token, platform });
  });

  app.delete('/devices/fcm-token', async (request) => {
    const input = new Input(bodyObject(request.body));
    const token = input.text('token', { max: 4096 });
    input.done();
    const removed = db
      .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
      .run(token, principalOf(request).userId);
    return ok({ token, removed: removed.changes > 0 });
  });
}
