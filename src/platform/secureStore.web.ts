import { fromBase64, toBase64 } from './base64';
import type { SecureStore } from './ports';

// The browser has no key store, so this is the strongest form it allows: an AES-GCM key that
// cannot be exported, kept as a CryptoKey object in IndexedDB, and only ciphertext in
// localStorage. Script on the page can still use the key, but cannot read it out or find the
// value in clear in any storage.
const DB_NAME = 'tollwyn-keys';
const KEY_ID = 'secure-store';
const PREFIX = 'tollwyn.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = op(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const kept = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (kept) return kept;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })();
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export const secureStore: SecureStore = {
  async get(key) {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return undefined;
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await storeKey(),
      bytes.slice(12),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await storeKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    localStorage.setItem(PREFIX + key, toBase64(out));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
