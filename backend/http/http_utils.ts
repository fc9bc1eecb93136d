/*
 * Helpers for handlers that work on Node's raw request and response objects: size-limited body
 * reading, JSON checking, replies, CORS headers and bearer tokens. A handler passes the Buffer
 * from readBody to parseJson. The two report failure differently: an oversized body rejects with
 * an HttpError carrying a status and a JSON body, while parseJson returns a message and leaves the
 * reply to its caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // With neither message nor msg in the body, the status becomes the text, so a 404 with an
    // empty body reads "404".
    super(String(body.message ?? body.msg ?? status));
  }
}

export const MAX_BODY_BYTES = 1024 * 1024;

/** Reads the request body, refusing anything larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0 and an unreadable one as NaN, which is never greater than the
    // limit; both pass here and are caught by the counting below.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      // Discards the unread body so that the connection does not stall on it.
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly limit bytes is accepted. After the rejection nothing more is buffered,
      // and the later end event resolves an already settled promise, which has no effect.
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: `Request body larger than ${limit} bytes` });
}

export function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const h: Record<string, string> = { ...headers };
  // The lookup is case-sensitive, so callers must spell the header exactly this way to override
  // the JSON default.
  if (body !== null && !h['Content-Type']) h['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), headers);
}

const allowedHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'range-unit',
  'x-retry-count',
];
const allowedSet = new Set(allowedHeaders);
const allowHeaders = allowedHeaders.join(', ');

/** The browser app runs on another origin (the dev server or the webview). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Headers a preflight asks for are allowed as well, when they are plain header names.
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]{1,64}$/.test(h) && !allowedSet.has(h));
  // The origin is echoed back, so Vary keeps a cache from giving one origin's reply to another.
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [allowHeaders, ...asked].join(', '),
    'Access-Control-Expose-Headers': 'Content-Range, Range, Preference-Applied, X-Supabase-Api-Version',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any case: "bearer abc" gives "abc", while "Bearer a b" gives null
  // because a token has no spaces.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Deeper bodies are refused before parsing: the database's JSON parser recurses and would fail. */
export const MAX_JSON_DEPTH = 128;

export type ParsedJson = { ok: true; value: unknown } | { ok: false; message: string };

const INVALID_JSON = 'Empty or invalid json';

/**
 * Counts open brackets in one pass without recursion, ignoring those inside strings. Unbalanced
 * text is left for JSON.parse to reject.
 */
function tooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Without the skip, an escaped quote would seem to end the string and brackets after it
      // would be counted.
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** PostgreSQL text and jsonb cannot hold U+0000. */
function hasNul(value: unknown): boolean {
  // An explicit stack replaces recursion; Object.entries walks arrays as well as objects.
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

export function parseJson(buf: Buffer): ParsedJson {
  if (buf.length === 0) return { ok: false, message: INVALID_JSON };
  const text = buf.toString('utf8');
  if (tooDeep(text)) return { ok: false, message: `JSON nested more than ${MAX_JSON_DEPTH} levels deep` };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: INVALID_JSON };
  }
  if (hasNul(value)) return { ok: false, message: 'Text cannot contain the NUL character (\\u0000)' };
  return { ok: true, value };
}
