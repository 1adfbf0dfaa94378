// The browser figures: the web build in headless Chromium against the demo stack, with the
// API answering N generated servers, beside bare pages built with the same bundler.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startManagementApi, type ManagementApi } from '../demo/api';
import { buildWebApp, deploymentEnv, WEB_EXPORT_ENV } from '../demo/build';
import { choosePorts as choosePortsFrom, freePort, portIsFree } from '../demo/net';
import { generatedServers } from '../demo/servers';
import { readDemoSettings, type DemoSettings } from '../demo/settings';
import { startStack, type Stack } from '../demo/stack';
import { startStaticSite, type StaticSite } from '../demo/web';
import { chromiumOptions } from '../e2e/chromium';
import { signInThroughProvider } from '../e2e/harness';
import { compareSnapshots, heapUsageAfterGc, writeHeapSnapshot } from './heapSnapshot';
import { APP_DIR, OUT, REPO_ROOT } from './paths';
import { buildReadsHosts, hostsRows } from './hosts';
import { lastListRows } from './lastList';
import { searchRows } from './search';
import { boundRow, median, quantile, ratioRow, reportRow, type Row } from './stats';
const PAGES = path.join(REPO_ROOT, 'bench', 'pages');
const PAGES_OUT = path.join(OUT, 'pages');
const CARD = '[data-testid^="server-card-"]';

export interface BrowserOptions {
  ttfcSizes: number[];
  ttfcReps: number;
  /** How long the demo API holds every answer for the slow-API first card figure (ms). */
  slowApiMs: number;
  scrollCards: number;
  /** Scroll speed of the scripted fling, px per second. */
  flingSpeed: number;
  memoryCards: number;
  reloads: number;
  /** The reload after which the heap is read for the growth figure's baseline. */
  warmReloads: number;
  lighthouse: boolean;
  /** Lighthouse runs per page; medians are reported. */
  lighthouseRuns: number;
  /** Loads per arm of the several-hosts figures; their sizes. */
  hosts: { reps: number; slow: { servers: number; holdMs: number }; many: { hosts: number; serversEach: number } };
  /** The browser figures to make: 'ttfc', 'scroll', 'memory', 'start', 'search', 'lastlist', 'hosts'. */
  only: ReadonlySet<string>;
  log: (line: string) => void;
}

declare global {
  interface Window {
    __firstCard?: number;
  }
}

