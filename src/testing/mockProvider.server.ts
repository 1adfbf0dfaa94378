// An OpenID provider this project did not write (oauth2-mock-server), shaped into the ways real
// providers behave. Run as its own process by ./mockProvider.ts: the variant comes as JSON in
// argv[2], the issuer goes out as one JSON line on stdout once it listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Events, OAuth2Issuer, OAuth2Service } from 'oauth2-mock-server';

import type { MockProviderVariant } from './mockProvider';

const variant = JSON.parse(process.argv[2] ?? '{}') as MockProviderVariant;

type Body = Record<string, unknown>;
interface TokenRequest extends http.IncomingMessage {
  body: Body;
}
interface MutableResponse {
  body: Body;
  statusCode: number;
}

async function main(): Promise<void> {
  const issuer = new OAuth2Issuer();
  await issuer.keys.generate('RS256');
  const service = new OAuth2Service(issuer);

  // What each code was asked with, for the providers that give refresh tokens only for offline_access.
  const asked = new Map<string, { scope: string; prompt: string }>();
  service.on(Events.BeforeAuthorizeRedirect, ({ url }: { url: URL }, req: http.IncomingMessage) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const code = url.searchParams.get('code');
    if (code) asked.set(code, { scope: query.get('scope') ?? '', prompt: query.get('prompt') ?? '' });
  });

  service.on(Events.BeforeTokenSigning, (token: { payload: Body }, req: TokenRequest) => {
    const now = Math.floor(Date.now() / 1000);
    if (variant.idTokenTtl !== undefined) token.payload.exp = now + variant.idTokenTtl;
    Object.assign(token.payload, variant.idTokenClaims ?? {});
    if (req.body.grant_type === 'refresh_token') Object.assign(token.payload, variant.refreshClaims ?? {});
  });

  // Refresh tokens: live ones by grant; with rotation each is good once, and a second use ends
  // its grant (RFC 9700 4.14.2), as pocket-id and most providers do for public clients.
  const live = new Map<string, number>();
  const used = new Map<string, number>();
  const deadGrants = new Set<number>();
  let grants = 0;
  service.on(Events.BeforeResponse, (response: MutableResponse, req: TokenRequest) => {
    const { body } = response;
    if (req.body.grant_type === 'authorization_code') {
      const ask = asked.get(String(req.body.code));
      const offline = ask !== undefined && ask.scope.split(' ').includes('offline_access') && ask.prompt.split(' ').includes('consent');
      if (variant.offlineAccessOnly && !offline) delete body.refresh_token;
      else live.set(String(body.refresh_token), ++grants);
      return;
    }
    if (req.body.grant_type !== 'refresh_token') return;
    const sent = String(req.body.refresh_token);
    const grant = live.get(sent);
    if (grant === undefined || deadGrants.has(grant)) {
      const reused = used.get(sent);
      if (reused !== undefined) deadGrants.add(reused);
      response.statusCode = 400;
      response.body = { error: 'invalid_grant', error_description: 'grant request is invalid' };
      return;
    }
    if (variant.noIdTokenOnRefresh) delete body.id_token;
    if (variant.rotation) {
      live.delete(sent);
      used.set(sent, grant);
      live.set(String(body.refresh_token), grant);
    } else {
      delete body.refresh_token;
    }
  });

  const slash = variant.trailingSlash ?? false;
  service.on(Events.BeforeWellKnownOpenIdConfiguration, (response: MutableResponse) => {
    const base = String(response.body.issuer).replace(/\/$/, '');
    if (slash) {
      response.body.token_endpoint = `${base}/token/`;
      response.body.revocation_endpoint = `${base}/revoke/`;
    }
  });

  const hangs = new Set(variant.hang ?? []);
  const handler = service.requestHandler;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const kind = path.includes('/.well-known/') ? 'discovery' : path.startsWith('/token') ? 'token' : path.startsWith('/revoke') ? 'revoke' : null;
    if (kind !== null && hangs.has(kind)) return; // never answers
    if (kind === 'token' && variant.tokenPage) {
      res.writeHead(variant.tokenPage.status, { 'Content-Type': 'text/html' });
      res.end('<html><body>Bad Gateway</body></html>');
      return;
    }
    if (slash && (path === '/token' || path === '/revoke')) {
      // As Authentik: the path without its "/" is another view, which refuses a POST.
      res.writeHead(405, { 'Content-Type': 'text/html' });
      res.end('<h1>Method Not Allowed</h1>');
      return;
    }
    if (slash && (path === '/token/' || path === '/revoke/')) req.url = (req.url ?? '').replace(/^\/(token|revoke)\//, '/$1');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  issuer.url = `http://127.0.0.1:${port}${variant.issuerTrailingSlash ? '/' : ''}`;
  process.stdout.write(`${JSON.stringify({ issuer: issuer.url })}\n`);
}

void main();
