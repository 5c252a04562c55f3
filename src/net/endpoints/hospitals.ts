/*
 * Looks up hospitals around a point: the position and radius go out as query text, and the
 * answer's body is read as a list of `Hospital`.
 */
import { ApiResponse } from '@/models/ApiResponse';
import { Hospital } from '@/models/incidentModel';
import { formatDouble } from '@/models/json';
import type { Transport } from '@/net/transport';

export function hospitalEndpoints(transport: Transport) {
  return {
    /** `radius` in kilometres. */
    getHospitals(latitude: number, longitude: number, radius: number): Promise<ApiResponse<Hospital[]>> {
      // Every pair is sent on each call, because none of the three arguments may be null here.
      const query: [string, string][] = [
        ['latitude', formatDouble(latitude)],
        ['longitude', formatDouble(longitude)],
        ['radius', formatDouble(radius)],
      ];
      return transport.call({ method: 'GET', path: '/hospitals', query }, (body) =>
        ApiResponse.fromJsonList(body, Hospital.fromJson),
      );
    },
  };
}

export type HospitalEndpoints = ReturnType<typeof hospitalEndpoints>;
