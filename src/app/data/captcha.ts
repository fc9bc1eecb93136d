// The captcha the lottery service hands out: an id to send back and the image to show.

export class CaptchaFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptchaFormatError';
  }
}

export class Captcha {
  private constructor(
    readonly id: string | null,
    readonly valid: boolean,
    readonly image: Uint8Array | null,
  ) {}

  static fail(): Captcha {
    return new Captcha(null, false, null);
  }

  /** Throws on anything but a JSON object whose members are strings or null. */
  static fromJson(body: string): Captcha {
    const json = JSON.parse(body) as unknown;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new CaptchaFormatError('La risposta del captcha non è un oggetto JSON');
    }
    const obj = json as Record<string, unknown>;
    const id = stringOrNull(obj, 'id');
    stringOrNull(obj, 'audio'); // checked, not kept
    const image = stringOrNull(obj, 'image');
    return new Captcha(id, image !== null, image === null ? null : decodeBase64(image));
  }
}

function stringOrNull(obj: Record<string, unknown>, member: string): string | null {
  const v = obj[member];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CaptchaFormatError(`"${member}" non è un testo`);
  return v;
}

/** Standard Base64 with padding; anything else is refused rather than half-decoded. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new CaptchaFormatError('Immagine del captcha non in Base64');
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
