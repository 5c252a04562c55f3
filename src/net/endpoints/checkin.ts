import { ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import type { Transport } from '@/net/transport';

/** The return timers ("Je rentre"). */
export function checkinEndpoints(transport: Transport) {
  return {
    /** Starts, extends, confirms or cancels a return timer; failures come back as the envelope. */
    sendCheckin(path: string, json: JsonObject): Promise<ApiResponse<JsonObject>> {
      return transport.call({ method: 'POST', path, json }, ApiResponse.fromJsonObject);
    },

    /** The signed-in user's running return timer, or null data when there is none. */
    getCurrentCheckin(): Promise<ApiResponse<JsonObject>> {
      return transport.call({ method: 'GET', path: '/checkins/current' }, ApiResponse.fromJsonObject);
    },
  };
}

export type CheckinEndpoints = ReturnType<typeof checkinEndpoints>;
