import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { forbidden, notFound } from '../http/envelope';
import type { Services } from '../services';

export function registerUserRoutes(app: FastifyInstance, services: Services): void {
  const { users, files } = services;

  /** A profile picture, for its owner and for operators. */
  app.get<{ Params: { id: string } }>('/users/:id/picture', async (request, reply) => {
    const principal = principalOf(request);
    if (principal.userId !== request.params.id && principal.role !== 'operator') throw forbidden();
    const user = users.byId(request.params.id);
    if (!user?.picture_file || !user.picture_mime) throw notFound('Photo introuvable');
    reply.type(user.picture_mime);
    reply.header('cache-control', 'private, max-age=300');
    return reply.send(fs.createReadStream(files.pathOf('pictures', user.picture_file)));
  });
}
