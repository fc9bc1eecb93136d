/*
 * Sends a request with fetch and returns the status, the headers under lower-case names and the
 * whole body as bytes.
 */
import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

/** HTTP over fetch, with an optional time-out. */
export class FetchHttp implements HttpAdapter {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    // A missing or zero timeoutMs sets no timer, so the request may then wait without limit.
    const timer = req.timeoutMs ? setTimeout(() => ctl.abort(new Error('Timeout')), req.timeoutMs) : null;
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body };
    } finally {
      // Cleared only after the body has been read, so the time-out covers the download as well as
      // the wait for the headers.
      if (timer) clearTimeout(timer);
    }
  }
}
