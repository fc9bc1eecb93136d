// Local stand-in for the lottery operator's code service: the two requests the app makes,
// with the outcome codes it tells apart. For development and tests only.
import { randomInt, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captchaAlphabet } from './bitmap_font';
import { drawCaptcha } from './captcha_image';
import { isValidCodiceFiscale } from './codice_fiscale';

export interface LotteryStandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Dev and tests only: also serve each captcha's answer at GET /__test/captcha/<id>. */
  exposeAnswers?: boolean;
}

/**
 * A running server. answerFor reads an answer without using the captcha up, and gives undefined
 * once it has been attempted or dropped.
 */
export interface LotteryStandIn {
  url: string;
  port: number;
  close(): Promise<void>;
  answerFor(captchaId: string): string | undefined;
}

const base = '/codicelotteria_api/codice-lotteria/api/pseudonimo';
const captchaLength = 5;
const captchaTtlMs = 10 * 60_000;
/**
 * Bounds memory, as each captcha request stores an entry that may never be answered.
 */
const maxCaptchas = 5000;
const maxBodyBytes = 16 * 1024;
/**
 * Leaves out I, O, 0 and 1, which are easily confused in print.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

interface HeldCaptcha {
  answer: string;
  expires: number;
}

/**
 * randomInt excludes its upper bound, so every index is valid and equally likely.
 */
function randomText(alphabet: string, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

/**
 * Marks a fault of the client: its message goes out in a 400 reply, whereas other errors become a
 * 500 without details.
 */
class BadRequest extends Error {}

export async function startLotteryStandIn(opts: LotteryStandInOptions = {}): Promise<LotteryStandIn> {
  const host = opts.host ?? '127.0.0.1';
  const captchas = new Map<string, HeldCaptcha>();

  // Drops expired captchas, then the oldest until one place is free, so the map holds at most 5000
  // after the next insertion. It runs only when a captcha is made; expired ones can linger until
  // then, which is why requestCode checks the time itself.
  const forget = (now: number) => {
    for (const [id, c] of captchas) if (c.expires < now) captchas.delete(id);
    // Oldest first: a Map iterates in insertion order.
    while (captchas.size >= maxCaptchas) captchas.delete(captchas.keys().next().value as string);
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };

  const newCaptcha = (res: ServerResponse) => {
    const now = Date.now();
    forget(now);
    const id = randomUUID();
    const answer = randomText(captchaAlphabet, captchaLength);
    captchas.set(id, { answer, expires: now + captchaTtlMs });
    send(res, 200, { id, audio: null, image: drawCaptcha(answer).toString('base64') });
  };

  const requestCode = (res: ServerResponse, raw: Buffer) => {
    let body: unknown;
    try {
      // A fatal decoder throws on malformed UTF-8 instead of putting in replacement characters, so
      // such a body gets the same 400 as broken JSON.
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      throw new BadRequest('corpo non JSON');
    }
    // typeof gives "object" for null and for arrays as well, so both are excluded by name.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('corpo non oggetto');
    const { captcha, captchaID, codiceFiscale, privacy } = body as Record<string, unknown>;
    if (typeof captcha !== 'string' || typeof codiceFiscale !== 'string' || typeof privacy !== 'boolean') {
      throw new BadRequest('campi mancanti');
    }
    if (captchaID !== null && typeof captchaID !== 'string') throw new BadRequest('captchaID non valido');

    // A captcha answers one attempt only, right or wrong.
    const held = captchaID === null ? undefined : captchas.get(captchaID);
    // A bad fiscal code or refused consent further down uses up the captcha too, so the client
    // must fetch a new one. The 400 cases above leave it in place.
    if (captchaID !== null) captchas.delete(captchaID);
    // Outcomes are decided in a fixed order: captcha, fiscal code, privacy. All go out with status
    // 200, and esito tells them apart. A null captchaID ends here as 600, while " ab2cd " matches
    // AB2CD.
    if (!held || held.expires < Date.now() || held.answer !== captcha.trim().toUpperCase()) {
      return send(res, 200, { esito: '600', descEsito: 'Codice di verifica errato', codLotteria: null });
    }
    if (!isValidCodiceFiscale(codiceFiscale.toUpperCase())) {
      return send(res, 200, { esito: '101', descEsito: 'Codice fiscale non valido', codLotteria: null });
    }
    if (!privacy) {
      return send(res, 200, { esito: '102', descEsito: "È necessario accettare l'informativa sulla privacy", codLotteria: null });
    }
    // The code is not recorded anywhere; that codes differ rests on 32 to the power of 8 possible
    // values.
    send(res, 200, { esito: '0', descEsito: 'OK', codLotteria: randomText(codeAlphabet, 8) });
  };

  // Counts bytes as they arrive, so no more than 16 KiB is kept whatever length the client
  // declares.
  const readBody = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBodyBytes) {
          reject(new BadRequest('corpo troppo grande'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  // Headers set here merge into every later writeHead, so error replies carry the CORS headers
  // too; without them the browser would keep the reply from the page.
  const server = createServer((req, res) => {
    // The app calls from a browser page on another origin during development.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    const path = (req.url ?? '/').split('?')[0];
    // Being async, it turns a synchronous throw, such as a BadRequest from requestCode, into a
    // rejection that the catch below answers.
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        return res.end();
      }
      if (req.method === 'GET' && path === `${base}/captcha`) return newCaptcha(res);
      if (req.method === 'POST' && path === base) return requestCode(res, await readBody(req));
      const test = /^\/__test\/captcha\/([^/]+)$/.exec(path);
      if (opts.exposeAnswers && req.method === 'GET' && test) {
        const held = captchas.get(decodeURIComponent(test[1]));
        return held ? send(res, 200, { answer: held.answer }) : send(res, 404, { error: 'captcha sconosciuto' });
      }
      send(res, 404, { status: 404, error: 'Not Found' });
    };
    handle().catch((e: unknown) => {
      // A status can no longer be sent at this point, so the reply is just ended.
      if (res.headersSent) return res.end();
      if (e instanceof BadRequest) send(res, 400, { status: 400, error: 'Bad Request', message: e.message });
      else send(res, 500, { status: 500, error: 'Internal Server Error' });
    });
  });

  // A port already in use raises an error event, which rejects the start instead of leaving it
  // pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  // Read back from the socket, because the requested port may have been 0.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    answerFor: (id) => captchas.get(id)?.answer,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
