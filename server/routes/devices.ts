/*
 * Lists, registers and removes the push tokens of the signed-in user. The owner is taken from the
 * principal on every route and never from the body, so a request can only act in its sender's
 * name.
 */
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { ok } from '../http/envelope';
import { Input, bodyObject } from '../http/validate';
import type { Services } from '../services';

const PLATFORMS = ['android', 'ios', 'web'] as const;

export function registerDeviceRoutes(app: FastifyInstance, services: Services): void {
  const { devices, clock } = services;

  app.get('/devices', async (request) => {
    return ok(devices.ofUser(principalOf(request).userId));
  });

  app.post('/devices/fcm-token', async (request) => {
    const input = new Input(bodyObject(request.body));
    const token = input.text('token', { max: 4096 });
    const platform = input.oneOf('platform', PLATFORMS);
    input.done();
    devices.register(token!, principalOf(request).userId, platform!, new Date(clock()).toISOString());
    return ok({ token, platform });
  });

  app.delete('/devices/fcm-token', async (request) => {
    const input = new Input(bodyObject(request.body));
    const token = input.text('token', { max: 4096 });
    input.done();
    // The user's id goes along with the token: one held by another user is left alone and reported
    // as removed: false.
    return ok({ token, removed: devices.remove(token!, principalOf(request).userId) });
  });
}
