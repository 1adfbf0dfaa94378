// How the journeys and the benchmark start Chromium: the system build, without the
// background traffic (component updates, sync, QUIC probes) that would add requests to
// what is measured or checked.
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** The system Chromium: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (existsSync(file) && executable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable',
  );
}

/** Launch options for the system Chromium with the common flags, and any given after them. */
export function chromiumOptions(...extraArgs: string[]): { executablePath: string; args: string[] } {
  return { executablePath: findChromium(), args: [...FLAGS, ...extraArgs] };
}
