// The list path on the phone's engine: bench/hermes/entry.ts bundled as Metro would give it
// to an older Hermes (esbuild to ES2019, then Babel's class, async and block-scoping
// transforms, which that VM lacks), run in the Hermes VM of the npm package
// hermes-engine-cli (`hermes -O`). The VM is installed under bench/out/ when missing.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { OUT, REPO_ROOT } from './paths';
import { ratioRow, reportRow, type Row } from './stats';

const run = promisify(execFile);
const VM_PACKAGE = 'hermes-engine-cli@0.12.0';
const VM_DIR = path.join(OUT, 'hermes-vm');
const VM = path.join(VM_DIR, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** The VM's path, installing it first when missing; null (with the reason logged) where it cannot run. */
export async function hermesVm(log: (line: string) => void, install = true): Promise<string | null> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    log(`bench: Hermes figures skipped, ${VM_PACKAGE} has no VM for ${process.platform}-${process.arch} that this bench runs`);
    return null;
  }
  if (!existsSync(VM) && !install) {
    log(`bench: Hermes figures skipped, no VM under ${path.relative(REPO_ROOT, VM_DIR)} (a full \`npm run bench\` installs it)`);
    return null;
  }
  if (!existsSync(VM)) {
    log(`bench: installing ${VM_PACKAGE} under ${path.relative(REPO_ROOT, VM_DIR)}…`);
    await mkdir(VM_DIR, { recursive: true });
    try {
      await run('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', VM_DIR, VM_PACKAGE], { maxBuffer: 1 << 24 });
    } catch (e) {
      log(`bench: Hermes figures skipped, could not install ${VM_PACKAGE}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      return null;
    }
  }
  try {
    await run(VM, ['-version']);
  } catch (e) {
    log(`bench: Hermes figures skipped, the VM does not start: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    return null;
  }
  return VM;
}

/** The entry as one script the old VM accepts. */
export async function bundle(settings: object, entry = path.join(__dirname, 'hermes', 'entry.ts')): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['main', 'module'],
    define: { 'process.env.NODE_ENV': '"production"' },
    // The app's `@/` imports, as tsconfig.json's paths map them.
    alias: { '@': path.join(__dirname, '..', 'src') },
    // Metro's TypeScript transform assigns parameter properties; defineProperty per field
    // would make every GameServer dearer here than on the phone.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [
      {
        // The demo's icons need node:zlib and are not part of the list's body.
        name: 'no-icons',
        setup(b) {
          b.onResolve({ filter: /^\.\/png$/ }, () => ({ path: 'png', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export function iconPng() { throw new Error("no icons in the Hermes bench"); }',
            loader: 'js',
          }));
        },
      },
    ],
    logLevel: 'silent',
  });
  const code = out.outputFiles[0]!.text;
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  return `var __BENCH__ = ${JSON.stringify(settings)};\n${lowered!.code!}`;
}

export interface HermesOptions {
  sizes: number[];
  reps: number;
  /** Install the VM when missing (the smoke run does not). */
  install?: boolean;
}

export interface HermesTimes {
  n: number;
  bytes: number;
  /** Expo's JS TextDecoder, fatal, on the UTF-8 body. */
  jsDecoder: number;
  /** decodeBody on the UTF-8 body, as the phone build runs it. */
  decodeBody: number;
  /** Text to the list of GameServer: parseJson and fromJson. */
  parse: number;
  /** JSON.parse and a bare object map of the same text. */
  bare: number;
  /** The two parsers alone, for the breakdown. */
  jsonParse: number;
  parseJson: number;
  /** Bytes to the list: decodeBody, parseJson, fromJson. */
  whole: number;
  /** The same with Expo's JS decoder in place of decodeBody. */
  wholeJsDecoder: number;
  /** decodeBody by the Latin-1 rule. */
  latin1: number;
}

/** Median milliseconds of each step in the VM, or null where the VM cannot run. */
export async function hermesTimes(options: HermesOptions, log: (line: string) => void): Promise<HermesTimes[] | null> {
  const vm = await hermesVm(log, options.install ?? true);
  if (vm === null) return null;
  const script = path.join(OUT, 'hermes-bench.js');
  await writeFile(script, await bundle({ sizes: options.sizes, reps: options.reps, minSampleMs: 20 }));
  const { stdout } = await run(vm, ['-O', script], { maxBuffer: 1 << 24 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as HermesTimes[];
}

export async function hermesRows(options: HermesOptions, log: (line: string) => void): Promise<Row[]> {
  const times = await hermesTimes(options, log);
  if (times === null) return [];
  const rows: Row[] = [];
  const reps = `median of ${options.reps}`;
  for (const t of times) {
    const size = `${t.n.toLocaleString('en')} servers`;
    const parse = `Hermes parse, ${size}: parseJson + fromJson vs JSON.parse + bare map (ms, ${reps})`;
    rows.push(t.n >= 10000 ? ratioRow(parse, t.parse, t.bare, 2) : reportRow(parse, t.parse, t.bare));
  }
  for (const t of times) {
    const size = `${t.n.toLocaleString('en')} servers, ${(t.bytes / 1024 / 1024).toFixed(1)} MB`;
    rows.push(reportRow(`Hermes whole path, ${size}: bytes to list vs JS TextDecoder + parse (ms)`, t.whole, t.wholeJsDecoder));
    rows.push(reportRow(`Hermes decodeBody UTF-8, ${size} vs Expo's JS TextDecoder (ms)`, t.decodeBody, t.jsDecoder));
    rows.push(reportRow(`Hermes decodeBody Latin-1, ${size} (ms)`, t.latin1, null));
  }
  return rows;
}

if (require.main === module) {
  const smoke = process.argv.includes('--smoke');
  hermesTimes(smoke ? { sizes: [100], reps: 3 } : { sizes: [1000, 10000], reps: 15 }, console.log).then(
    (t) => console.log(JSON.stringify(t, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
