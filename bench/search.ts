// Typing in the list's search field: the time from a keystroke to the first painted frame of
// the filtered list, in the app at the phone's viewport, for a long list and for the shortest
// list that has the field (10 servers), whose figure is the frame-alignment floor.
import type { BrowserContext, Page } from 'playwright-core';

import { texts } from '../src/texts';
import { boundRow, median, quantile, reportRow, type Row } from './stats';

export interface SearchOptions {
  sizes: { large: number; small: number };
  /** Rounds of four digits typed then erased: eight keystrokes each. */
  rounds: number;
  /** Pause between keystrokes once the last one's frame is painted, as between a person's keys (ms). */
  pauseMs: number;
}

declare global {
  interface Window {
    __keyLatency?: { armed: boolean; since: number; results: (number | null)[] };
  }
}

/**
 * In the page: from each keydown (its event time) to the frame painted after the list's DOM
 * (anything in the page's body outside the search field) first changed. A keystroke that changes nothing in the list within 500 ms is kept as null.
 */
function keystrokeProbe(bodySelector: string) {
  const state = { armed: false, since: 0, results: [] as (number | null)[] };
  window.__keyLatency = state;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The page's body, not the list itself: a new filter draws a new list element.
  const list = document.querySelector(bodySelector);
  if (!list) throw new Error(`no ${bodySelector}`);
  const observer = new MutationObserver((records) => {
    if (!state.armed) return;
    // The field's own changes are not the list's.
    const inField = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest('[data-testid="server-search"]') != null;
    if (records.every((r) => inField(r.target))) return;
    state.armed = false;
    clearTimeout(timer);
    const since = state.since;
    // The callback of the next frame runs just before that frame is painted; a message posted
    // from it is handled after the paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.results.push(performance.now() - since);
      channel.port2.postMessage(0);
    });
  });
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener(
    'keydown',
    (e) => {
      state.armed = true;
      state.since = e.timeStamp;
      timer = setTimeout(() => {
        if (!state.armed) return;
        state.armed = false;
        state.results.push(null);
      }, 500);
    },
    true,
  );
}

/** Keystroke latencies (ms) over `rounds` rounds; and how many keystrokes changed nothing. */
async function typeAndMeasure(page: Page, o: SearchOptions): Promise<{ latencies: number[]; unchanged: number }> {
  const field = page.getByRole('searchbox', { name: texts.search.label });
  await page.evaluate(keystrokeProbe, '[role="main"]');
  // The same digits every run: a fixed pseudo-random sequence.
  let seed = 7;
  const digit = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return String(1 + (seed % 9));
  };
  const results = () => page.evaluate(() => window.__keyLatency!.results.length);
  const press = async (key: string) => {
    const before = await results();
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__keyLatency!.results.length > n, before, { polling: 'raf', timeout: 5000 });
    await page.waitForTimeout(o.pauseMs);
  };
  for (let r = 0; r < o.rounds; r++) {
    // "n° " matches every server; the digits after it narrow the list at each key.
    await field.fill('n° ');
    await page.waitForTimeout(o.pauseMs);
    for (let k = 0; k < 4; k++) await press(digit());
    for (let k = 0; k < 4; k++) await press('Backspace');
  }
  const all = await page.evaluate(() => window.__keyLatency!.results);
  return { latencies: all.filter((x): x is number => x !== null), unchanged: all.filter((x) => x === null).length };
}

async function measureAt(context: BrowserContext, appUrl: string, setCount: (n: number) => Promise<void> | void, n: number, o: SearchOptions) {
  await setCount(n);
  const page = await context.newPage();
  try {
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(appUrl);
    await page.getByRole('searchbox', { name: texts.search.label }).waitFor({ timeout: 60000 });
    await page.locator('[data-testid^="server-card-"]').first().waitFor();
    await page.getByRole('searchbox', { name: texts.search.label }).focus();
    // A first query, unmeasured, as a person's first look at the field: the page settles.
    await page.waitForTimeout(1000);
    return await typeAndMeasure(page, o);
  } finally {
    await page.close();
  }
}

export async function searchRows(
  context: BrowserContext,
  appUrl: string,
  setCount: (n: number) => Promise<void> | void,
  o: SearchOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const large = await measureAt(context, appUrl, setCount, o.sizes.large, o);
  const small = await measureAt(context, appUrl, setCount, o.sizes.small, o);
  const big = o.sizes.large.toLocaleString('en');
  log(
    `  search keystrokes: ${big} servers ${large.latencies.length} measured (${large.unchanged} changed nothing), median ${median(large.latencies).toFixed(1)} ms, ` +
      `p95 ${quantile(large.latencies, 0.95).toFixed(1)} ms, max ${Math.max(...large.latencies).toFixed(1)} ms; ` +
      `${o.sizes.small} servers ${small.latencies.length} measured, median ${median(small.latencies).toFixed(1)} ms, p95 ${quantile(small.latencies, 0.95).toFixed(1)} ms`,
  );
  const n = large.latencies.length;
  return [
    reportRow(`Search keystroke to filtered list's frame, ${big} servers, median of ${n} (ms) vs ${o.sizes.small} servers`, median(large.latencies), median(small.latencies)),
    boundRow(
      `Search keystroke to filtered list's frame, ${big} servers, 95th percentile (ms) vs ${o.sizes.small} servers`,
      quantile(large.latencies, 0.95),
      { max: 33.4 },
      quantile(small.latencies, 0.95),
    ),
  ];
}
