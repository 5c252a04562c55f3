import type { CredentialKey, CredentialsPort } from './types';

/** One encrypted token: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface SealedRecord {
  version: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed records live (IndexedDB in the browser). */
export interface CredentialVault {
  getKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is already there; answers the key that is stored in the end. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getRecord(name: CredentialKey): Promise<SealedRecord | null>;
  putRecord(name: CredentialKey, record: SealedRecord): Promise<void>;
  deleteRecord(name: CredentialKey): Promise<void>;
}

const IV_BYTES = 12;

export class CredentialUnreadableError extends Error {
  constructor(key: CredentialKey) {
    super(`Le jeton « ${key} » stocké est illisible (altéré ou clé perdue)`);
    this.name = 'CredentialUnreadableError';
  }
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const record = value as Partial<SealedRecord> | null;
  return (
    !!record &&
    record.version === 1 &&
    // Tag checks rather than instanceof: records may come from another realm (IndexedDB, Node's WebCrypto).
    Object.prototype.toString.call(record.iv) === '[object Uint8Array]' &&
    (record.iv as Uint8Array).length === IV_BYTES &&
    Object.prototype.toString.call(record.data) === '[object ArrayBuffer]'
  );
}

/**
 * Tokens encrypted at rest with a non-extractable AES-GCM key. The token's name is the additional
 * data, so a record moved under the other name fails to open instead of passing for it.
 */
export function createSealedCredentials(
  vault: CredentialVault,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  randomBytes: (length: number) => Uint8Array = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
): CredentialsPort {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let keyPromise: Promise<CryptoKey> | null = null;

  function crypto(): SubtleCrypto {
    // WebCrypto exists only in secure contexts (HTTPS or localhost): never fall back to clear text.
    if (!subtle) throw new Error('Stockage sécurisé indisponible : WebCrypto absent (contexte non sécurisé)');
    return subtle;
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const stored = await vault.getKey();
        if (stored) return stored;
        const created = await crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return vault.addKey(created);
      })();
      // A failed attempt is not remembered: the next call tries again.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    async get(name) {
      const record = await vault.getRecord(name);
      if (record === null) return null;
      if (!isSealedRecord(record)) throw new CredentialUnreadableError(name);
      const aesKey = await key();
      let clear: ArrayBuffer;
      try {
        clear = await crypto().decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          aesKey,
          record.data,
        );
      } catch {
        throw new CredentialUnreadableError(name);
      }
      try {
        return decoder.decode(clear);
      } catch {
        throw new CredentialUnreadableError(name);
      }
    },
    async set(name, value) {
      const aesKey = await key();
      const iv = randomBytes(IV_BYTES);
      const data = await crypto().encrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        aesKey,
        encoder.encode(value),
      );
      await vault.putRecord(name, { version: 1, iv, data });
    },
    async remove(name) {
      await vault.deleteRecord(name);
    },
  };
}
