// The lottery service's answer to a code request.

export class RegisterResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay "Error", and logs could not tell a malformed answer from
    // other failures.
    this.name = 'RegisterResponseFormatError';
  }
}

export class RegisterResponse {
  /**
   * Private, so instances come from fail or fromData alone, and valid is true exactly when esito
   * is not null.
   */
  private constructor(
    readonly codLotteria: string | null,
    readonly descEsito: string | null,
    readonly esito: string | null,
    readonly valid: boolean,
  ) {}

  static fail(): RegisterResponse {
    return new RegisterResponse(null, null, null, false);
  }

  /** Strict UTF-8 and a JSON object; throws otherwise. An empty body is a plain failure. */
  static fromData(body: Uint8Array): RegisterResponse {
    // Checked first because JSON.parse throws on an empty text.
    if (body.length === 0) return RegisterResponse.fail();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    const json = JSON.parse(text) as unknown;
    // typeof gives 'object' for null and for arrays too, so both are excluded by name.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new RegisterResponseFormatError('La risposta non è un oggetto JSON');
    }
    const obj = json as Record<string, unknown>;
    const codLotteria = stringOrNull(obj, 'codLotteria');
    const descEsito = stringOrNull(obj, 'descEsito');
    // Kept as text whether it arrives as a number or a string: 0 and "0" both become '0', which
    // the getters below compare against.
    const esito = obj.esito === undefined || obj.esito === null ? null : asText(obj.esito);
    // valid says that an outcome was given, not that it was good: esito 101 gives valid true and
    // esitoIsOk false.
    return new RegisterResponse(codLotteria, descEsito, esito, esito !== null);
  }

  get esitoIsOk(): boolean {
    return this.esito === '0' && this.descEsito === 'OK';
  }

  get esitoIsBadCodFiscale(): boolean {
    return this.esito === '101';
  }

  get esitoIsBadCapcha(): boolean {
    return this.esito === '600';
  }
}

/**
 * Absent and null both give null, but a value of another type, such as a number, throws instead of
 * being converted.
 */
function stringOrNull(obj: Record<string, unknown>, member: string): string | null {
  const v = obj[member];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RegisterResponseFormatError(`"${member}" non è un testo`);
  return v;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
