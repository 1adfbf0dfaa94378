// The several-hosts figures at a tiny size, for `npm run bench:smoke`: on the browser journeys'
// build and stack (the demo's two APIs, whose policy that build names), built only when the
// journeys have not left one for these ports; one load per arm, two hosts where the full run
// has five. Nothing about speed is asserted; the harness must run through.
import { chromium } from 'playwright-core';

import { startStack } from '../demo/stack';
import { chromiumOptions } from '../e2e/chromium';
import { buildSuiteApp, suiteAppBuiltFor, suiteSettings, takeLock, WEB_DIR } from '../e2e/suite';
import { firstCardPage, signInForBench, timeToFirstCard } from './browser';
import { buildReadsHosts, hostsRows } from './hosts';
import type { Row } from './stats';

export async function hostsSmokeRows(log: (line: string) => void): Promise<Row[]> {
  const launchOptions = chromiumOptions();
  await takeLock();
  const settings = await suiteSettings();
  if (!(await suiteAppBuiltFor(settings))) {
    log('  building the web app as the browser journeys do…');
    await buildSuiteApp(settings);
  }
  const readsHosts = await buildReadsHosts(WEB_DIR);
  const stack = await startStack(settings, WEB_DIR);
  const browser = await chromium.launch(launchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 }, colorScheme: 'light' });
    context.setDefaultTimeout(20000);
    await signInForBench(context, stack, settings);
    const page = await firstCardPage(context);
    return await hostsRows(
      { page, appUrl: stack.appUrl, main: stack.api, others: [stack.api2], timeToFirstCard, log },
      { reps: 1, slow: { servers: 10, holdMs: 3000 }, many: { hosts: 2, serversEach: 20 }, readsHosts },
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
