/*
 * Asks for at most 20 safety tips; the transport sends the request and turns failures into
 * envelopes, while the callback here parses the 2xx body.
 */
import { ApiResponse } from '@/models/ApiResponse';
import { SafetyTip } from '@/models/incidentModel';
import type { Transport } from '@/net/transport';

export function tipEndpoints(transport: Transport) {
  return {
    getSafetyTips(): Promise<ApiResponse<SafetyTip[]>> {
      return transport.call({ method: 'GET', path: '/safety-tips', query: [['limit', '20']] }, (body) =>
        ApiResponse.fromJsonList(body, SafetyTip.fromJson),
      );
    },
  };
}

export type TipEndpoints = ReturnType<typeof tipEndpoints>;
