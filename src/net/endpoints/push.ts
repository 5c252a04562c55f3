import type { Transport } from '@/net/transport';

/** The device's push token with the backend; each raises `ApiTransportError` when the request fails. */
export function pushEndpoints(transport: Transport) {
  return {
    /** The answer is not read. */
    async registerFcmToken(token: string): Promise<void> {
      await transport.send({ method: 'POST', path: '/devices/fcm-token', json: { token, platform: 'android' } });
    },

    /** The answer is not read. */
    async unregisterFcmToken(token: string): Promise<void> {
      await transport.send({ method: 'DELETE', path: '/devices/fcm-token', json: { token } });
    },
  };
}

export type PushEndpoints = ReturnType<typeof pushEndpoints>;
