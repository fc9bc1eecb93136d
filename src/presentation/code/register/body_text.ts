// Text of an HTTP answer in the character set its Content-Type names (ISO-8859-1 when none).

export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/** Strict by default: malformed bytes in a named Unicode character set are an error. */
export function decodeBody(body: Uint8Array, contentType: string | undefined, fatal = true): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Names.has(charset)) return latin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    // A character set we do not know: read the bytes one to one rather than lose the answer.
    return latin1(body);
  }
  return decoder.decode(body);
}

function latin1(body: Uint8Array): string {
  let s = '';
  for (let i = 0; i < body.length; i += 8192) s += String.fromCharCode(...body.subarray(i, i + 8192));
  return s;
}
