/*
 * Checks CryptUtils against stored OpenSSL results, then its padding rules and its handling of bad
 * input. The fixture supplies the expected ciphertexts and also the key and the well-formed text
 * that the refusal cases damage. Malformed input must reject with CryptError, while well-padded
 * bytes that are not valid UTF-8 must still decrypt.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CryptError, CryptUtils } from '../../src/common/crypt';

// Vectors made with OpenSSL over the PKCS#7-padded bytes (see "generatedBy" in the file).
const fixture = JSON.parse(readFileSync(new URL('./fixtures/crypt_vectors.json', import.meta.url), 'utf8')) as {
  vectors: { key: string; plain: string; base64: string }[];
};

describe('CryptUtils', () => {
  it.each(fixture.vectors)('matches openssl aes-256-ctr for "$plain" under $key', async ({ key, plain, base64 }) => {
    expect(await CryptUtils.encrypt(plain, key)).toBe(base64);
    expect(await CryptUtils.decrypt(base64, key)).toBe(plain);
  });

  it('gives 44 Base64 characters for 16 characters, the same every time, and round-trips', async () => {
    const pw = 'Ab3dEf6hIj9lMn2p';
    const a = await CryptUtils.encrypt(pw);
    // Sixteen characters are padded to 32 bytes, and Base64 writes those as 11 groups of 4.
    expect(a).toHaveLength(44);
    expect(await CryptUtils.encrypt(pw)).toBe(a);
    expect(await CryptUtils.decrypt(a)).toBe(pw);
  });

  it('pads a whole block with a further block of sixteen 16s', async () => {
    const sixteen = await CryptUtils.encrypt('0123456789abcdef');
    const fifteen = await CryptUtils.encrypt('0123456789abcde');
    // atob gives one character per byte, so these lengths are byte counts: 16 + 16 = 32, and 15 +
    // 1 = 16.
    expect(atob(sixteen)).toHaveLength(32);
    expect(atob(fifteen)).toHaveLength(16);
  });

  const key = fixture.vectors[0].key;
  // The fixture must keep this plain text under its first key; otherwise the lookup fails while
  // the suite is being collected. Its 32 padded bytes encode with one trailing "=", which the
  // missing-padding case needs.
  const good = fixture.vectors.find((v) => v.key === key && v.plain === 'Password12345678')!.base64;
  const flipLast = (b64: string) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // In CTR mode a flipped ciphertext bit flips the same plaintext bit. The last padding byte
    // goes from 16 to 17, more than a block can hold.
    bytes[bytes.length - 1] ^= 0x01;
    return btoa(String.fromCharCode(...bytes));
  };
  it.each([
    ['not Base64 at all', '!!!not-base64!!!'],
    ['missing padding', good.replace(/=+$/, '')],
    ['a character dropped', good.slice(1)],
    ['not a whole block', btoa('short')],
    ['empty text', ''],
    ['damaged padding byte', flipLast(good)],
  ])('refuses %s', async (_label, text) => {
    await expect(CryptUtils.decrypt(text, key)).rejects.toBeInstanceOf(CryptError);
  });

  it('turns malformed UTF-8 into replacement characters', async () => {
    // Cipher a padded 0xff byte directly: AES-CTR is its own inverse, so encrypting gives the ciphertext.
    const k = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), 'AES-CTR', false, ['encrypt']);
    // One content byte followed by fifteen padding bytes of value 15: the padding is valid, so
    // decryption gets as far as decoding the text.
    const padded = new Uint8Array(16).fill(15);
    padded[0] = 0xff;
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CTR', counter: new Uint8Array(16), length: 128 }, k, padded));
    expect(await CryptUtils.decrypt(btoa(String.fromCharCode(...ct)), key)).toBe('\ufffd');
  });
});
