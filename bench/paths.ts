import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
/** Everything a run leaves behind except bench/results.json (git-ignored). */
export const OUT = path.join(REPO_ROOT, 'bench', 'out');
/** The app's web build that the browser figures measure. */
export const APP_DIR = path.join(OUT, 'web');
