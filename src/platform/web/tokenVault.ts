import { memoryVault, type StoredTokens, type TokenVault } from '../oidc';

// The tokens outlive the page (a reload, a new tab), but never in plain form:
// they are kept in IndexedDB encrypted with AES-GCM under a key that WebCrypto
// made non-extractable. What the store holds is no token to someone reading the
// profile's files or a script dumping the storage: opening it takes the key,
// which the browser never hands out (code of this origin can only ask the
// browser to use it, and the page's Content-Security-Policy runs no other code
// than the app's).
const DATABASE = 'nuvalo-sign-in';
const STORE = 'vault';
const KEY_ENTRY = 'key';
const TOKENS_ENTRY = 'tokens';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error ?? new Error('storage request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** Runs `work` on the store in one transaction; resolves once it has committed. */
async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const database = await openDatabase();
  try {
    const transaction = database.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('storage failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('storage aborted'));
    });
    const result = await work(transaction.objectStore(STORE));
    await done;
    return result;
  } finally {
    database.close();
  }
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' &&
  value !== null &&
  (value as Sealed).iv instanceof Uint8Array &&
  (value as Sealed).data instanceof ArrayBuffer;

const isKey = (value: unknown): value is CryptoKey =>
  typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;

/** The tokens sealed in IndexedDB; in memory only where the browser has no IndexedDB or WebCrypto. */
export function webTokenVault(): TokenVault {
  if (!isAvailable()) return memoryVault();
  let queue: Promise<unknown> = Promise.resolve();
  // One change at a time: a save racing a clear must not leave tokens behind it.
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    load: () =>
      inOrder(async () => {
        const [key, sealed] = await withStore('readonly', (store) =>
          Promise.all([request(store.get(KEY_ENTRY)), request(store.get(TOKENS_ENTRY))]),
        );
        if (!isKey(key) || !isSealed(sealed)) return null;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv },
            key,
            sealed.data,
          );
          return JSON.parse(new TextDecoder().decode(plain)) as StoredTokens;
        } catch {
          // Damaged or sealed under another key: no usable sign-in.
          return null;
        }
      }),
    save: (tokens) =>
      inOrder(async () => {
        const stored = await withStore('readonly', (store) => request(store.get(KEY_ENTRY)));
        const key = isKey(stored)
          ? stored
          : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
              'encrypt',
              'decrypt',
            ]);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(JSON.stringify(tokens)),
        );
        await withStore('readwrite', async (store) => {
          store.put(key, KEY_ENTRY);
          store.put({ iv, data } satisfies Sealed, TOKENS_ENTRY);
        });
      }),
    clear: () =>
      inOrder(async () => {
        // The key goes too: nothing sealed under it can ever be opened again.
        await withStore('readwrite', async (store) => {
          store.delete(TOKENS_ENTRY);
          store.delete(KEY_ENTRY);
        });
      }),
  };
}

/** IndexedDB and WebCrypto both: without either, tokens are held in memory only. */
function isAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}
