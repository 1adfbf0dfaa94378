// Test helper: oauth2-mock-server as a provider process of its own on 127.0.0.1, in one of the
// shapes real providers take (see ./mockProvider.server.ts).
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface MockProviderVariant {
  /** Refresh answers carry no id_token (pocket-id). */
  noIdTokenOnRefresh?: boolean;
  /** Each refresh token is good once; a second use ends its grant. Without it, no new one is given. */
  rotation?: boolean;
  /** The token and revocation endpoints end with "/", and the path without it answers 405 (Authentik). */
  trailingSlash?: boolean;
  /** A refresh token only for offline_access asked with prompt=consent (oidc-provider, Authelia…). */
  offlineAccessOnly?: boolean;
  /** Requests that never get an answer. */
  hang?: ('discovery' | 'token' | 'revoke')[];
  /** Claims laid over every token the provider signs, and over those of a refresh answer only. */
  idTokenClaims?: Record<string, unknown>;
  refreshClaims?: Record<string, unknown>;
  /** Seconds from now to every token's exp. */
  idTokenTtl?: number;
  /** Every token request answered by an HTML page with this status (a proxy's 502). */
  tokenPage?: { status: number };
  issuerTrailingSlash?: boolean;
}

export interface MockProvider {
  issuer: string;
  close(): Promise<void>;
}

const SCRIPT = path.join(__dirname, 'mockProvider.server.ts');
const TSX = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

export function startMockProvider(variant: MockProviderVariant = {}): Promise<MockProvider> {
  const child = spawn(process.execPath, [TSX, SCRIPT, JSON.stringify(variant)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`mock provider exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        resolve({
          issuer: (JSON.parse(line) as { issuer: string }).issuer,
          close: () => {
            child.kill();
            return exited;
          },
        });
      }
    });
  });
}
