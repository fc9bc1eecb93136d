// Cipher of the stored password: AES-256-CTR over PKCS#7-padded UTF-8, Base64 text.
// The counter block starts at the all-zero IV and runs as one 128-bit big-endian integer,
// so the output is byte for byte what `openssl enc -aes-256-ctr -iv 0` gives for the padded bytes.
import { settings } from './constants';

const BLOCK = 16;

export class CryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptError';
  }
}

export class CryptUtils {
  private static _keyText: string | null = null;
  private static _key: Promise<CryptoKey> | null = null;
  static readonly _iv = new Uint8Array(BLOCK);

  /** The key, built once from the UTF-8 of the key text (32 bytes for AES-256). */
  static cryptor(keyText: string = settings.passwordKeyText): Promise<CryptoKey> {
    if (CryptUtils._key && CryptUtils._keyText === keyText) return CryptUtils._key;
    const raw = new TextEncoder().encode(keyText);
    if (raw.length !== 32) throw new CryptError('The password key must be 32 bytes');
    CryptUtils._keyText = keyText;
    CryptUtils._key = crypto.subtle.importKey('raw', raw, { name: 'AES-CTR' }, false, ['encrypt', 'decrypt']);
    return CryptUtils._key;
  }

  static async encrypt(text: string, keyText?: string): Promise<string> {
    const padded = pad(new TextEncoder().encode(text));
    const out = await crypto.subtle.encrypt(ctrParams(), await CryptUtils.cryptor(keyText), padded);
    return toBase64(new Uint8Array(out));
  }

  /** Fails on damaged Base64 or padding; malformed UTF-8 becomes replacement characters. */
  static async decrypt(text: string, keyText?: string): Promise<string> {
    const data = fromBase64(text);
    if (data.length === 0 || data.length % BLOCK !== 0) throw new CryptError('Ciphertext length is not a whole number of blocks');
    const plain = await crypto.subtle.decrypt(ctrParams(), await CryptUtils.cryptor(keyText), data);
    return new TextDecoder('utf-8', { fatal: false }).decode(unpad(new Uint8Array(plain)));
  }
}

function ctrParams(): AesCtrParams {
  return { name: 'AES-CTR', counter: CryptUtils._iv, length: 128 };
}

function pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  const n = data[data.length - 1];
  if (n < 1 || n > BLOCK || n > data.length) throw new CryptError('Bad padding');
  for (let i = data.length - n; i < data.length; i++) {
    if (data[i] !== n) throw new CryptError('Bad padding');
  }
  return data.subarray(0, data.length - n);
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!base64Pattern.test(text)) throw new CryptError('Invalid Base64');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
