import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { formatCalendarDate } from '@/models/json';
import { AuthResponse } from '@/models/userModel';
import { fr } from '@/strings/fr';
import { isUsableToken } from '@/net/session';
import type { OutgoingRequest, Transport } from '@/net/transport';
import { ApiTransportError, failedResponse } from '@/net/transport';

export interface RegisterParams {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  phoneNumber?: string | null;
  gender: string;
  /** Sent as the local calendar day, YYYY-MM-DD. */
  birthDate: Date;
  kinPhones: readonly string[];
  occupation?: string | null;
  /** The picture's bytes in standard Base64. */
  profilePictureBase64?: string | null;
  profilePictureMime?: string | null;
}

function registrationJson(params: RegisterParams): JsonObject {
  const json: JsonObject = {
    name: params.name,
    email: params.email,
    password: params.password,
    password_confirmation: params.passwordConfirmation,
  };
  if (params.phoneNumber) json.phone_number = params.phoneNumber;
  json.gender = params.gender;
  json.birth_date = formatCalendarDate(params.birthDate);
  json.kin_phones = [...params.kinPhones];
  json.occupation = params.occupation ?? null;
  if (params.profilePictureBase64) {
    json.profile_picture = params.profilePictureBase64;
    if (params.profilePictureMime) json.profile_picture_mime = params.profilePictureMime;
  }
  return json;
}

/** Signing in, registering and signing out; a sign-in stores the session's tokens. */
export function authEndpoints(transport: Transport) {
  const { session } = transport;

  /**
   * Sent without a stored token, so that a credential store that cannot be read does not stop the
   * user from signing in; such a store is emptied first. An answer that says success without a
   * usable token is a failure: storing it would leave a user who looks signed in and whose every
   * request fails.
   */
  async function signIn(request: OutgoingRequest): Promise<ApiResponse<AuthResponse>> {
    await session.resetUnreadable();
    const response = await transport.call({ ...request, anonymous: true }, (body) =>
      ApiResponse.fromJson(body, AuthResponse.fromJson),
    );
    if (!response.success) return response;
    if (response.data === null || !isUsableToken(response.data.token)) {
      return ApiResponse.failure(new ApiError({ code: 'INVALID_SESSION', message: fr.api.sessionTokenMissing }));
    }
    await session.store(response.data);
    return response;
  }

  return {
    login(email: string, password: string): Promise<ApiResponse<AuthResponse>> {
      return signIn({ method: 'POST', path: '/auth/login', json: { email, password } });
    },

    register(params: RegisterParams): Promise<ApiResponse<AuthResponse>> {
      return signIn({ method: 'POST', path: '/auth/register', json: registrationJson(params) });
    },

    /** Any 2xx answer removes both tokens, whatever its body; a failure leaves them stored. */
    async logout(): Promise<ApiResponse<null>> {
      try {
        await transport.send({ method: 'POST', path: '/auth/logout' });
      } catch (error) {
        if (error instanceof ApiTransportError) return failedResponse(error);
        throw error;
      }
      await session.clearTokens();
      return new ApiResponse<null>({ success: true });
    },
  };
}

export type AuthEndpoints = ReturnType<typeof authEndpoints>;
