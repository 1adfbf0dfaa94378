import { texts } from '@/texts';
import type { Http, HttpRequest, HttpResponse } from './types';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(texts.errors.http.timeout(ms / 1000, url));
    this.name = 'HttpTimeoutError';
  }
}

/** The server could not be reached at all: no connection, no name, refused by the browser. */
export class HttpUnreachableError extends Error {
  constructor(readonly host: string) {
    super(texts.errors.http.unreachable(host));
    this.name = 'HttpUnreachableError';
  }
}

/** The server answered, then the connection broke before the whole body came. */
export class HttpInterruptedError extends Error {
  constructor(readonly host: string) {
    super(texts.errors.http.interrupted(host));
    this.name = 'HttpInterruptedError';
  }
}

/**
 * How each fetch says it lost the network: a TypeError in browsers, Node and React Native's
 * polyfill ("Failed to fetch", "fetch failed", "Network request failed"), an Error whose text
 * starts with "fetch failed" from Expo's native fetch. Compared by name, not instanceof: an
 * injected fetch may come from another realm. Anything else is not ours to rename.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'));
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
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
    // The platform's own failures get a French text naming the server; any other error is
    // passed on as it came.
    const failure = (error: unknown, Known: typeof HttpUnreachableError | typeof HttpInterruptedError) => {
      if (timedOut) return new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      const host = hostOf(request.url);
      return host !== null && isNetworkFailure(error) ? new Known(host) : error;
    };
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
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
      } catch (error) {
        throw failure(error, HttpUnreachableError);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failure(error, HttpInterruptedError);
      }
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body,
      };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
