/** Protected storage for the two session tokens, encrypted at rest. */
export type CredentialKey = 'jwt_token' | 'refresh_token';

export interface CredentialsPort {
  get(key: CredentialKey): Promise<string | null>;
  set(key: CredentialKey, value: string): Promise<void>;
  remove(key: CredentialKey): Promise<void>;
}
