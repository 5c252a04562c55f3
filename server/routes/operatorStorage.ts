import type { FastifyInstance } from 'fastify';

import { ok } from '../http/envelope';
import type { Services } from '../services';

/** `GET /api/operator/storage`: whether the disk is full, so that the console can tell the operator. */
export function registerOperatorStorageRoute(app: FastifyInstance, services: Services): void {
  app.get('/storage', async () => {
    const { full, freeBytes, reserveBytes } = services.diskReserve.state();
    return ok({ full, free_bytes: freeBytes, reserve_bytes: reserveBytes });
  });
}
