/*
 * Checks sealing and unsealing alone, with keys made on the spot and passed in, so neither
 * IndexedDB nor localStorage is needed.
 */
import { describe, expect, it } from '@jest/globals';
import { webcrypto } from 'node:crypto';

import { seal, unseal } from '@/platform/protectedStorage.web';

// The browser's WebCrypto, as node provides it.
Object.assign(globalThis, { crypto: webcrypto });

const newKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

const userJson = '{"user_id":7,"token":"secret-token-123","name":"Asha","phone":"9876543210"}';

describe('web sealing of protected values', () => {
  it('gives back exactly the text that was sealed, without showing it', async () => {
    const key = await newKey();
    const sealed = await seal(key, userJson);
    expect(sealed).not.toContain('secret-token-123');
    expect(() => JSON.parse(sealed)).toThrow();
    expect(await unseal(key, sealed)).toBe(userJson);
  });

  it('uses a fresh IV each time', async () => {
    const key = await newKey();
    // Same key and same text, so only the IV can make the two results differ.
    expect(await seal(key, userJson)).not.toBe(await seal(key, userJson));
  });

  // The tampered value is still well-formed base64 with its prefix, so it passes the format check
  // and is refused by the decryption itself, whose tag no longer matches.
  it.each([
    ['a plain JSON value', async () => userJson],
    [
      'a tampered ciphertext',
      async (key: CryptoKey) => (await seal(key, userJson)).slice(0, -4) + 'AAAA',
    ],
    ['a value sealed under another key', async () => seal(await newKey(), userJson)],
  ])('refuses %s', async (_name, make) => {
    const key = await newKey();
    await expect(unseal(key, await make(key))).rejects.toThrow();
  });
});
