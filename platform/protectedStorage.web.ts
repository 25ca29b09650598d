// Browsers have no keystore: values are sealed with AES-GCM under a key that cannot be exported,
// which IndexedDB keeps as a CryptoKey object. Only the ciphertext reaches localStorage.

const DB_NAME = 'brivane-protected';
const KEY_STORE = 'keys';
/**
 * The key is looked up under this id: under another one a new key would be made, and values
 * already sealed could not be read.
 */
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'enc.v1:';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database of this name yet. The store has no key path, so the
  // id is passed beside the value, as in `add(key, KEY_ID)`.
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return idbRequest(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    // An IndexedDB transaction does not stay open while a key is generated, so reading and adding
    // use separate transactions, and another tab can get in between.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite: if another tab won the race, use its key instead.
    try {
      await idbRequest(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_ID),
      );
      return key;
    } catch {
      // Reached on any failure of `add`, not only a duplicate. With no stored key to fall back on
      // it throws, so nothing is sealed under a key that would be lost with the page.
      const winner = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Protected storage key could not be kept');
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function storageKey(): Promise<CryptoKey> {
  // Calls made at the same time share one load. A failed load is forgotten, so the next call tries
  // again.
  keyPromise ??= loadOrCreateKey().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // `btoa` takes only characters up to 255, hence one character per byte.
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "enc.v1:" + base64(12-byte IV) + ":" + base64(ciphertext and tag). */
export async function seal(key: CryptoKey, text: string): Promise<string> {
  // An IV must not repeat under the same key in AES-GCM; it is no secret, so it is stored beside
  // the ciphertext.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** Fails on anything this module did not seal with this key, a plain-text value included. */
export async function unseal(key: CryptoKey, stored: string): Promise<string> {
  // Base64 contains no colon, so a sealed value splits into exactly two parts; one without the
  // prefix gives none and fails the same check.
  const parts = stored.startsWith(PREFIX) ? stored.slice(PREFIX.length).split(':') : [];
  if (parts.length !== 2) throw new Error('Stored value is not sealed');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(parts[0]) },
    key,
    fromBase64(parts[1]),
  );
  return new TextDecoder().decode(plain);
}

export async function getProtectedItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(key);
  // Returns before the key is asked for, so reading an absent item creates no key.
  if (stored === null) return null;
  return unseal(await storageKey(), stored);
}

export async function setProtectedItem(key: string, value: string): Promise<void> {
  // Sealing comes first: if the key or the encryption fails, the value stored before stays as it
  // was.
  localStorage.setItem(key, await seal(await storageKey(), value));
}

export async function removeProtectedItem(key: string): Promise<void> {
  // Needs no key, so an item that can no longer be unsealed can still be removed.
  localStorage.removeItem(key);
}
