// Download size of a web build: the gzip size of its JS bundles, and how much each npm
// package (or the app's own code) adds, from the bundles' source maps.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one mappings segment (base64 VLQ), relative as written. */
export function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character "${c}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The npm package a source path belongs to ("@scope/name" or "name"), or "(app)". */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return '(app)';
  const first = parts[at + 1]!;
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

/** The generated code split by package: every character goes to the source of the segment it falls in. */
export function codeByPackage(code: string, map: SourceMap): Map<string, string[]> {
  const byPackage = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text === '') return;
    const list = byPackage.get(name);
    if (list) list.push(text);
    else byPackage.set(name, [text]);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l]!;
    const segments = (mapLines[l] ?? '').split(',').filter(Boolean);
    let column = 0;
    let cursor = 0;
    let owner = '(unmapped)';
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      add(owner, line.slice(cursor, column));
      cursor = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        owner = packageOf(map.sources[source] ?? '');
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, line.slice(cursor) + (l < lines.length - 1 ? '\n' : ''));
  }
  return byPackage;
}

export interface BundleSize {
  /** Bytes on the wire: all JS bundles, each gzipped at level 9 as the demo serves them. */
  gzip: number;
  raw: number;
  /** Gzip size of each package's share, compressed apart (so the parts add up to a bit more than the whole). */
  packages: { name: string; raw: number; gzip: number }[];
}

async function jsFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) out.push(path.join(entry.parentPath, entry.name));
  }
  return out.sort();
}

export async function bundleSize(buildDir: string): Promise<BundleSize> {
  const files = await jsFiles(path.join(buildDir, '_expo'));
  if (files.length === 0) throw new Error(`no JS bundle under ${buildDir}/_expo`);
  let gzip = 0;
  let raw = 0;
  const shares = new Map<string, string[]>();
  for (const file of files) {
    const code = await readFile(file, 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
    const map = await readFile(`${file}.map`, 'utf8').then(
      (text) => JSON.parse(text) as SourceMap,
      () => null,
    );
    if (map === null) continue;
    for (const [name, parts] of codeByPackage(code, map)) shares.set(name, [...(shares.get(name) ?? []), ...parts]);
  }
  const packages = [...shares].map(([name, parts]) => {
    const text = parts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
  });
  packages.sort((a, b) => b.gzip - a.gzip);
  return { gzip, raw, packages };
}
