/*
 * Keeps one crypto key and the sealed tokens in two IndexedDB object stores. Each vault operation
 * goes through transact, which waits for a shared connection, runs its requests in one transaction
 * and resolves on commit. The connection is opened on first use and reused, then forgotten after a
 * failed open or a version change so that the next call opens another.
 */
import type { CredentialKey } from './types';
import type { CredentialVault, SealedRecord } from './sealed';

const DATABASE = 'veyra-credentials';
const KEYS = 'keys';
const RECORDS = 'records';
/**
 * The stores are created without a key path, so entries are put under explicit keys; the single
 * crypto key sits under this one.
 */
const KEY_ID = 'aes-gcm';

/**
 * The error can be null, for instance after an explicit abort(), and a rejection still needs a
 * real Error.
 */
function failure(error: DOMException | null): Error {
  return error ?? new Error('Échec IndexedDB');
}

/**
 * The key (a CryptoKey object: IndexedDB clones it without ever exposing its bytes) and the sealed
 * tokens, in IndexedDB.
 */
export function createIndexedDbVault(factory: IDBFactory | undefined = globalThis.indexedDB): CredentialVault {
  // Holds the promise rather than the opened database, so calls that overlap during the opening
  // share one connection.
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('Stockage sécurisé indisponible : IndexedDB absent'));
    if (!database) {
      database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(DATABASE, 1);
        // Runs only when the stored version is lower than 1, and IndexedDB allows object stores to
        // be created only during such an upgrade.
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database: let it, and reopen on the next call.
          db.onversionchange = () => {
            db.close();
            database = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(failure(request.error));
        request.onblocked = () => reject(new Error('Stockage sécurisé bloqué par un autre onglet'));
      });
      // Forgets a failed open so the next call retries; the current caller still receives the
      // rejection through the returned promise.
      database.catch(() => {
        database = null;
      });
    }
    return database;
  }

  /** Runs one transaction; answers what `body` set once the transaction has committed. */
  async function transact<T>(
    store: string,
    mode: IDBTransactionMode,
    body: (objects: IDBObjectStore, answer: (value: T) => void) => void,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      // The last answer before commit wins, which addKey relies on; bodies that never answer
      // resolve with undefined.
      let result: T | undefined;
      transaction.oncomplete = () => resolve(result as T);
      transaction.onerror = () => reject(failure(transaction.error));
      // A transaction can abort without a failed request, such as when the commit itself fails. If
      // onerror came first, this second reject has no effect.
      transaction.onabort = () => reject(failure(transaction.error));
      try {
        body(transaction.objectStore(store), (value) => {
          result = value;
        });
      } catch (error) {
        // Rejecting before the abort gives the caller the thrown error, not the one onabort would
        // report.
        reject(error);
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
      }
    });
  }

  function get<T>(store: string, id: string): Promise<T | null> {
    return transact<T | null>(store, 'readonly', (objects, answer) => {
      const request = objects.get(id);
      // IndexedDB reports a missing entry as undefined; the vault's contract wants null.
      request.onsuccess = () => answer((request.result as T | undefined) ?? null);
    });
  }

  return {
    getKey: () => get<CryptoKey>(KEYS, KEY_ID),
    addKey: (key) =>
      // Read and write in one transaction: two tabs creating a key at once both keep the first one.
      transact<CryptoKey>(KEYS, 'readwrite', (objects, answer) => {
        // Provisional answer, replaced below when a key is already stored. If tabs A and B race,
        // B's transaction runs after A's, finds A's key and answers it instead of its own.
        answer(key);
        const request = objects.get(KEY_ID);
        request.onsuccess = () => {
          const found = request.result as CryptoKey | undefined;
          if (found) answer(found);
          else objects.put(key, KEY_ID);
        };
      }),
    getRecord: (name: CredentialKey) => get<SealedRecord>(RECORDS, name),
    putRecord: (name, record) => transact<void>(RECORDS, 'readwrite', (objects) => void objects.put(record, name)),
    deleteRecord: (name) => transact<void>(RECORDS, 'readwrite', (objects) => void objects.delete(name)),
  };
}
