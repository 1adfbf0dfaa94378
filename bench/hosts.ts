// Several management hosts behind one sign-in: the first card with two hosts, the second
// holding its answers, against one host alone; and the whole list from five hosts of 2,000
// servers against one host of 10,000. The added hosts are put in the app's store before each
// load; the arms of a figure load in turn, so that both see the same machine.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { Faults, ManagementApi } from '../demo/api';
import { HOSTS_KEY } from '../src/services/managementHosts';
import { median, ratioRow, reportRow, type Row } from './stats';

export interface HostsOptions {
  /** Alternated loads per arm; medians are reported. */
  reps: number;
  /** Two hosts of this many servers each, the second holding its answers this long (ms). */
  slow: { servers: number; holdMs: number };
  /** This many hosts of this many servers each, against one host of all of them. */
  many: { hosts: number; serversEach: number };
  /**
   * Whether the build reads added hosts at all. Without them in the build, the arms with added
   * hosts still load (the main host's cards) and are logged, and no figure is made of them.
   */
  readsHosts: boolean;
}

export interface HostsDeps {
  page: Page;
  appUrl: string;
  main: ManagementApi;
  /** The other hosts, as many as `many.hosts - 1` at least; the first is the slow one. */
  others: ManagementApi[];
  timeToFirstCard(page: Page, url: string): Promise<number>;
  log(line: string): void;
}

declare global {
  interface Window {
    __listsSettled?: Record<number, number>;
  }
}

/**
 * Records, in the page, when it has gone idle after the list answers of k hosts have arrived
 * (`window.__listsSettled[k]`, ms from navigation start): the list then holds those hosts'
 * servers, parsed, merged and drawn, and nothing is left to do for them. Read through a
 * PerformanceObserver, which sees every request whatever the resource-timing buffer holds.
 */
export function listsSettledProbe() {
  const answered = new Set<string>();
  window.__listsSettled = {};
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      let url: URL;
      try {
        url = new URL(entry.name);
      } catch {
        continue;
      }
      if (!url.pathname.endsWith('/api/servers') || entry.responseEnd === 0 || answered.has(url.origin)) continue;
      answered.add(url.origin);
      const k = answered.size;
      requestIdleCallback(() => {
        window.__listsSettled![k] = performance.now();
      });
    }
  });
  observer.observe({ type: 'resource', buffered: true });
}

/** Whether a web build's bundles hold the store key of the added hosts (they read them). */
export async function buildReadsHosts(appDir: string): Promise<boolean> {
  const dir = path.join(appDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  const key = new RegExp(`["'\`]${HOSTS_KEY}["'\`]`);
  for (const f of files) if (key.test(await readFile(path.join(dir, f), 'utf8'))) return true;
  return false;
}

/** Sets the app's list of added hosts (none: the key removed, as in a store that never had any). */
async function setHosts(page: Page, hosts: readonly string[]): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      if (value === null) localStorage.removeItem(key!);
      else localStorage.setItem(key!, value);
    },
    [HOSTS_KEY, hosts.length === 0 ? null : JSON.stringify(hosts)] as const,
  );
}

/** The time the page settled after k hosts' list answers; fails when fewer hosts answered. */
async function listsSettled(page: Page, hosts: number): Promise<number> {
  try {
    const handle = await page.waitForFunction((k) => window.__listsSettled?.[k], hosts, { timeout: 60000, polling: 50 });
    return (await handle.jsonValue()) as number;
  } catch (e) {
    const seen = await page.evaluate(() => Object.keys(window.__listsSettled ?? {}).length).catch(() => 0);
    throw new Error(`the page had the lists of ${seen} of ${hosts} hosts: ${String(e)}`);
  }
}