/** Fixed ports when free, so that the build (and Metro's cache) is reused from run to run. */
export const choosePorts = () => choosePortsFrom(Number(process.env.KORVALO_BENCH_BASE_PORT ?? 18290));

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-8000)));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${err}`))));
  });
}

export async function buildPage(name: 'list' | 'paper' | 'necessary'): Promise<string> {
  const outDir = path.join(PAGES_OUT, name);
  // Exported as the app is, so that the two differ only in what they hold.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], path.join(PAGES, name), WEB_EXPORT_ENV);
  return outDir;
}

/** The management hosts beyond the stack's two that the five-host figure adds. */
export const MORE_HOSTS = 3;

/** Their ports: the ones after the second API's when free, so that the build stays the same. */
export async function moreApiPorts(settings: DemoSettings): Promise<number[]> {
  const used = new Set<number>(Object.values(settings.ports));
  const preferred = Array.from({ length: MORE_HOSTS }, (_, i) => settings.ports.api2 + 1 + i);
  if (!preferred.some((p) => used.has(p)) && (await Promise.all(preferred.map(portIsFree))).every(Boolean)) return preferred;
  const ports: number[] = [];
  while (ports.length < MORE_HOSTS) {
    const port = await freePort();
    if (!used.has(port) && !ports.includes(port)) ports.push(port);
  }
  return ports;
}

/**
 * The app built for these ports (the more hosts' named in its policy); a build that kept
 * another configuration from Metro's cache is redone from clean.
 */
export async function buildAppFor(settings: DemoSettings, morePorts?: number[]): Promise<void> {
  const env = deploymentEnv(settings, morePorts ?? (await moreApiPorts(settings)));
  const embedsApi = async () => {
    const { readdir } = await import('node:fs/promises');
    const dir = path.join(APP_DIR, '_expo', 'static', 'js', 'web');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
    const texts = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
    return texts.some((t) => t.includes(env.KORVALO_API_BASE));
  };
  await buildWebApp({ outDir: APP_DIR, env, stdio: 'quiet', sourceMaps: true });
  if (await embedsApi()) return;
  await rm(path.join(REPO_ROOT, 'demo', '.state', 'last-build-env.json'), { force: true });
  await buildWebApp({ outDir: APP_DIR, env, stdio: 'quiet', sourceMaps: true });
  if (!(await embedsApi())) throw new Error(`the web build does not embed ${env.KORVALO_API_BASE}`);
}

/** Records, in the page, when the first card has been painted (ms from navigation start). */
function firstCardProbe(selector: string) {
  const poll = () => {
    if (document.querySelector(selector)) {
      // This callback runs just before the frame that shows the card is painted; a message
      // posted now is handled after that paint.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstCard = performance.now();
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

// Trial: KORVALO_BENCH_MARKS=1 logs the medians of the pages' performance marks with the first card.
const MARKS = process.env.KORVALO_BENCH_MARKS === '1';
const marks = new Map<string, Map<string, number[]>>();
async function recordMarks(page: Page, url: string, firstCard: number): Promise<void> {
  const entries = await page.evaluate(() => {
    const out: [string, number][] = performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (r.name.endsWith('.js')) {
        const bundle = r.name.split('/').pop()!.split('-')[0];
        out.push([`js ${bundle} start`, r.startTime], [`js ${bundle} end`, r.responseEnd]);
      }
      if (new URL(r.name).pathname.endsWith('/api/servers')) out.push(['fetch start', r.startTime], ['fetch responseStart', r.responseStart], ['fetch end', r.responseEnd]);
    }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav) out.push(['html responseEnd', nav.responseEnd], ['domInteractive', nav.domInteractive], ['DOMContentLoaded end', nav.domContentLoadedEventEnd]);
    return out;
  });
  const key = url.replace(/[?&]setup=[^&]*/, '').replace(/\?api=.*/, '').replace(/\/?\?n=\d+/, '');
  const byName = marks.get(key) ?? new Map<string, number[]>();
  marks.set(key, byName);
  for (const [name, t] of [...entries, ['first card', firstCard] as [string, number]]) byName.set(name, [...(byName.get(name) ?? []), t]);
}
function logMarks(log: (line: string) => void): void {
  for (const [url, byName] of marks) {
    log(`  marks ${url}:`);
    const rows = [...byName].map(([name, ts]) => [name, median(ts)] as const).sort((a, b) => a[1] - b[1]);
    for (const [name, t] of rows) log(`    ${t.toFixed(1).padStart(7)}  ${name.padEnd(28)} ${process.env.KORVALO_BENCH_MARKS_ALL ? byName.get(name)!.map((x) => x.toFixed(0)).join(' ') : ''}`);
  }
  marks.clear();
}

export async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    const handle = await page.waitForFunction(() => window.__firstCard, undefined, { timeout: 60000, polling: 50 });
    const value = (await handle.jsonValue()) as number;
    if (MARKS) await recordMarks(page, url, value);
    return value;
  } catch (e) {
    const shot = path.join(OUT, 'no-first-card.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`no card painted at ${url} (screenshot: ${path.relative(REPO_ROOT, shot)}): ${String(e)}`);
  }
}

interface FlingResult {
  frames: number[];
  reachedEnd: boolean;
  lastCard: string | null;
  blank: number;
}

/**
 * Scrolls the page's largest scroller to its end at a fixed speed, position by clock (a
 * slow frame skips ahead, as a fling does), records the frame intervals, waits for the list
 * to settle and counts stretches of the visible list that show no card.
 */
function flingInPage({ speed, settleMs, cardSelector }: { speed: number; settleMs: number; cardSelector: string }): Promise<FlingResult> {
  const scrollers = (Array.from(document.querySelectorAll('*')) as HTMLElement[]).filter((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 10;
  });
  const el = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!el) return Promise.resolve({ frames: [], reachedEnd: false, lastCard: null, blank: -1 });
  const frames: number[] = [];
  return new Promise((resolve) => {
    let start: number | null = null;
    let previous = 0;
    let atEnd = 0;
    const step = (t: number) => {
      if (start === null) start = previous = t;
      else frames.push(t - previous);
      previous = t;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = Math.min(max, (speed * (t - start)) / 1000);
      atEnd = el.scrollTop >= max - 1 ? atEnd + 1 : 0;
      // The list grows as it measures items, so the end counts once it holds for a while.
      if (atEnd < 30 && t - start < 60000) requestAnimationFrame(step);
      else setTimeout(settle, settleMs);
    };
    const settle = () => {
      const box = el.getBoundingClientRect();
      const cards = (Array.from(el.querySelectorAll(cardSelector)) as HTMLElement[])
        .map((c) => ({ r: c.getBoundingClientRect(), text: (c.textContent ?? '').trim(), id: c.dataset.testid ?? '' }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top);
      // A stretch taller than the gap between cards (plus the list's padding) with no card on it is blank.
      const tolerance = 20;
      let blank = 0;
      let covered = box.top;
      for (const c of cards) {
        if (c.r.height < 1 || c.text === '') blank++;
        if (c.r.top - covered > tolerance) blank++;
        covered = Math.max(covered, c.r.bottom);
      }
      if (box.bottom - covered > tolerance) blank++;
      resolve({ frames, reachedEnd: atEnd >= 30, lastCard: cards.at(-1)?.id ?? null, blank });
    };
    requestAnimationFrame(step);
  });
}

async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    return (await heapUsageAfterGc(cdp)).used;
  } finally {
    await cdp.detach();
  }
}

/** One pull-to-refresh with the mouse; resolves once the reload it started has ended. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('[data-testid="servers-list"]').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 4 });
  await page.mouse.up();
  const indicator = page.locator('[data-testid="pull-to-refresh-indicator"]');
  await indicator.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  try {
    await indicator.waitFor({ state: 'detached', timeout: 60000 });
  } catch (e) {
    const shot = path.join(OUT, 'pull-stuck.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`the pull's reload never ended (screenshot: ${path.relative(REPO_ROOT, shot)}): ${String(e)}`);
  }
}

