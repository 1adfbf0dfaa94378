// Test helpers: the demo management API on a random loopback port, trusting a key made for
// the test, and ID tokens signed with it (or another key) as the provider would issue them.
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

import { startManagementApi, type ApiOptions, type ManagementApi } from './api';

export const TEST_ISSUER = 'http://127.0.0.1:1';
export const TEST_CLIENT = '3c9e7a52-1b4d-4f8e-a6c0-7d2e5b9f1a34';
export const TEST_APP = 'http://127.0.0.1:2';

export interface TestKey {
  privateKey: CryptoKey;
  keys: ApiOptions['keys'];
}

/** An RS256 pair; `keys` is the key set that trusts it, as the provider's JWKS would. */
export async function makeTestKey(): Promise<TestKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
  return { privateKey, keys: createLocalJWKSet({ keys: [jwk] }) };
}

export function signIdToken(
  privateKey: CryptoKey,
  claims: { iss?: string; aud?: string; expSeconds?: number } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sub: 'demo-account-1' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(claims.iss ?? TEST_ISSUER)
    .setAudience(claims.aud ?? TEST_CLIENT)
    .setIssuedAt(now - 5)
    .setExpirationTime(now + (claims.expSeconds ?? 600))
    .sign(privateKey);
}

export function startTestApi(key: TestKey, options: Partial<ApiOptions> = {}): Promise<ManagementApi> {
  return startManagementApi({
    port: 0,
    issuer: TEST_ISSUER,
    clientId: TEST_CLIENT,
    appOrigin: TEST_APP,
    manifest: null,
    startMs: 20,
    keys: key.keys,
    ...options,
  });
}
