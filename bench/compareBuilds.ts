// Compares web builds of the app (this checkout and others, e.g. git worktrees) on the first
// card, load by load in one browser session: build 1, build 2, …, the necessary-work page, then
// again with the builds' order rotated. Separate bench runs of two builds see the machine at
// different speeds (here it swings about 2×); alternating every load lets each load's ratio to
// the first build's load next to it cancel most of that.
//
// `npx tsx bench/compareBuilds.ts [--servers=N] [--loads=N] [--hold=MS] [--build] [CHECKOUT…]`
// This checkout is the first build; each CHECKOUT must hold its own web build made for the
// same ports (`--build` makes them, in each checkout by its own code, before comparing).
// Prints, per build, the median time to the first card, its ratio to the necessary-work page,
// and the median, quartiles and 95 % interval of the median of the per-load ratio to the first
// build. Give one build twice (a copy of the same code): its line is the spread of the session.
import { spawn } from 'node:child_process';
import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startStack } from '../demo/stack';
import { chromiumOptions } from '../e2e/chromium';
import {
  benchSettings,
  buildAppFor,
  buildPage,
  firstCardPage,
  NECESSARY_PATH,
  placeNecessaryPage,
  signInForBench,
  timeToFirstCard,
} from './browser';
import { APP_DIR, OUT, REPO_ROOT } from './paths';
import { median, medianInterval, quantile } from './stats';

function option(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = given === undefined ? fallback : Number(given.slice(name.length + 3));
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

function buildIn(checkout: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'bench/compareBuilds.ts', '--build-here'], { cwd: checkout, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build in ${checkout} failed (${code})`))));
  });
}

/**
 * Serves every build from this checkout's bench build: the bundles' names are hashed, so they
 * sit side by side; each build's page is copied to /compare-K.html (an address that names no
 * page over the list, as `/` does).
 */
async function placeBuilds(checkouts: string[]): Promise<string[]> {
  const jsDir = path.join(APP_DIR, '_expo', 'static', 'js', 'web');
  const pages: string[] = [];
  for (const [k, checkout] of checkouts.entries()) {
    const web = path.join(checkout, 'bench', 'out', 'web');
    if (path.resolve(web) !== APP_DIR) {
      const theirs = path.join(web, '_expo', 'static', 'js', 'web');
      const files = await readdir(theirs).catch(() => {
        throw new Error(`${checkout} holds no web build: run with --build`);
      });
      for (const f of files.filter((x) => x.endsWith('.js'))) await cp(path.join(theirs, f), path.join(jsDir, f));
      await cp(path.join(web, 'assets'), path.join(APP_DIR, 'assets'), { recursive: true, force: false }).catch(() => undefined);
    }
    const page = `/compare-${k}.html`;
    await writeFile(path.join(APP_DIR, page), await readFile(path.join(web, 'index.html'), 'utf8'));
    pages.push(page);
  }
  return pages;
}

async function main(): Promise<void> {
  if (process.argv.includes('--build-here')) {
    await buildAppFor(await benchSettings());
    return;
  }
  const servers = option('servers', 10);
  const loads = option('loads', 40);
  const hold = option('hold', 0);
  const others = process.argv.slice(2).filter((a) => !a.startsWith('--')).map((a) => path.resolve(a));
  if (others.length === 0) throw new Error('name at least one other checkout to compare with');
  const checkouts = [REPO_ROOT, ...others];
  const settings = await benchSettings();
  await buildAppFor(settings);
  if (process.argv.includes('--build')) for (const c of others) await buildIn(c);
  const pages = await placeBuilds(checkouts);
  await placeNecessaryPage(await buildPage('necessary'));

  const stack = await startStack(settings, APP_DIR);
  const context = await chromium.launchPersistentContext(path.join(OUT, 'compare-profile'), {
    ...chromiumOptions(),
    headless: true,
    viewport: { width: 420, height: 900 },
    colorScheme: 'light',
  });
  try {
    context.setDefaultTimeout(20000);
    const token = await signInForBench(context, stack, settings);
    const page = await firstCardPage(context);
    const necessary = `${stack.appUrl}${NECESSARY_PATH}?api=${encodeURIComponent(stack.api.url)}`;
    stack.api.setFaults({ listCount: servers, ...(hold ? { delayMs: hold } : {}) });
    // Warms the cache, the preflight cache and the API's body for every page.
    for (const p of pages) await timeToFirstCard(page, `${stack.appUrl}${p}`);
    await timeToFirstCard(page, `${necessary}&setup=${encodeURIComponent(token)}`);

    const times = pages.map(() => [] as number[]);
    const baseline: number[] = [];
    for (let i = 0; i < loads; i++) {
      for (let j = 0; j < pages.length; j++) {
        const k = (i + j) % pages.length;
        times[k]!.push(await timeToFirstCard(page, `${stack.appUrl}${pages[k]}`));
      }
      baseline.push(await timeToFirstCard(page, necessary));
    }

    const base = median(baseline);
    console.log(`${servers} servers${hold ? `, API holding ${hold} ms` : ''}, ${loads} loads each; necessary-work page ${base.toFixed(1)} ms`);
    for (const [k, checkout] of checkouts.entries()) {
      const own = times[k]!;
      const paired = own.map((t, i) => t / times[0]![i]!);
      console.log(
        `  ${path.relative(path.dirname(REPO_ROOT), checkout).padEnd(24)} ${median(own).toFixed(1).padStart(7)} ms, ` +
          `${(median(own) / base).toFixed(2)}× the necessary-work page; per load vs the first: ` +
          `${median(paired).toFixed(3)} (quartiles ${quantile(paired, 0.25).toFixed(3)}–${quantile(paired, 0.75).toFixed(3)}, ` +
          `95 % interval of the median ${medianInterval(paired).map((x) => x.toFixed(3)).join('–')})`,
      );
    }
  } finally {
    await context.close();
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
