// What every run of the browser journeys shares, and what the benchmark's smoke run borrows
// from it: the build folder, its lock, the stack's settings and the build made for them.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildWebApp, deploymentEnv, REPO_ROOT } from '../demo/build';
import { choosePorts } from '../demo/net';
import { readDemoSettings, type DemoSettings } from '../demo/settings';

export const WEB_DIR = path.join(REPO_ROOT, 'demo', '.state', 'e2e-web');
// The configuration the build in WEB_DIR was made with, written once it is complete, with the
// time of its page: a build made since by code that writes no such record rewrote the page.
const BUILT_WITH = `${WEB_DIR}.env.json`;
const builtWith = async (settings: DemoSettings) =>
  JSON.stringify({ env: deploymentEnv(settings), page: (await stat(path.join(WEB_DIR, 'index.html'))).mtimeMs });
const LOCK = path.join(REPO_ROOT, 'demo', '.state', 'e2e.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One run at a time in a work tree: runs share the build folder and the artifacts. */
export async function takeLock(): Promise<void> {
  mkdirSync(path.dirname(LOCK), { recursive: true });
  let announced = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      process.on('exit', () => rmSync(LOCK, { recursive: true, force: true }));
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = NaN;
    try {
      owner = Number(readFileSync(path.join(LOCK, 'pid'), 'utf8'));
    } catch {
      // being written or removed right now
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (!announced) {
      console.log(`e2e: waiting for another run in this folder${Number.isInteger(owner) ? ` (pid ${owner})` : ''} to finish…`);
      announced = true;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/** The journeys' stack: the same ports from run to run when they are free, so the build (and Metro's cache) is reused. */
export async function suiteSettings(): Promise<DemoSettings> {
  return {
    ...readDemoSettings({ KORVALO_VERSION_NAME: '1.0.0', KORVALO_VERSION_CODE: '41' }),
    ports: await choosePorts(Number(process.env.KORVALO_E2E_BASE_PORT ?? 18090)),
    manifest: null,
    startMs: 1000,
  };
}

/** Builds the web app for these settings into WEB_DIR (hold the lock). */
export async function buildSuiteApp(settings: DemoSettings): Promise<{ cleared: boolean }> {
  await rm(BUILT_WITH, { force: true });
  const built = await buildWebApp({ outDir: WEB_DIR, env: deploymentEnv(settings), stdio: 'quiet' });
  await writeFile(BUILT_WITH, await builtWith(settings));
  return built;
}

/** Whether WEB_DIR holds a complete build for these settings. */
export async function suiteAppBuiltFor(settings: DemoSettings): Promise<boolean> {
  const recorded = await readFile(BUILT_WITH, 'utf8').catch(() => null);
  return recorded !== null && recorded === (await builtWith(settings).catch(() => null));
}
