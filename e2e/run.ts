// `npm run e2e`: builds the web app for a local stack, then runs every browser journey
// against a freshly started stack and a fresh browser profile. A failing journey leaves
// screenshots in e2e/artifacts/. Pass journey names (or parts of them) to run only those.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { REPO_ROOT } from '../demo/build';
import type { DemoSettings } from '../demo/settings';
import { startStack } from '../demo/stack';
import { texts } from '../src/texts';
import { chromiumOptions } from './chromium';
import { watchConsole } from './console';
import { presetAddedHosts, signInThroughProvider, type ApiControl, type Journey, type JourneyContext } from './harness';
import { journeys } from './journeys';
import { buildSuiteApp, suiteSettings, takeLock, WEB_DIR } from './suite';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const JOURNEY_TIMEOUT_MS = 90000;

/**
 * Turns a journey name into a file name: "Start / stop!" is lowercased, each run of other
 * characters becomes one hyphen ("start-stop-"), and a hyphen left at either end is cut, giving
 * "start-stop".
 */
const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/**
 * Captures the open pages in order and returns paths relative to the repository for the error
 * text. The first page gets the bare slug, the second "-2", the third "-3"; a page that can't be
 * captured keeps its number but is left out of the list. A retry writes to the same names, so it
 * overwrites the shots of the earlier try.
 */
async function screenshots(pages: Page[], name: string): Promise<string[]> {
  await mkdir(ARTIFACTS, { recursive: true });
  const files: string[] = [];
  for (const [i, page] of pages.entries()) {
    const file = path.join(ARTIFACTS, `${slug(name)}${i === 0 ? '' : `-${i + 1}`}.png`);
    try {
      await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
      files.push(path.relative(REPO_ROOT, file));
    } catch {
      // a closed popup has nothing to show
    }
  }
  return files;
}