export async function hostsRows(d: HostsDeps, o: HostsOptions): Promise<Row[]> {
  const { page } = d;
  const others = d.others.slice(0, o.many.hosts - 1);
  if (others.length < o.many.hosts - 1) throw new Error(`${o.many.hosts} hosts asked for, ${others.length + 1} running`);
  const slow = others[0]!;
  const set = (api: ManagementApi, faults: Faults) => api.setFaults(faults);
  const load = async (hosts: readonly ManagementApi[]) => {
    await setHosts(page, hosts.map((h) => h.url));
    return d.timeToFirstCard(page, d.appUrl);
  };
  const listGets = (api: ManagementApi) => api.requests.filter((r) => r.method === 'GET' && r.path === '/api/servers').length;
  const rows: Row[] = [];
  const note = o.readsHosts ? '' : ' (this build does not read added hosts: no figure made)';

  // Two hosts, the second holding its answers, against the main host alone.
  set(d.main, { listCount: o.slow.servers });
  set(slow, { listCount: o.slow.servers, delayMs: o.slow.holdMs });
  await d.timeToFirstCard(page, d.appUrl);
  await load([]);
  await load([slow]);
  const asked = listGets(slow);
  const alone: number[] = [];
  const two: number[] = [];
  for (let i = 0; i < o.reps; i++) {
    alone.push(await load([]));
    two.push(await load([slow]));
  }
  const slowAsked = listGets(slow) - asked;
  d.log(
    `  first card, ${o.slow.servers} servers a host: one host alone ${median(alone).toFixed(0)} ms, two hosts with the second holding ` +
      `${o.slow.holdMs} ms ${median(two).toFixed(0)} ms; the second host asked ${slowAsked} times in ${o.reps} loads${note}`,
  );
  if (o.readsHosts && slowAsked < o.reps) throw new Error(`the second host was asked for its list in ${slowAsked} of ${o.reps} loads`);
  const sec = (ms: number) => (ms >= 1000 ? `${ms / 1000} s` : `${ms} ms`);
  if (o.readsHosts) {
    rows.push(ratioRow(`Time to first card, two hosts, the second holding its answers ${sec(o.slow.holdMs)}, vs one host alone (ms)`, median(two), median(alone), 1.25));
  }
  set(slow, {});

  // Many hosts of a share each against one host of them all: the whole list, and the first card.
  const total = o.many.hosts * o.many.serversEach;
  const one = async () => {
    set(d.main, { listCount: total });
    const first = await load([]);
    return { first, whole: await listsSettled(page, 1) };
  };
  const many = async () => {
    for (const api of [d.main, ...others]) set(api, { listCount: o.many.serversEach });
    const first = await load(others);
    return { first, whole: await listsSettled(page, o.readsHosts ? o.many.hosts : 1) };
  };
  await page.addInitScript(listsSettledProbe);
  await one();
  await many();
  const single: { first: number; whole: number }[] = [];
  const split: { first: number; whole: number }[] = [];
  for (let i = 0; i < o.reps; i++) {
    single.push(await one());
    split.push(await many());
  }
  for (const api of [d.main, ...others]) set(api, {});
  set(d.main, { listCount: 10 });
  await setHosts(page, []);
  const m = (runs: { first: number; whole: number }[], k: 'first' | 'whole') => median(runs.map((r) => r[k]));
  const [count, each] = [total.toLocaleString('en'), o.many.serversEach.toLocaleString('en')];
  d.log(
    `  ${o.many.hosts} hosts of ${each} servers vs one host of ${count}: whole list ${m(split, 'whole').toFixed(0)} vs ${m(single, 'whole').toFixed(0)} ms, ` +
      `first card ${m(split, 'first').toFixed(0)} vs ${m(single, 'first').toFixed(0)} ms${note}`,
  );
  if (o.readsHosts) {
    rows.push(ratioRow(`Time to the whole list, ${o.many.hosts} hosts of ${each} servers vs one host of ${count} (ms)`, m(split, 'whole'), m(single, 'whole'), 1.25));
    rows.push(reportRow(`Time to first card, ${o.many.hosts} hosts of ${each} servers vs one host of ${count} (ms)`, m(split, 'first'), m(single, 'first')));
  }
  return rows;
}
