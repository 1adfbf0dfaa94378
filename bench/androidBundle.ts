// The phone's JS bundle: `expo export --platform android` gives Hermes bytecode and a source
// map whose one line maps bytecode offsets to sources, so each mapped byte range goes to the
// npm package of its source; the rest of the file (header, string and function tables) is
// counted apart.
import { execFile } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { decodeSegment, packageOf } from './bundleSize';
import { OUT, REPO_ROOT } from './paths';

const run = promisify(execFile);
export const ANDROID_DIR = path.join(OUT, 'android');

export interface AndroidBundle {
  raw: number;
  gzip: number;
  /** Bytecode bytes by package; "(tables and header)" is what no mapping covers. */
  packages: { name: string; raw: number }[];
}

export async function exportAndroid(): Promise<void> {
  await rm(ANDROID_DIR, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--clear', '--output-dir', ANDROID_DIR], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    maxBuffer: 1 << 26,
  });
}

export async function androidBundle(dir = ANDROID_DIR): Promise<AndroidBundle> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = (await readdir(jsDir)).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no .hbc bundle under ${jsDir}`);
  const shares = new Map<string, number>();
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = await readFile(path.join(jsDir, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    const map = JSON.parse(await readFile(path.join(jsDir, `${file}.map`), 'utf8')) as { sources: string[]; mappings: string };
    let column = 0;
    let source = 0;
    let owner: string | null = null;
    let start = 0;
    let mapped = 0;
    const add = (name: string | null, from: number, to: number) => {
      if (name === null || to <= from) return;
      shares.set(name, (shares.get(name) ?? 0) + to - from);
      mapped += to - from;
    };
    for (const segment of (map.mappings.split(';')[0] ?? '').split(',').filter(Boolean)) {
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      add(owner, start, column);
      start = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        owner = packageOf(map.sources[source] ?? '');
      } else owner = null;
    }
    add(owner, start, Math.min(code.length, start + 1));
    shares.set('(tables and header)', (shares.get('(tables and header)') ?? 0) + code.length - mapped);
  }
  const packages = [...shares].map(([name, bytes]) => ({ name, raw: bytes })).sort((a, b) => b.raw - a.raw);
  return { raw, gzip, packages };
}
