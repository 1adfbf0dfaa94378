// The demo identity provider: oidc-provider on 127.0.0.1 with the app registered as a public
// native client, one demo account behind a login form of our own, keys made at every start.
import { randomBytes, timingSafeEqual, createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair } from 'jose';
import OidcProvider from 'oidc-provider';

import { memoryAdapter } from './memoryAdapter';
import { closeServer, listen, readBody } from './net';
import { HOST, type DemoAccount, type TokenLifetimes } from './settings';

export interface IdpOptions {
  /**
   * Port 0 works too: the issuer is built from the port the server really got, not from this
   * value.
   */
  port: number;
  clientId: string;
  /** The web app's origin: its /oidc page is a redirect URI and it may call the token endpoint. */
  appOrigin: string;
  /**
   * The one account that can sign in; its name and email also become the claims of the tokens.
   */
  account: DemoAccount;
  /**
   * Lifetimes in seconds, the unit oidc-provider expects and the storage adapter multiplies by
   * 1000.
   */
  ttl: TokenLifetimes;
}

/**
 * Both lists are the live arrays the event listeners push to, so a holder sees later requests
 * without asking again.
 */
export interface IdentityProvider {
  issuer: string;
  /** Grant types of the successful token requests, in order ("authorization_code", "refresh_token"). */
  tokenGrants: string[];
  /** The error codes of the refused token requests, in order ("invalid_grant"…). */
  refusedGrants: string[];
  close(): Promise<void>;
}

/**
 * The account's sub claim. It is fixed, so the app sees the same user after a restart even though
 * keys and storage are new.
 */
export const ACCOUNT_ID = 'demo-account-1';
export const NATIVE_REDIRECT = 'velmira.korvalo://oidc';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: <b> becomes
 * &lt;b&gt;. The character class and the map must list the same characters, or a match without an
 * entry would print "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// Hash both sides first so the comparison takes the same time whatever the lengths.
function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different lengths; two SHA-256 digests are 32 bytes each,
  // so it can compare any two passwords.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Values are escaped for the place they land in: the uid for a URL path, the name and the error
 * for HTML. After a failed try the user name is filled in again, the password is not.
 */