interface Lighthouse {
  score: number;
  /** Total blocking time, ms. */
  tbt: number;
}

async function lighthouse(url: string, cdpPort: number, keepStorage: boolean, log: (l: string) => void): Promise<Lighthouse> {
  const file = path.join(OUT, `lighthouse-${Date.now()}.json`);
  const args = ['--yes', 'lighthouse@12.2.3', url, `--port=${cdpPort}`, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet'];
  if (keepStorage) args.push('--disable-storage-reset');
  // A trial, not the figure: the trace and the DevTools log of each run
  // beside the report, for `bench/lantern.ts`.
  const lantern = process.env.KORVALO_BENCH_LANTERN === '1';
  if (lantern) args.push('--save-assets');
  await run('npx', args, OUT);
  const report = JSON.parse(await readFile(file, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
  if (report.runtimeError) throw new Error(`lighthouse ${url}: ${report.runtimeError.message}`);
  const a = report.audits;
  const score = Math.round((report.categories.performance.score ?? 0) * 100);
  log(
    `  lighthouse ${url}: ${score} (FCP ${a['first-contentful-paint']?.numericValue?.toFixed(0)} ms, ` +
      `LCP ${a['largest-contentful-paint']?.numericValue?.toFixed(0)} ms, TBT ${a['total-blocking-time']?.numericValue?.toFixed(0)} ms)`,
  );
  return { score, tbt: a['total-blocking-time']?.numericValue ?? NaN };
}

/** The URLs the last Lighthouse report fetched. */
async function lighthouseShows(log: (l: string) => void): Promise<string[]> {
  const { readdir } = await import('node:fs/promises');
  const last = (await readdir(OUT)).filter((f) => /^lighthouse-\d+\.json$/.test(f)).sort().at(-1);
  if (!last) return [];
  const report = JSON.parse(await readFile(path.join(OUT, last), 'utf8')) as {
    audits: Record<string, { details?: { items?: { url?: string }[] } }>;
  };
  const urls = (report.audits['network-requests']?.details?.items ?? []).map((i) => i.url ?? '');
  // Data URLs (the icon fonts) are not fetched.
  log(`    fetched: ${urls.filter((u) => !u.startsWith('data:')).map((u) => new URL(u).pathname).join(' ')}`);
  return urls;
}

/**
 * The necessary-work page is served by the app's own site, under /necessary/, so that its
 * list request is the app's: same origin, cross-origin to the API, allowed by the API's CORS.
 */
export const NECESSARY_PATH = '/necessary/index.html';

export async function placeNecessaryPage(builtDir: string): Promise<void> {
  const target = path.join(APP_DIR, 'necessary');
  await rm(target, { recursive: true, force: true });
  await mkdir(target, { recursive: true });
  await cp(path.join(builtDir, '_expo'), path.join(target, '_expo'), { recursive: true });
  const html = await readFile(path.join(builtDir, 'index.html'), 'utf8');
  const moved = html.replaceAll('"/_expo/', '"/necessary/_expo/');
  if (moved === html) throw new Error('the necessary-work page names no /_expo/ script');
  await writeFile(path.join(target, 'index.html'), moved);
}

/**
 * Trials of the heap-growth figure, comma-separated in KORVALO_BENCH_HEAP_TRIAL (trials, not the
 * figure): `clear-timings` empties the resource-timing buffer before each reading; `snapshots`
 * writes a heap snapshot after each reading, under bench/out/, and logs what grew from the first
 * to the last; `no-jit` runs the whole browser with V8's compiling tiers off (Sparkplug, Maglev,
 * TurboFan: bytecode only), so compiled code cannot grow (use it with --only=memory).
 */
const heapTrials = new Set((process.env.KORVALO_BENCH_HEAP_TRIAL ?? '').split(',').filter(Boolean));
const NO_JIT_FLAGS = '--js-flags=--no-sparkplug --no-maglev --no-turbofan';

export interface BrowserRun {
  rows: Row[];
  appDir: string;
  paperDir: string;
}

/** The demo stack's settings for a bench run: its ports, no update manifest, day-long tokens. */
export async function benchSettings(): Promise<DemoSettings> {
  return {
    ...readDemoSettings({}),
    ports: await choosePorts(),
    manifest: null,
    ttl: { accessToken: 86400, idToken: 86400, refreshToken: 86400 },
  };
}

/**
 * Signs in once through the demo provider on a page of its own (10 servers listed), and gives
 * the token the app then sent with its list request.
 */
export async function signInForBench(context: BrowserContext, stack: Stack, settings: DemoSettings): Promise<string> {
  const signInPage = await context.newPage();
  await stack.api.setFaults({ listCount: 10 });
  await signInPage.goto(stack.appUrl);
  try {
    await signInThroughProvider(signInPage, settings.account);
    await signInPage.locator(CARD).first().waitFor({ timeout: 30000 });
  } catch (e) {
    const shot = path.join(OUT, 'sign-in-failed.png');
    await signInPage.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`sign-in failed (screenshot: ${path.relative(REPO_ROOT, shot)}): ${String(e)}`);
  }
  await signInPage.close();
  const token = /^Bearer (\S+)$/.exec(
    String(stack.api.requests.findLast((r) => r.method === 'GET' && r.path === '/api/servers')?.headers.authorization ?? ''),
  )?.[1];
  if (!token) throw new Error('the app sent no list request with a token');
  return token;
}

/** A page that stamps the time of its first painted card (`timeToFirstCard` reads it). */
export async function firstCardPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await page.addInitScript(firstCardProbe, CARD);
  return page;
}

export async function browserRows(o: BrowserOptions): Promise<BrowserRun> {
  const settings = await benchSettings();
  const morePorts = await moreApiPorts(settings);
  o.log('bench: building the app and the bare pages…');
  await mkdir(OUT, { recursive: true });
  await buildAppFor(settings, morePorts);
  const listDir = await buildPage('list');
  const paperDir = await buildPage('paper');
  await placeNecessaryPage(await buildPage('necessary'));
  for (const n of new Set([...o.ttfcSizes, o.scrollCards, o.memoryCards])) {
    await writeFile(path.join(listDir, `list-${n}.dat`), JSON.stringify(generatedServers(n)));
  }

  const stack: Stack = await startStack(settings, APP_DIR);
  // The more hosts of the five-host figure: the same API, provider and app origin as the stack's.
  const moreHosts: ManagementApi[] = [];
  if (o.only.has('hosts')) {
    for (const port of morePorts) {
      moreHosts.push(
        await startManagementApi({ port, issuer: stack.idp.issuer, clientId: settings.clientId, appOrigin: stack.appUrl, manifest: null, startMs: settings.startMs }),
      );
    }
  }
  const sites: StaticSite[] = [await startStaticSite(listDir, 0), await startStaticSite(paperDir, 0)];
  const [listSite, paperSite] = sites as [StaticSite, StaticSite];
  // The API runs in this process: its switch is set directly.
  const setFaults = (faults: { listCount: number; delayMs?: number }) => stack.api.setFaults(faults);
  const setCount = (n: number) => setFaults({ listCount: n });
  const profile = path.join(OUT, 'profile');
  await rm(profile, { recursive: true, force: true });
  const cdpPort = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumOptions(`--remote-debugging-port=${cdpPort}`, ...(heapTrials.has('no-jit') ? [NO_JIT_FLAGS] : [])),
    headless: true,
    viewport: { width: 420, height: 900 },
    colorScheme: 'light',
  });
  const rows: Row[] = [];
  try {
    context.setDefaultTimeout(20000);
    o.log('bench: signing in through the provider…');
    // The token the app sent, sealed once into the necessary-work page's own store.
    const token = await signInForBench(context, stack, settings);
    const page = await firstCardPage(context);
    const necessaryUrl = `${stack.appUrl}${NECESSARY_PATH}?api=${encodeURIComponent(stack.api.url)}`;

    // Time to first card: the app, the necessary-work page and the bare page in turn, so
    // that all three see the same machine; medians.
    const ttfc = new Map<number, number>();
    const firstCards = async (n: number, delayMs: number, withBare: boolean) => {
      await setFaults({ listCount: n, ...(delayMs ? { delayMs } : {}) });
      const app: number[] = [];
      const necessary: number[] = [];
      const bare: number[] = [];
      // Warms the cache, the preflight cache and the API's body.
      await timeToFirstCard(page, stack.appUrl);
      await timeToFirstCard(page, `${necessaryUrl}&setup=${encodeURIComponent(token)}`);
      if (withBare) await timeToFirstCard(page, `${listSite.url}/?n=${n}`);
      for (let i = 0; i < o.ttfcReps; i++) {
        app.push(await timeToFirstCard(page, stack.appUrl));
        necessary.push(await timeToFirstCard(page, necessaryUrl));
        if (withBare) bare.push(await timeToFirstCard(page, `${listSite.url}/?n=${n}`));
      }
      if (MARKS) logMarks(o.log);
      const bareText = withBare ? `, bare ${median(bare).toFixed(0)} ms` : '';
      o.log(`  first card, ${n} servers${delayMs ? `, API holds ${delayMs} ms` : ''}: app ${median(app).toFixed(0)} ms, necessary ${median(necessary).toFixed(0)} ms${bareText}`);
      return { app: median(app), necessary: median(necessary), bare: withBare ? median(bare) : NaN };
    };
    for (const n of o.only.has('ttfc') ? o.ttfcSizes : []) {
      const local = await firstCards(n, 0, true);
      const count = n.toLocaleString('en');
      ttfc.set(n, local.app);
      rows.push(ratioRow(`Time to first card, ${count} servers (ms) vs necessary-work page`, local.app, local.necessary, 1.6));
      rows.push(reportRow(`Time to first card, ${count} servers (ms) vs bare FlatList page`, local.app, local.bare));
    }
    for (const n of o.only.has('ttfc') ? o.ttfcSizes : []) {
      const slow = await firstCards(n, o.slowApiMs, false);
      rows.push(
        ratioRow(
          `Time to first card, ${n.toLocaleString('en')} servers, API holding answers ${o.slowApiMs} ms (ms) vs necessary-work page`,
          slow.app,
          slow.necessary,
          1.25,
        ),
      );
    }
    await setCount(10);
    const small = Math.min(...o.ttfcSizes);
    const large = Math.max(...o.ttfcSizes);
    if (o.only.has('ttfc')) {
      rows.push(
        ratioRow(
          `Time to first card, ${large.toLocaleString('en')} vs ${small.toLocaleString('en')} servers (ms)`,
          ttfc.get(large)!,
          ttfc.get(small)!,
          1.5,
        ),
      );
    }

    // Scrolling: a fling through the whole list, in the app and in the bare page.
    if (o.only.has('scroll')) {
      setCount(o.scrollCards);
      const fling = async (url: string) => {
        await timeToFirstCard(page, url);
        await page.waitForTimeout(500);
        return page.evaluate(flingInPage, { speed: o.flingSpeed, settleMs: 1000, cardSelector: CARD });
      };
      const appFling = await fling(stack.appUrl);
      const bareFling = await fling(`${listSite.url}/?n=${o.scrollCards}`);
      o.log(
        `  fling: app ${appFling.frames.length} frames, end ${appFling.reachedEnd} at ${appFling.lastCard}, blank ${appFling.blank}; ` +
          `bare ${bareFling.frames.length} frames, blank ${bareFling.blank}`,
      );
      const cards = o.scrollCards.toLocaleString('en');
      rows.push(boundRow(`Scroll frame, median, fling through ${cards} cards (ms)`, median(appFling.frames), { max: 17 }, median(bareFling.frames)));
      rows.push(boundRow(`Scroll frame, 95th percentile, ${cards} cards (ms)`, quantile(appFling.frames, 0.95), { max: 33 }, quantile(bareFling.frames, 0.95)));
      rows.push(boundRow(`Blank stretches after the fling settles (${appFling.reachedEnd ? 'end reached' : 'END NOT REACHED'})`, appFling.reachedEnd ? appFling.blank : 1, { max: 0 }));
    }

    // Memory: heap after loading the big list, and after reloading it many times.
    if (o.only.has('memory')) {
      setCount(o.memoryCards);
      await timeToFirstCard(page, `${listSite.url}/?n=${o.memoryCards}`);
      await page.waitForTimeout(500);
      const bareHeap = await heapAfterGc(context, page);
      await timeToFirstCard(page, stack.appUrl);
      // The reloads use Playwright's locators, whose injected script (about 0.3 MB) lives in
      // the page's heap: installed before the first reading, so that both readings hold it.
      await page.locator('[data-testid="servers-list"]').waitFor();
      await page.waitForTimeout(1000);
      const loaded = await heapAfterGc(context, page);
      const listGets = () => stack.api.requests.filter((r) => r.method === 'GET' && r.path === '/api/servers').length;
      // The browser's resource-timing buffer (up to 250 entries, one per request) fills as the
      // reloads go on; its count is logged at each reading.
      const clearTimings = heapTrials.has('clear-timings');
      const snapshots = heapTrials.has('snapshots');
      const snapshotFiles: string[] = [];
      const blinkHeap: string[] = [];
      const timings: number[] = [];
      const reading = async () => {
        timings.push(await page.evaluate(() => performance.getEntriesByType('resource').length));
        if (clearTimings) await page.evaluate(() => performance.clearResourceTimings());
        const used = await heapAfterGc(context, page);
        if (snapshots) {
          const file = path.join(OUT, `heap-${listGets() - before}.heapsnapshot`);
          const { used: again, embedder } = await writeHeapSnapshot(context, page, file);
          snapshotFiles.push(file);
          blinkHeap.push(`${again.toFixed(2)} / ${embedder.toFixed(2)}`);
        }
        return used;
      };
      const before = listGets();
      for (let i = 0; i < o.warmReloads; i++) await pullToRefresh(page);
      await page.waitForTimeout(500);
      const warm = await reading();
      // A reading half-way, logged: a leak grows on, a buffer that fills levels off.
      const half = Math.round((o.warmReloads + o.reloads) / 2);
      for (let i = o.warmReloads; i < half; i++) await pullToRefresh(page);
      await page.waitForTimeout(500);
      const halfway = await reading();
      for (let i = half; i < o.reloads; i++) await pullToRefresh(page);
      const reloaded = listGets() - before;
      await page.waitForTimeout(500);
      const after = await reading();
      o.log(
        `  heap: bare ${bareHeap.toFixed(1)} MB, app ${loaded.toFixed(1)} MB, after ${o.warmReloads} reloads ${warm.toFixed(1)} MB, after ${half} ${halfway.toFixed(1)} MB, ` +
          `after ${reloaded} reloads ${after.toFixed(1)} MB; resource-timing entries at these readings ${timings.join(', ')}` +
          (clearTimings ? ' (emptied before each reading)' : '') +
          (heapTrials.has('no-jit') ? '; V8 compiling tiers off' : ''),
      );
      if (snapshotFiles.length > 1) {
        o.log(`  heap snapshots ${snapshotFiles.map((f) => path.relative(REPO_ROOT, f)).join(', ')}; JS heap / Blink heap beside it (MB) ${blinkHeap.join(', ')}; first → last:`);
        for (const line of await compareSnapshots(snapshotFiles[0]!, snapshotFiles.at(-1)!)) o.log(`  ${line}`);
      }
      const big = o.memoryCards.toLocaleString('en');
      rows.push(ratioRow(`JS heap after ${reloaded} reloads of ${big} servers (MB) vs after ${o.warmReloads} reloads`, after, warm, 1.03));
      if (reloaded < o.reloads) rows[rows.length - 1]!.met = false;
      rows.push(reportRow(`JS heap after ${reloaded} reloads of ${big} servers (MB) vs after the first load`, after, loaded));
      rows.push(reportRow(`JS heap after loading ${big} servers (MB) vs bare page`, loaded, bareHeap));

      // KORVALO_BENCH_HEAP_TRIAL=bare: the same pulls and readings on the bare page, which
      // loads its list again on a pull (logged; not a figure).
      if (heapTrials.has('bare')) {
        await timeToFirstCard(page, `${listSite.url}/?n=${o.memoryCards}&pull`);
        await page.locator('[data-testid="servers-list"]').waitFor();
        await page.waitForTimeout(1000);
        const bareLoaded = await heapAfterGc(context, page);
        const bareReadings: string[] = [];
        const bareSnapshots: string[] = [];
        let done = 0;
        for (const upTo of [o.warmReloads, half, o.reloads]) {
          for (; done < upTo; done++) await pullToRefresh(page);
          await page.waitForTimeout(500);
          const reloads = await page.evaluate(() => window.__reloads ?? 0);
          bareReadings.push(`after ${reloads} reloads ${(await heapAfterGc(context, page)).toFixed(2)} MB`);
          if (snapshots) {
            bareSnapshots.push(path.join(OUT, `heap-bare-${reloads}.heapsnapshot`));
            await writeHeapSnapshot(context, page, bareSnapshots.at(-1)!);
          }
        }
        o.log(`  trial, bare page: heap after loading ${bareLoaded.toFixed(2)} MB, ${bareReadings.join(', ')}`);
        if (bareSnapshots.length > 1) {
          o.log(`  bare page's heap snapshots, first → last:`);
          for (const line of await compareSnapshots(bareSnapshots[0]!, bareSnapshots.at(-1)!, 12)) o.log(`  ${line}`);
        }
      }
    }
    // Typing in the search field of a long list, at the phone's viewport.
    if (o.only.has('search')) {
      o.log('bench: typing in the search field…');
      rows.push(...(await searchRows(context, stack.appUrl, setCount, { sizes: { large: 10000, small: 10 }, rounds: 20, pauseMs: 150 }, o.log)));
    }
    // The first card with the option on and a list kept, the API holding its answers.
    if (o.only.has('lastlist')) {
      o.log('bench: the first card from the list kept…');
      rows.push(
        ...(await lastListRows(
          { page, appUrl: stack.appUrl, necessaryUrl, token, setFaults, timeToFirstCard, log: o.log },
          { reps: o.ttfcReps, holds: { short: o.slowApiMs, long: 3000 }, servers: 10 },
        )),
      );
    }
    // Several management hosts behind the one sign-in.
    if (o.only.has('hosts')) {
      o.log('bench: several management hosts…');
      rows.push(
        ...(await hostsRows(
          { page, appUrl: stack.appUrl, main: stack.api, others: [stack.api2, ...moreHosts], timeToFirstCard, log: o.log },
          { ...o.hosts, readsHosts: await buildReadsHosts(APP_DIR) },
        )),
      );
    }
    await page.close();

    if (o.lighthouse && o.only.has('start')) {
      o.log('bench: Lighthouse (mobile, simulated throttling)…');
      await setCount(1000);
      const list: Lighthouse[] = [];
      for (let i = 0; i < o.lighthouseRuns; i++) list.push(await lighthouse(`${stack.appUrl}/`, cdpPort, true, o.log));
      // Signed out next: Lighthouse's own storage reset leaves the app's IndexedDB store in
      // place, so without this the list, not the sign-in screen, is what loads.
      const blank = await context.newPage();
      const cdp = await context.newCDPSession(blank);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.appUrl).origin, storageTypes: 'all' });
      await cdp.detach();
      await blank.close();
      // The minimal page and the sign-in screen in turn, the pair the target compares.
      const paper: Lighthouse[] = [];
      const signIn: Lighthouse[] = [];
      for (let i = 0; i < o.lighthouseRuns; i++) {
        paper.push(await lighthouse(`${paperSite.url}/`, cdpPort, false, o.log));
        signIn.push(await lighthouse(`${stack.appUrl}/`, cdpPort, false, o.log));
        const shown = await lighthouseShows(o.log);
        if (shown.some((u) => u.includes('/api/servers'))) throw new Error('the sign-in screen run loaded the list: the store was not emptied');
      }
      const score = (r: Lighthouse[]) => median(r.map((x) => x.score));
      const n = o.lighthouseRuns;
      rows.push(
        boundRow(
          `Lighthouse mobile performance, sign-in screen (score, median of ${n}) vs minimal Expo + Paper page`,
          score(signIn),
          { min: score(paper) - 3 },
          score(paper),
        ),
      );
      rows.push(reportRow(`Lighthouse mobile performance, signed-in list of 1,000 (score, median of ${n}) vs minimal Expo + Paper page`, score(list), score(paper)));
      rows.push(
        boundRow(
          `Lighthouse total blocking time, signed-in list of 1,000 (ms, median of ${n}) vs minimal Expo + Paper page`,
          median(list.map((x) => x.tbt)),
          { max: 400 },
          median(paper.map((x) => x.tbt)),
        ),
      );
    }
  } finally {
    await context.close().catch(() => undefined);
    await Promise.all([...sites, ...moreHosts].map((s) => s.close()));
    await stack.close();
  }
  return { rows, appDir: APP_DIR, paperDir };
}
