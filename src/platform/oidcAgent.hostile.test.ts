// Discovery documents of every shape: the provider's endpoints are taken only when they are
// https, or plain http to this machine in a build that allows it; anything else is refused.
import * as fc from 'fast-check';

import { assertCases } from '@/testing/fuzz';
import { discover } from './oidcAgent';
import type { Http } from './types';

const ISSUER = 'https://id.korvalo.test';

/**
 * Gives the same 200 answer whatever URL is asked, so the document alone decides what discovery
 * does.
 */
function serving(doc: unknown): Http {
  return {
    send: async () => ({
      status: 200,
      header: () => 'application/json',
      body: new TextEncoder().encode(JSON.stringify(doc)),
    }),
  };
}

/** What a correct agent accepts, judged by the WHATWG URL parser. */
function acceptable(value: unknown, allowLoopbackHttp: boolean): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const host = url.hostname.toLowerCase();
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  return url.protocol === 'http:' && allowLoopbackHttp && loopback;
}

/**
 * Mixes ordinary web URLs, scheme and host pairs close to the accepted ones, arbitrary text, and
 * values that are not strings or not complete URLs.
 */
const endpoint = fc.oneof(
  fc.webUrl(),
  fc.tuple(fc.constantFrom('http', 'https', 'HTTPS', 'ws', 'wss', 'ftp', 'javascript', 'file', 'data'), fc.constantFrom('127.0.0.1', 'localhost', '[::1]', '127.1.2.3', 'id.korvalo.test', '10.0.0.1', '127.0.0.1.evil.test', 'localhost.evil.test'), fc.webPath())
    .map(([scheme, host, path]) => `${scheme}://${host}${path}`),
  fc.string(),
  fc.constantFrom(null, 42, ['https://id.korvalo.test/t'], 'https:/x', '//id.korvalo.test/token'),
);

describe('discovery against a hostile provider', () => {
  it('takes the endpoints only over https, or loopback http where the build allows it', async () => {
    await assertCases(
      'discovery endpoints',
      fc.asyncProperty(endpoint, endpoint, fc.boolean(), async (authorization, token, allowLoopbackHttp) => {
        // The issuer matches the one asked for, so only the two endpoints can cause a refusal.
        const doc = { issuer: ISSUER, authorization_endpoint: authorization, token_endpoint: token };
        // Turns success and failure into plain values, so that a rejection can be compared like a
        // result.
        const outcome = await discover(ISSUER, allowLoopbackHttp, serving(doc)).then(
          (found) => ({ found }),
          (error: unknown) => ({ error }),
        );
        if (acceptable(authorization, allowLoopbackHttp) && acceptable(token, allowLoopbackHttp)) {
          // The endpoints must come back exactly as written, not in the parser's normalised form.
          // One unacceptable endpoint is enough to refuse the pair.
          expect(outcome).toEqual({ found: { authorizationEndpoint: authorization, tokenEndpoint: token } });
        } else {
          expect(outcome).toEqual({ error: expect.any(Error) });
        }
      }),
      3000,
    );
  });
});