function loginPage(uid: string, username: string, error: string | null): string {
  // Both buttons post below this path: the form's action adds /login, and the cancel button
  // overrides it with /abort and skips validation, so it works with empty fields.
  const action = `/interaction/${encodeURIComponent(uid)}`;
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>pocket-id (démo) – connexion</title>
<style>
 body{font-family:system-ui,sans-serif;background:#f3f1ff;margin:0;display:grid;place-items:center;min-height:100vh}
 form{background:#fff;padding:28px;border-radius:18px;box-shadow:0 4px 24px #0002;width:min(340px,90vw)}
 h1{font-size:22px;margin:0 0 4px} p{color:#555;margin:0 0 18px;font-size:14px}
 label{display:block;font-size:13px;margin:12px 0 4px} input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #bbb;border-radius:10px;font-size:15px}
 button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:12px;background:#5e5ce6;color:#fff;font-weight:700;font-size:15px;cursor:pointer}
 .secondary{background:none;color:#5e5ce6;margin-top:6px} .error{color:#b3261e;font-size:14px;margin-top:12px}
</style></head><body>
<form method="post" action="${action}/login" autocomplete="off">
 <h1>pocket-id</h1><p>Fournisseur d'identité de la démo Korvalo</p>
 <label for="username">Nom d'utilisateur</label><input id="username" name="username" value="${escapeHtml(username)}" autofocus required>
 <label for="password">Mot de passe</label><input id="password" name="password" type="password" required>
 ${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
 <button type="submit">Se connecter</button>
 <button type="submit" class="secondary" formaction="${action}/abort" formnovalidate>Annuler</button>
</form></body></html>`;
}

/**
 * The order matters: the server listens first because the issuer must contain the real port, the
 * provider is built from that issuer, and the request handler is attached last, when everything it
 * uses exists.
 */
export async function startIdentityProvider(options: IdpOptions): Promise<IdentityProvider> {
  const server = http.createServer();
  await listen(server, options.port);
  const { port } = server.address() as AddressInfo;
  const issuer = `http://${HOST}:${port}`;

  // exportJWK can read the private key only when it was generated as extractable.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  // The kid is new at every start, so a key set cached from an earlier run does not match this key
  // by its id.
  const signingKey = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
  const { account } = options;

  const provider = new OidcProvider(issuer, {
    adapter: memoryAdapter(),
    clients: [
      {
        client_id: options.clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [`${options.appOrigin}/oidc`, NATIVE_REDIRECT],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    pkce: { required: () => true },
    // An exact string comparison: scheme, host and port must agree, and a trailing slash in
    // appOrigin would block the web app's calls.
    clientBasedCORS: (_ctx: unknown, origin: string) => origin === options.appOrigin,
    // Without this, refresh tokens would come only with offline_access, which the app does not ask for.
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(t: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    // Every renewal gives a new refresh token and uses up the old one; using one twice revokes
    // the whole grant, as pocket-id and most providers do for public clients.
    rotateRefreshToken: true,
    claims: {
      openid: ['sub'],
      profile: ['name', 'preferred_username'],
      email: ['email', 'email_verified'],
    },
    // An unknown id gives undefined, which the provider treats as no such account. The claims
    // function returns everything it has; the provider keeps what the granted scopes allow,
    // according to the claims map above.
    findAccount: async (_ctx: unknown, id: string) =>
      id === ACCOUNT_ID
        ? {
            accountId: id,
            claims: async () => ({
              sub: id,
              name: account.name,
              preferred_username: account.username,
              email: account.email,
              email_verified: true,
            }),
          }
        : undefined,
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    // Revocation (RFC 7009) is advertised in discovery as revocation_endpoint.
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        // A client revokes only its own tokens.
        allowedPolicy: async (_ctx: unknown, client: { clientId: string }, token: { clientId?: string }) =>
          token.clientId === client.clientId,
      },
    },
    ttl: {
      AccessToken: options.ttl.accessToken,
      IdToken: options.ttl.idToken,
      RefreshToken: options.ttl.refreshToken,
      AuthorizationCode: 60,
      Interaction: 600,
      Session: 86400,
      Grant: 86400,
    },
  });

  const tokenGrants: string[] = [];
  provider.on('grant.success', (ctx) => {
    const grantType = (ctx as { oidc?: { params?: { grant_type?: unknown } } }).oidc?.params?.grant_type;
    if (typeof grantType === 'string') tokenGrants.push(grantType);
  });
  const refusedGrants: string[] = [];
  provider.on('grant.error', (_ctx, error) => {
    // An error without a string code is still recorded, as server_error, so the list has one entry
    // for each grant.error event.
    const code = (error as { error?: unknown }).error;
    refusedGrants.push(typeof code === 'string' ? code : 'server_error');
  });

  const send = (res: http.ServerResponse, status: number, html: string) => {
    // The page's styles are inline, hence 'unsafe-inline'. The app's origin is in form-action
    // because some browsers also apply that rule to the redirects after a form post, and a login
    // ends with a redirect to the app.
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' " + options.appOrigin,
    });
    res.end(html);
  };

  async function interaction(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    // "/interaction/abc/login" splits into "", "interaction", "abc" and "login"; without a last
    // part, step is empty and the GET branch applies.
    const [, , uid = '', step = ''] = path.split('/');
    // The provider finds the interaction through the browser's cookie and throws when it is
    // missing or expired; the request handler below turns that into the 400 page.
    const details = await provider.interactionDetails(req, res);
    // The cookie decides which interaction is meant, so the uid in the address must agree with it;
    // otherwise a form left open from one login could answer another.
    if (details.uid !== decodeURIComponent(uid)) throw new Error('interaction mismatch');

    if (req.method === 'GET' && step === '') {
      if (details.prompt.name === 'login') return send(res, 200, loginPage(details.uid, '', null));
      // The demo's own app: consent is implied, so grant what it asked for.
      const accountId = details.session?.accountId ?? ACCOUNT_ID;
      // An existing grant is extended, so what it already allows is kept; a new one is made only
      // when the interaction names none.
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId, clientId: options.clientId });
      // The named grant may have expired or been revoked since.
      if (!grant) throw new Error('grant not found');
      // The prompt lists only what the grant still lacks. Scopes go in as one string, so
      // ['openid', 'profile'] becomes "openid profile", while claims stay an array.
      const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      // Save before finishing: the consent result carries only the id, and the provider loads the
      // grant by it.
      const grantId = await grant.save();
      // Merging keeps the login result submitted in the step before; the login and abort branches
      // start from a clean result instead.
      return provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    }
    if (req.method === 'POST' && step === 'login') {
      // More than 65,536 bytes makes readBody reject. A field missing from the form counts as an
      // empty string.
      const form = new URLSearchParams(await readBody(req, 64 * 1024));
      const username = form.get('username') ?? '';
      const password = form.get('password') ?? '';
      // A wrong name and a wrong password get the same message, so the page does not tell which it
      // was. The interaction stays open and the form can be sent again.
      if (username !== account.username || !sameSecret(password, account.password)) {
        return send(res, 401, loginPage(details.uid, username, "Nom d'utilisateur ou mot de passe incorrect."));
      }
      // This sends the browser back into the authorization flow, which may return here with a
      // consent prompt for the GET branch.
      return provider.interactionFinished(req, res, { login: { accountId: ACCOUNT_ID } }, { mergeWithLastSubmission: false });
    }
    if (req.method === 'POST' && step === 'abort') {
      // Finishing with an error ends the flow and returns access_denied to the app's redirect URI.
      return provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: "L'utilisateur a annulé la connexion." },
        { mergeWithLastSubmission: false },
      );
    }
    send(res, 404, '<!doctype html><p>Page inconnue.</p>');
  }

  const callback = provider.callback();
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The query is cut off first, or it would end up in the uid or the step.
    const path = (req.url ?? '/').split('?')[0]!;
    // Discovery, authorization, token and other protocol requests go straight to the provider.
    if (!path.startsWith('/interaction/')) return callback(req, res);
    interaction(req, res, path).catch(() => {
      // Once headers are out, a second response would throw, so a late failure is dropped.
      if (!res.headersSent) {
        send(res, 400, '<!doctype html><meta charset="utf-8"><p>Cette connexion a expiré ou n\'est plus valable. Relancez-la depuis l\'application.</p>');
      }
    });
  });

  return { issuer, tokenGrants, refusedGrants, close: () => closeServer(server) };
}
