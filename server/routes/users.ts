/*
 * Serves stored profile pictures over HTTP: the handler checks who is signed in, looks up the
 * requested user, then hands the stored file's path and MIME type to the shared sender.
 */
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { forbidden, notFound } from '../http/envelope';
import { sendStoredFile } from '../http/files';
import type { Services } from '../services';

export function registerUserRoutes(app: FastifyInstance, services: Services): void {
  const { users, files } = services;

  /** A profile picture, for its owner and for operators. */
  app.get<{ Params: { id: string } }>('/users/:id/picture', async (request, reply) => {
    const principal = principalOf(request);
    // Checked before the lookup, so a non-operator asking for someone else's picture is refused
    // the same way whether or not that id exists.
    if (principal.userId !== request.params.id && principal.role !== 'operator') throw forbidden();
    const user = users.byId(request.params.id);
    if (!user?.picture_file || !user.picture_mime) throw notFound('Photo introuvable');
    return sendStoredFile(reply, files.pathOf('pictures', user.picture_file), {
      type: user.picture_mime,
      cacheControl: 'private, max-age=300',
      missing: 'Photo introuvable',
    });
  });
}
