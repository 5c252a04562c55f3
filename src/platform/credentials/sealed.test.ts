/*
 * Exercises the sealing layer over a vault held in plain variables, so a test can inspect or alter
 * what is stored between two calls. Building a second store on the same vault stands for a
 * restart, because the stored key and records survive while the cached key does not. The
 * encryption itself is real WebCrypto, not a mock.
 */
import { createSealedCredentials, CredentialUnreadableError } from './sealed';
import type { CredentialVault, SealedRecord } from './sealed';
import type { CredentialKey } from './types';

/** The vault in memory, holding what IndexedDB would hold. */
function memoryVault() {
  const records = new Map<CredentialKey, SealedRecord>();
  let key: CryptoKey | null = null;
  const vault: CredentialVault = {
    getKey: async () => key,
    // Keeps the first key and answers it to later candidates, the same rule the IndexedDB vault
    // applies inside its transaction.
    addKey: async (candidate) => (key ??= candidate),
    getRecord: async (name) => records.get(name) ?? null,
    putRecord: async (name, record) => void records.set(name, record),
    deleteRecord: async (name) => void records.delete(name),
  };
  // The key is handed out through a function because addKey reassigns the variable; returning its
  // value here would freeze it at null.
  return { vault, records, key: () => key };
}

/**
 * The final character is not ASCII, so the round trip also covers multi-byte UTF-8.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.sig-é';

function bytesOf(record: SealedRecord): Uint8Array {
  return new Uint8Array(record.data);
}

/**
 * Tries each start at which the needle still fits: 10 bytes searched for 8 gives starts 0 to 2. A
 * needle longer than the haystack gives false without a comparison.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('sealed credentials', () => {
  it('round-trips both tokens and forgets a removed one', async () => {
    const { vault } = memoryVault();
    const store = createSealedCredentials(vault);
    await store.set('jwt_token', TOKEN);
    await store.set('refresh_token', 'refresh');
    await expect(store.get('jwt_token')).resolves.toBe(TOKEN);
    await expect(store.get('refresh_token')).resolves.toBe('refresh');
    await store.remove('jwt_token');
    await expect(store.get('jwt_token')).resolves.toBeNull();
    await expect(store.get('refresh_token')).resolves.toBe('refresh');
  });

  it('stores no clear text and a key that cannot be exported', async () => {
    const { vault, records, key } = memoryVault();
    await createSealedCredentials(vault).set('jwt_token', TOKEN);
    const record = records.get('jwt_token')!;
    const clear = new TextEncoder().encode(TOKEN);
    expect(contains(bytesOf(record), clear)).toBe(false);
    // A short prefix catches a record left partly in clear, which the search for the whole token
    // would miss.
    expect(contains(bytesOf(record), clear.subarray(0, 8))).toBe(false);
    // JSON writes an ArrayBuffer as {}, so this covers the record's other fields while the byte
    // searches above cover the data.
    expect(JSON.stringify(record)).not.toContain('eyJ');
    expect(key()!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key()!)).rejects.toThrow();
  });

  it('seals every write with a fresh IV', async () => {
    const { vault, records } = memoryVault();
    const store = createSealedCredentials(vault);
    // Bytes are joined into strings because a Set compares arrays by identity and would count five
    // even if their contents were equal.
    const ivs = new Set<string>();
    const ciphertexts = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      await store.set('jwt_token', TOKEN);
      const record = records.get('jwt_token')!;
      expect(record.iv).toHaveLength(12);
      ivs.add(Array.from(record.iv).join(','));
      ciphertexts.add(Array.from(bytesOf(record)).join(','));
    }
    expect(ivs.size).toBe(5);
    expect(ciphertexts.size).toBe(5);
  });

  it('reads the tokens with the stored key after a restart', async () => {
    const { vault } = memoryVault();
    await createSealedCredentials(vault).set('jwt_token', TOKEN);
    // The second store starts with no cached key, so it can decrypt only with the one it reads
    // from the vault.
    await expect(createSealedCredentials(vault).get('jwt_token')).resolves.toBe(TOKEN);
  });

  it('creates a single key when the first calls overlap', async () => {
    const { vault } = memoryVault();
    const addKey = jest.spyOn(vault, 'addKey');
    const store = createSealedCredentials(vault);
    // Both calls start before a key exists. The second finds the first one's pending promise and
    // waits on it, so one key is generated and stored.
    await Promise.all([store.set('jwt_token', 'a'), store.set('refresh_token', 'b')]);
    expect(addKey).toHaveBeenCalledTimes(1);
    await expect(store.get('refresh_token')).resolves.toBe('b');
  });

  type Tamper = (records: Map<CredentialKey, SealedRecord>) => void;
  // The first four records pass the shape check and fail in decryption, where AES-GCM verifies the
  // ciphertext, IV and name together; four bytes cannot even hold the tag. The last has the wrong
  // version and no IV, so the shape check stops it before any decryption.
  it.each<[string, Tamper]>([
    [
      'a flipped ciphertext bit',
      (records) => {
        const record = records.get('jwt_token')!;
        // Works on a copy, so the altered record replaces the stored one instead of changing its
        // buffer in place.
        const data = new Uint8Array(record.data.slice(0));
        data[0] ^= 1;
        records.set('jwt_token', { ...record, data: data.buffer });
      },
    ],
    [
      'a changed IV',
      (records) => {
        const record = records.get('jwt_token')!;
        const iv = Uint8Array.from(record.iv);
        // Flips the top bit of the last of the twelve bytes; the length stays valid, so only
        // decryption can notice.
        iv[11] ^= 0x80;
        records.set('jwt_token', { ...record, iv });
      },
    ],
    ['the other token moved under its name', (records) => records.set('jwt_token', records.get('refresh_token')!)],
    [
      'a truncated record',
      (records) => records.set('jwt_token', { ...records.get('jwt_token')!, data: new ArrayBuffer(4) }),
    ],
    ['a record of another shape', (records) => records.set('jwt_token', { version: 2 } as unknown as SealedRecord)],
  ])('detects %s', async (_name, tamper) => {
    const { vault, records } = memoryVault();
    const store = createSealedCredentials(vault);
    await store.set('jwt_token', TOKEN);
    // Sealed with the same key, so when it is moved only the name used as additional data gives it
    // away.
    await store.set('refresh_token', 'other');
    tamper(records);
    await expect(store.get('jwt_token')).rejects.toBeInstanceOf(CredentialUnreadableError);
  });

  it('refuses to work without WebCrypto rather than store clear text', async () => {
    const { vault, records } = memoryVault();
    // The argument must be null: undefined would select the default and pick up the global
    // WebCrypto.
    const store = createSealedCredentials(vault, null);
    await expect(store.set('jwt_token', TOKEN)).rejects.toThrow(/WebCrypto/);
    // Key creation throws before anything is encrypted, so putRecord is never reached.
    expect(records.size).toBe(0);
  });
});
