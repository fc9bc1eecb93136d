// A tiny HTTP server with scripted answers, for the odd replies the stand-in never gives.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The body stays as raw bytes, so a test can check exactly what was sent.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An empty object is a valid answer: status 200, no Content-Type and an empty body.
 */
export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  /** Never answer (a hanging service). */
  hang?: boolean;
}

export async function startFakeLottery(answer: (req: SeenRequest) => ScriptedAnswer) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before answering, so a request left hanging still appears in `seen`.
      seen.push(r);
      const a = answer(r);
      // The response stays open, and the client waits until its own timeout or until close() cuts
      // the connection.
      if (a.hang) return;
      res.writeHead(a.status ?? 200, a.contentType === undefined ? {} : { 'Content-Type': a.contentType });
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come first: server.close waits for open connections, so a hanging request would
        // keep it from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const pngBase64 = 'iVBORw0KGgo=';
export const goodCaptcha = JSON.stringify({ id: 'cap-1', audio: null, image: pngBase64 });