/** A management API of the stack, driven over its loopback-only switch. */
function apiControl(url: string): ApiControl {
  const control = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(url + p, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // fetch resolves on HTTP error statuses too, so without this a refused fault setting would go
    // unnoticed and the journey would run against a healthy API.
    if (!res.ok) throw new Error(`${method} ${url}${p}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    url,
    setFaults: async (faults) => {
      await control('POST', '/__faults', faults);
    },
    requests: async () => (await control('GET', '/__requests')) as Awaited<ReturnType<ApiControl['requests']>>,
  };
}

async function runOne(browser: Browser, base: DemoSettings, j: Journey): Promise<void> {
  // These settings reach the stack only. The web app in WEB_DIR was built once from the base
  // settings and is not rebuilt for a journey.
  const settings = j.settings ? j.settings(base) : base;
  const stack = await startStack(settings, WEB_DIR);
  const context = await browser.newContext({ colorScheme: j.colorScheme ?? 'light', viewport: { width: 420, height: 900 } });
  context.setDefaultTimeout(10000);
  // Attached before the page exists, so that messages from its very first load are collected as
  // well.
  const consoleFaults = watchConsole(context, new URL(stack.appUrl).origin);
  const page = await context.newPage();
  const [api, api2] = [apiControl(stack.api.url), apiControl(stack.api2.url)];
  const ctx: JourneyContext = {
    browser,
    context,
    page,
    stack,
    settings,
    setFaults: api.setFaults,
    requests: api.requests,
    api,
    api2,
    // Finds a server's card from its exact name: of the div ancestors that contain an element
    // labelled start or stop, [1] takes the nearest, since ancestor positions count outwards from
    // the name. Without it, outer containers holding several cards would match too.
    card: (name) =>
      page
        .getByText(name, { exact: true })
        .first()
        .locator(`xpath=ancestor::div[.//*[normalize-space(text())="${texts.servers.start}" or normalize-space(text())="${texts.servers.stop}"]][1]`),
    signIn: async () => {
      await page.goto(stack.appUrl);
      await signInThroughProvider(page, settings.account);
      await page.getByText(texts.servers.title, { exact: true }).waitFor({ timeout: 20000 });
    },
  };
  try {
    // Faults and added hosts are put in place before run() starts, because the journey's first
    // navigation may already depend on them.
    if (j.faults) await ctx.setFaults(j.faults);
    if (j.faults2) await api2.setFaults(j.faults2);
    if (j.addedHosts) await presetAddedHosts(context, new URL(stack.appUrl).origin, j.addedHosts(stack));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Never resolves, so it can only lose the race or fail it. Losing does not stop run(); closing
    // the context in the outer finally is what ends its remaining browser work.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`journey took longer than ${JOURNEY_TIMEOUT_MS / 1000} s`)), JOURNEY_TIMEOUT_MS);
    });
    try {
      await Promise.race([j.run(ctx), timeout]);
    } finally {
      clearTimeout(timer);
    }
    // Read only after the journey itself has passed, so a journey's own error is reported first.
    // Throwing inside the try gives logged faults screenshots as well.
    const faults = consoleFaults();
    if (faults.length) throw new Error(`the app logged:\n      ${faults.join('\n      ')}`);
  } catch (e) {
    // Has to happen here, while the pages are still open; the finally below closes them.
    const files = await screenshots(context.pages(), j.name);
    const err = e instanceof Error ? e : new Error(String(e));
    if (files.length) err.message += `\n    screenshots: ${files.join(', ')}`;
    throw err;
  } finally {
    // A failed close is swallowed so that it neither replaces the journey's error nor keeps the
    // stack from being closed.
    await context.close().catch(() => undefined);
    await stack.close();
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const selected = journeys.filter((j) => filters.length === 0 || filters.some((f) => j.name.includes(f)));
  if (selected.length === 0) {
    console.error(`e2e: no journey matches ${filters.join(', ')}`);
    return 1;
  }
  const launchOptions = chromiumOptions();
  // Taken before ports are chosen, artifacts deleted and the app built: another run may still be
  // using all of these.
  await takeLock();
  const base = await suiteSettings();
  await rm(ARTIFACTS, { recursive: true, force: true });
  if (process.env.KORVALO_E2E_SKIP_BUILD !== '1') {
    console.log('e2e: building the web app…');
    const { cleared } = await buildSuiteApp(base);
    console.log(`e2e: built${cleared ? ' (cache cleared: configuration changed)' : ''}`);
  }
  const browser = await chromium.launch(launchOptions);
  // A journey that fails is run once more on a fresh stack in CI, where one stray slow
  // moment of a shared machine should not sink a submission; it is still reported as flaky.
  const retries = Number(process.env.KORVALO_E2E_RETRIES ?? (process.env.CI ? 1 : 0));
  const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
  let failed = 0;
  const flaky: string[] = [];
  try {
    for (const j of selected) {
      const started = Date.now();
      const errors: string[] = [];
      for (let attempt = 0; attempt <= retries; attempt++) {
        try {
          await runOne(browser, base, j);
          break;
        } catch (e) {
          errors.push(message(e));
        }
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      // With retries = 1 there are up to two tries: two errors mean failed, one means flaky, none
      // means a clean pass. Only failed journeys affect the exit code.
      if (errors.length > retries) {
        failed += 1;
        console.log(`  ✗ ${j.name}\n    ${errors.join('\n    then: ')}`);
      } else if (errors.length > 0) {
        flaky.push(j.name);
        console.log(`  ✓ ${j.name} (${seconds} s, FLAKY: passed on try ${errors.length + 1})\n    first: ${errors[0]}`);
      } else {
        console.log(`  ✓ ${j.name} (${seconds} s)`);
      }
    }
  } finally {
    await browser.close();
  }
  if (flaky.length) console.log(`e2e: flaky (passed only on a retry): ${flaky.join('; ')}`);
  console.log(`e2e: ${selected.length - failed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

// The explicit exit ends the process even if something still holds the event loop open, and it
// fires the exit handler with which takeLock removes the lock folder.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`e2e: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
