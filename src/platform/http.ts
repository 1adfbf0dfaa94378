import type { Http, HttpRequest, HttpResponse } from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Délai dépassé (${ms / 1000} s) : ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * HTTP over a `fetch` implementation. Each call is one request that owns its own
 * abort signal; the optional bound covers the whole exchange, body included.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        // No body at all, not "": fetch gives a text body a text/plain Content-Type, and an
        // empty POST (start, stop) carries only Authorization and Accept, Content-Length 0.
        body: undefined,
        signal: controller.signal,
        // Never send or store cookies: the API is authorised by the bearer header alone.
        credentials: 'omit',
        // Past the HTTP cache: answers are never kept, and a browser holds a second GET of the
        // same URL behind one still under way (its cache lock), which would queue overlapping loads.
        cache: 'no-store',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body,
      };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
