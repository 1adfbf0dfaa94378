// `npm run bench`: every figure in one run, printed as one table and written to
// bench/results.json. `npm run bench:smoke` runs the Node-side part at a tiny size to keep
// the harness working; it asserts nothing about speed and writes under bench/out/.
// `npm run bench -- --only=ttfc,scroll` makes only the named figures (parse, ttfc, scroll,
// memory, start, download, hermes, android, search, lastlist, hosts) and writes bench/out/results.partial.json instead.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { androidBundle, exportAndroid } from './androidBundle';
import { bundleSize } from './bundleSize';
import { hermesRows } from './hermes';
import { parseRows } from './parse';
import { APP_DIR, OUT, REPO_ROOT } from './paths';
import { formatTable, reportRow, type Row } from './stats';

const KB = 1024;

async function downloadRows(appDir: string, paperDir: string | null, log: (l: string) => void): Promise<Row[]> {
  const app = await bundleSize(appDir);
  const paper = paperDir ? await bundleSize(paperDir) : null;
  log(`\nJS bundle: ${(app.raw / KB).toFixed(0)} KB, ${(app.gzip / KB).toFixed(0)} KB gzip. Packages above 10 KB gzip:`);
  for (const p of app.packages.filter((x) => x.gzip > 10 * KB)) {
    log(`  ${p.name.padEnd(44)} ${(p.gzip / KB).toFixed(1).padStart(6)} KB gzip  ${(p.raw / KB).toFixed(0).padStart(5)} KB raw`);
  }
  await writeFile(path.join(OUT, 'bundle-packages.json'), JSON.stringify(app.packages, null, 2));
  return [reportRow('JS bundle of the web build (KB gzip) vs minimal Expo + Paper page', app.gzip / KB, paper ? paper.gzip / KB : null)];
}

async function androidRows(log: (l: string) => void): Promise<Row[]> {
  log('bench: Android export (Hermes bytecode)…');
  await exportAndroid();
  const bundle = await androidBundle();
  log(`\nAndroid bundle: ${(bundle.raw / KB).toFixed(0)} KB Hermes bytecode, ${(bundle.gzip / KB).toFixed(0)} KB gzip. Shares above 20 KB:`);
  for (const p of bundle.packages.filter((x) => x.raw > 20 * KB)) {
    log(`  ${p.name.padEnd(44)} ${(p.raw / KB).toFixed(0).padStart(6)} KB  ${((100 * p.raw) / bundle.raw).toFixed(1).padStart(5)} %`);
  }
  await writeFile(path.join(OUT, 'android-packages.json'), JSON.stringify(bundle.packages, null, 2));
  return [reportRow('Android bundle, Hermes bytecode (KB)', bundle.raw / KB)];
}

async function main(): Promise<void> {
  const smoke = process.argv.includes('--smoke');
  const skipLighthouse = process.argv.includes('--no-lighthouse');
  const FIGURES = ['parse', 'ttfc', 'scroll', 'memory', 'start', 'download', 'hermes', 'android', 'search', 'lastlist', 'hosts'];
  const onlyArg = process.argv.find((a) => a.startsWith('--only='));
  const only = new Set(onlyArg ? onlyArg.slice('--only='.length).split(',') : FIGURES);
  const unknown = [...only].filter((f) => !FIGURES.includes(f));
  if (unknown.length > 0) throw new Error(`unknown figure ${unknown.join(', ')}; known: ${FIGURES.join(', ')}`);
  const log = (line: string) => console.log(line);
  await mkdir(OUT, { recursive: true });
  const started = Date.now();
  const rows: Row[] = [];

  if (only.has('parse')) {
    log('bench: parse cost…');
    rows.push(...(await parseRows(smoke ? { sizes: [200], reps: 3 } : { sizes: [1000, 10000], reps: 60 })));
  }

  if (only.has('hermes')) {
    log('bench: the list path in the Hermes VM…');
    // The smoke run uses the VM only when a full run left one, and a tiny size.
    rows.push(...(await hermesRows(smoke ? { sizes: [100], reps: 3, install: false } : { sizes: [1000, 10000], reps: 15 }, log)));
  }
  if (only.has('android') && !smoke) rows.push(...(await androidRows(log)));

  if (smoke) {
    // The size report over whatever web build the last full run left, when there is one.
    if (existsSync(path.join(APP_DIR, '_expo'))) rows.push(...(await downloadRows(APP_DIR, null, log)));
    if (only.has('hosts')) {
      log('bench: several management hosts, smoke size…');
      const { hostsSmokeRows } = await import('./hostsSmoke');
      rows.push(...(await hostsSmokeRows(log)));
    }
  } else if (FIGURES.slice(1, 5).some((f) => only.has(f)) || ['download', 'search', 'lastlist', 'hosts'].some((f) => only.has(f))) {
    // Loaded only here: the demo stack it starts is not needed by the smoke run.
    const { browserRows } = await import('./browser');
    const browser = await browserRows({
      ttfcSizes: [10, 10000],
      ttfcReps: 11,
      slowApiMs: 300,
      scrollCards: 1000,
      flingSpeed: 10000,
      memoryCards: 10000,
      reloads: 200,
      warmReloads: 20,
      lighthouse: !skipLighthouse,
      lighthouseRuns: 3,
      hosts: { reps: 11, slow: { servers: 10, holdMs: 3000 }, many: { hosts: 5, serversEach: 2000 } },
      only,
      log,
    });
    rows.push(...browser.rows);
    if (only.has('download')) rows.push(...(await downloadRows(browser.appDir, browser.paperDir, log)));
  }

  log(`\n${formatTable(rows)}\n`);
  const file = smoke
    ? path.join(OUT, 'results.smoke.json')
    : onlyArg
      ? path.join(OUT, 'results.partial.json')
      : path.join(REPO_ROOT, 'bench', 'results.json');
  await writeFile(file, JSON.stringify(rows, null, 2) + '\n');
  log(`bench: ${path.relative(REPO_ROOT, file)} written in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((e: unknown) => {
  console.error(`bench: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
