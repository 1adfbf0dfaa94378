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
 * An answer that redirects to another origin, or whose target the platform hides. Redirects are
 * followed only within the request's own origin: an answer from anywhere else would be taken
 * for the API's (a list the user never asked that host for).
 */
export class HttpRedirectRefusedError extends Error {
  constructor(readonly host: string) {
    super(texts.errors.http.redirectRefused(host));
    this.name = 'HttpRedirectRefusedError';
  }
}

/** A request URL the URL parser refuses, or one without a host: nothing is sent. */
export class HttpInvalidUrlError extends Error {
  constructor(url: string) {
    super(texts.errors.http.invalidUrl(url.slice(0, 200)));
    this.name = 'HttpInvalidUrlError';
  }
}

/** The statuses whose Location fetch follows. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Fetch's own bound on the redirects of one request. */
const MAX_REDIRECTS = 20;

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

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A redirect's body is never read: cancelled, so that its connection is free again. */
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more to free: the body is gone either way.
  }
}

/**
 * Where a redirecting answer sends the request, or null for an answer that is not one (a 3xx
 * without Location is an answer like any other). A target that is hidden (the browser's opaque
 * redirect) or unreadable has no origin and no host.
 */
function redirectTarget(response: Response, from: string): { url: string; origin: string | null; host: string | null } | null {
  if (response.type === 'opaqueredirect') return { url: '', origin: null, host: null };
  if (!REDIRECTS.has(response.status)) return null;
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    const target = new URL(location, from);
    return { url: target.href, origin: target.origin === 'null' ? null : target.origin, host: target.host || null };
  } catch {
    return { url: '', origin: null, host: null };
  }
}

/**
 * HTTP over a `fetch` implementation. Each call is one request that owns its own
 * abort signal; the optional bound covers the whole exchange, body included, redirects too.
 *
 * Redirects are asked for as they come (`redirect: 'manual'`) and followed here, only to the
 * request's own origin; any other target is refused before anything is sent there. Node's fetch
 * and Expo's native fetch on the phone give the 3xx answer with its Location (Expo's Android
 * module turns off OkHttp's own redirects for 'manual'; with 'follow' OkHttp would drop the
 * Authorization header on another host but still ask that host, and its `redirected` only says
 * that an answer is a 3xx). A browser gives an opaque answer with neither status nor Location,
 * so on the web every redirect is refused, named by the request's own host.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Said in French here: each fetch has its own English for it ("Failed to parse URL from…").
    if (hostOf(request.url) === null) throw new HttpInvalidUrlError(request.url);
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
      let url = request.url;
      let method = request.method;
      let response: Response;
      for (let redirects = 0; ; redirects++) {
        try {
          response = await this.fetchImpl(url, {
            method,
            headers: request.headers ?? {},
            // No body at all, not "": fetch gives a text body a text/plain Content-Type, and an
            // empty POST (start, stop) carries only Authorization and Accept, Content-Length 0.
            // A redirected request is asked again with GET only after a 303, 301 or 302.
            body: method === request.method ? request.body : undefined,
            signal: controller.signal,
            // Never send or store cookies: the API is authorised by the bearer header alone.
            credentials: 'omit',
            // Past the HTTP cache: answers are never kept, and a browser holds a second GET of the
            // same URL behind one still under way (its cache lock), which would queue overlapping loads.
            cache: 'no-store',
            redirect: 'manual',
          });
        } catch (error) {
          throw failure(error, HttpUnreachableError);
        }
        const next = redirectTarget(response, url);
        if (next === null) break;
        await discardBody(response);
        if (next.origin === null || next.origin !== originOf(url) || redirects === MAX_REDIRECTS) {
          throw new HttpRedirectRefusedError(next.host ?? hostOf(url) ?? url);
        }
        // As fetch does: 303 asks with GET, and so do 301 and 302 after a POST.
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
        }
        url = next.url;
      }
      // A fetch that follows redirects whatever it is asked (React Native's own polyfill, over
      // XMLHttpRequest) says where its answer came from: from another origin, it is refused too.
      const answered = response.url === '' ? null : originOf(response.url);
      if (answered !== null && answered !== originOf(url)) {
        await discardBody(response);
        throw new HttpRedirectRefusedError(hostOf(response.url) ?? response.url);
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
