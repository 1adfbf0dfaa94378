// Builds the web app with a given deployment configuration. Metro's cache can keep the
// configuration embedded by an earlier build, so a build whose configuration differs from the
// last one, whatever folder it went to (recorded in one stamp file), clears the cache.
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import { readDeployment } from '../config/deployment';
import { applyPolicy } from '../scripts/web-csp';
import { origin, type DemoSettings } from './settings';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type DeploymentEnv = Record<
  | 'KORVALO_OIDC_ISSUER'
  | 'KORVALO_OIDC_CLIENT_ID'
  | 'KORVALO_API_BASE'
  | 'KORVALO_ALLOW_LOOPBACK_HTTP'
  | 'KORVALO_LOOPBACK_API_ORIGINS'
  | 'KORVALO_VERSION_NAME'
  | 'KORVALO_VERSION_CODE',
  string
>;

/**
 * The build of a local stack. Its other API hosts (the second demo API, and any further
 * ports given) are named so that the page's policy lets the app reach them once added.
 */
export function deploymentEnv(settings: DemoSettings, moreApiPorts: readonly number[] = []): DeploymentEnv {
  return {
    KORVALO_OIDC_ISSUER: origin(settings.ports.idp),
    KORVALO_OIDC_CLIENT_ID: settings.clientId,
    KORVALO_API_BASE: origin(settings.ports.api),
    KORVALO_ALLOW_LOOPBACK_HTTP: '1',
    KORVALO_LOOPBACK_API_ORIGINS: [settings.ports.api2, ...moreApiPorts].map(origin).join(','),
    KORVALO_VERSION_NAME: settings.versionName,
    KORVALO_VERSION_CODE: String(settings.versionCode),
  };
}

export interface BuildOptions {
  outDir: string;
  env: DeploymentEnv;
  /** 'quiet' keeps the build's output to itself and shows its end only when the build fails. */
  stdio?: 'inherit' | 'quiet';
  /** Also write source maps beside the bundles (for size attribution). */
  sourceMaps?: boolean;
}

export class BuildError extends Error {}

/**
 * What every web export runs with: nothing asked of outside services, and Expo's production
 * tree shaking (unused exports of Paper, React Navigation and react-native-web dropped: the
 * entry bundle goes from about 317 to 270 KB gzip), which needs Metro's whole-graph pass.
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

export async function buildWebApp({ outDir, env, stdio = 'inherit', sourceMaps = false }: BuildOptions): Promise<{ cleared: boolean }> {
  readDeployment(env); // fail before a long build when the configuration is wrong
  // One stamp for every output folder: the cache is Metro's, shared by the demo, the
  // journeys and the benchmark builds, so the last build anywhere decides.
  const stamp = path.join(REPO_ROOT, 'demo', '.state', 'last-build-env.json');
  const stamped = { ...env, ...WEB_EXPORT_ENV };
  const wanted = JSON.stringify(stamped, Object.keys(stamped).sort());
  const previous = await readFile(stamp, 'utf8').catch(() => null);
  const cleared = previous !== wanted;
  await mkdir(path.dirname(outDir), { recursive: true });
  await mkdir(path.dirname(stamp), { recursive: true });
  await rm(stamp, { force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (cleared) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  let output = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, ...WEB_EXPORT_ENV },
      stdio: ['ignore', stdio === 'quiet' ? 'pipe' : 'inherit', stdio === 'quiet' ? 'pipe' : 'inherit'],
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) {
    const tail = output.trim().split('\n').slice(-40).join('\n');
    throw new BuildError(`expo export failed (exit code ${code})${tail ? `:\n${tail}` : '; see its output above'}`);
  }
  // The same Content Security Policy as `npm run web` writes into a production build.
  applyPolicy(outDir, env);
  await writeFile(stamp, wanted);
  return { cleared };
}
