// "Afficher la dernière liste connue au démarrage": the time to first card with the option on
// and a list kept, with the API holding its answers 300 ms and 3 s, beside the first card
// without the option at 3 s, and the necessary-work page showing the same kept list.
import type { Page } from 'playwright-core';

import { median, ratioRow, reportRow, type Row } from './stats';

export interface LastListOptions {
  /** Alternated loads per arm; medians are reported. */
  reps: number;
  /** The short and the long hold of the API's answers (ms). */
  holds: { short: number; long: number };
  /** Servers in the list kept. */
  servers: number;
}

export interface LastListDeps {
  page: Page;
  appUrl: string;
  /** The necessary-work page's address (the API named). */
  necessaryUrl: string;
  /** The token the necessary-work page seals at its first visit. */
  token: string;
  setFaults(faults: { listCount: number; delayMs?: number }): void | Promise<void>;
  timeToFirstCard(page: Page, url: string): Promise<number>;
  log(line: string): void;
}

const OPTION_KEY = 'show_last_list';
const LIST_KEY = 'last_list';

/** Sets the app's two keys in its origin's localStorage (the page is on that origin). */
async function setStored(page: Page, option: 'true' | 'false', list: string | null): Promise<void> {
  await page.evaluate(
    ([optionKey, listKey, o, l]) => {
      localStorage.setItem(optionKey!, o!);
      if (l === null) localStorage.removeItem(listKey!);
      else localStorage.setItem(listKey!, l!);
    },
    [OPTION_KEY, LIST_KEY, option, list] as const,
  );
}

export async function lastListRows(d: LastListDeps, o: LastListOptions): Promise<Row[]> {
  const { page } = d;
  // A list kept by the app itself: the option on, one load answered at once.
  await d.setFaults({ listCount: o.servers });
  await d.timeToFirstCard(page, d.appUrl);
  await setStored(page, 'true', null);
  await d.timeToFirstCard(page, d.appUrl);
  const kept = await page.waitForFunction((key) => localStorage.getItem(key), LIST_KEY, { timeout: 20000 }).then((h) => h.jsonValue() as Promise<string>);

  const on = async (hold: number) => {
    await d.setFaults({ listCount: o.servers, delayMs: hold });
    // The load before may have kept a list of its own; each starts from the same one.
    await setStored(page, 'true', kept);
    return d.timeToFirstCard(page, d.appUrl);
  };
  const off = async (hold: number) => {
    await d.setFaults({ listCount: o.servers, delayMs: hold });
    await setStored(page, 'false', null);
    return d.timeToFirstCard(page, d.appUrl);
  };
  const necessary = async (setup = '') => {
    await setStored(page, 'true', kept);
    return d.timeToFirstCard(page, `${d.necessaryUrl}&kept=1${setup}`);
  };

  // One warm-up of each, then the four arms in turn, so that all see the same machine.
  await on(o.holds.short);
  await off(o.holds.long);
  await necessary(`&setup=${encodeURIComponent(d.token)}`);
  const short: number[] = [];
  const long: number[] = [];
  const without: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < o.reps; i++) {
    short.push(await on(o.holds.short));
    long.push(await on(o.holds.long));
    without.push(await off(o.holds.long));
    floor.push(await necessary());
  }
  await setStored(page, 'false', null);
  await d.setFaults({ listCount: 10 });
  const [s, l, w, f] = [median(short), median(long), median(without), median(floor)];
  d.log(
    `  first card, ${o.servers} servers, list kept: API holds ${o.holds.short} ms ${s.toFixed(0)} ms, ` +
      `${o.holds.long} ms ${l.toFixed(0)} ms; without the option ${w.toFixed(0)} ms; necessary-work page on the kept list ${f.toFixed(0)} ms`,
  );
  const sec = (ms: number) => (ms >= 1000 ? `${ms / 1000} s` : `${ms} ms`);
  return [
    ratioRow(`Time to first card, list kept, API holding answers ${sec(o.holds.long)} vs ${sec(o.holds.short)} (ms)`, l, s, 1.25),
    ratioRow(`Time to first card, list kept vs without the option, API holding answers ${sec(o.holds.long)} (ms)`, l, w, 0.333),
    reportRow(`Time to first card, list kept, API holding answers ${sec(o.holds.long)} (ms) vs necessary-work page on the kept list`, l, f),
  ];
}
