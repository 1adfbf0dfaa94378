// Reliability journeys: the identity provider down at sign-in and at renewal, the API down,
// slow, resetting connections or failing every other request during load, pull, start and
// stop, a start that hangs, overlapping loads that complete out of order, a page bundle or the
// sign-in agent's bundle that cannot be fetched, and a short soak.
import type { Locator } from 'playwright-core';

import type { Faults } from '../../demo/api';
import { texts } from '../../src/texts';
import { check, eventually, journey, signInThroughProvider, type JourneyContext } from '../harness';
import {
  absent,
  anyText,
  clockPast,
  ERROR_LEAD,
  isDisabled,
  jwtClaims,
  mousePull,
  nextListAnswer,
  pullSettled,
  renewalDueAt,
  signedOutForGood,
  toggleButton,
  visible,
  wordsBefore,
  type ToggleLabel,
} from './helpers';

/** Blocks every request to the identity provider, as a host that is down; gives the undo. */
async function idpDown(j: JourneyContext): Promise<() => Promise<void>> {
  const pattern = `${j.stack.idp.issuer}/**`;
  await j.context.route(pattern, (route) => route.abort('connectionrefused'));
  return () => j.context.unroute(pattern);
}

/** Refuses the web build's bundle of the given name, as a server out of reach; counts the tries. */
async function refuseBundle(
  context: JourneyContext['context'],
  name: string,
): Promise<{ refused: () => number; restore: () => Promise<void> }> {
  const pattern = `**/_expo/static/js/web/${name}-*.js`;
  let refused = 0;
  await context.route(pattern, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  return { refused: () => refused, restore: () => context.unroute(pattern) };
}

// Any request for the list, its CORS preflight included: with the API down or resetting,
// the preflight is all that reaches it.
const listLoads = async (j: JourneyContext) => (await j.requests()).filter((r) => r.path === '/api/servers').length;

async function waitIdle(card: Locator, label: ToggleLabel, timeoutMs = 20000): Promise<void> {
  await eventually(`the "${label}" button is enabled again`, () => isDisabled(toggleButton(card, label)), (d) => !d, timeoutMs);
}

type Expectation = 'fails' | 'slow' | 'alternate';
const API_FAULTS: [string, Faults, Expectation][] = [
  ['down', { down: true }, 'fails'],
  ['resetting connections', { reset: true }, 'fails'],
  ['slow (2.5 s per answer)', { delayMs: 2500 }, 'slow'],
  ['answering 500 to every other request', { alternate500: true }, 'alternate'],
];

const apiFaultJourneys = API_FAULTS.map(([name, faults, expect]) =>
  journey(`the API ${name} during pull, start, stop and load`, {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'Vanilla');

    // Pull with a list on screen: the list stays and nothing is said.
    await j.setFaults(faults);
    const before = await listLoads(j);
    await mousePull(page, 'MMC Survival');
    await eventually('the pull asked for the list', () => listLoads(j), (n) => n > before);
    await pullSettled(page, expect === 'slow' ? 15000 : 10000);
    await visible(page, 'MMC Survival');
    await absent(page, ERROR_LEAD);

    // Start a stopped server, then stop a running one.
    for (const [name, label, after] of [
      ['Vanilla', texts.servers.start, texts.servers.stop],
      ['MMC Survival', texts.servers.stop, texts.servers.start],
    ] as const) {
      const card = j.card(name);
      const statusBefore = j.stack.api.fleet.find(name === 'Vanilla' ? 'vanilla' : 'mmc-survival')!.status;
      await toggleButton(card, label).click();
      // A refused connection can fail the request before the button is even looked at.
      if (expect === 'slow') check(await isDisabled(toggleButton(card, label)), `"${label}" of ${name} is busy at once`);
      if (expect === 'fails') {
        await visible(page, texts.errors.http.unreachable(new URL(j.stack.api.url).host), 15000);
        await waitIdle(card, label);
        const status = j.stack.api.fleet.find(name === 'Vanilla' ? 'vanilla' : 'mmc-survival')!.status;
        check(status === statusBefore, `${name} is left as it was (${status})`);
      } else if (expect === 'slow') {
        await waitIdle(card, after, 25000);
      } else {
        // Either the action got the 500 (a snack bar) or it went through (its reload may
        // have got the 500 and kept the old card); either way the button ends idle.
        await eventually(
          `${name} ends idle, refused with a snack bar or done`,
          async () => {
            const refused = (await page.getByText(texts.errors.api.actionRefused(500), { exact: true }).count()) > 0;
            const done = j.stack.api.fleet.find(name === 'Vanilla' ? 'vanilla' : 'mmc-survival')!.status !== statusBefore;
            const idle = async (l: ToggleLabel) => (await toggleButton(card, l).count()) > 0 && !(await isDisabled(toggleButton(card, l)));
            return (refused || done) && ((await idle(label)) || (await idle(after)));
          },
          Boolean,
          25000,
        );
      }
    }

    // A fresh load (the page reloaded) under the fault.
    await page.reload();
    if (expect === 'fails') {
      await visible(page, texts.retry, 15000);
      await eventually('the error view names the failure', () => page.getByText(ERROR_LEAD).first().innerText(), (t) => t.startsWith(`${ERROR_LEAD}\n`) && t.length > ERROR_LEAD.length + 1);
      await j.setFaults({});
      await page.getByText(texts.retry, { exact: true }).click();
      await visible(page, 'MMC Survival');
    } else if (expect === 'slow') {
      await page.getByTestId('servers-loading').waitFor({ timeout: 5000 });
      await visible(page, 'MMC Survival', 15000);
    } else {
      // The list, or the error view for a 500, from which a retry gets the list.
      await eventually('a list or the error view', async () => (await page.getByText('MMC Survival', { exact: true }).count()) + (await page.getByText(texts.retry, { exact: true }).count()), (n) => n > 0, 15000);
      // A retry's answer decides what follows: a 500 keeps the error view, a 200 brings the list.
      for (let i = 0; i < 3 && (await page.getByText(texts.retry, { exact: true }).count()) > 0; i++) {
        const answered = nextListAnswer(page, j.stack.api.url);
        await page.getByText(texts.retry, { exact: true }).click();
        if ((await answered) === 200) break;
      }
      await visible(page, 'MMC Survival');
    }
    await absent(page, texts.login.button);
  }),
);

export const faultJourneys = [
  journey('the identity provider down at sign-in: an error line, and the button works again', {}, async (j) => {
    const { page } = j;
    const restore = await idpDown(j);
    await page.goto(j.stack.appUrl);
    await page.getByText(texts.login.button, { exact: true }).click();
    const line = page.getByTestId('login-error');
    await line.waitFor({ timeout: 15000 });
    check((await line.innerText()).startsWith(texts.login.failed('')), `the error line, got ${await line.innerText()}`);
    await eventually('the sign-in button is enabled again', () => isDisabled(page.getByTestId('login-button')), (d) => !d);

    await restore();
    await signInThroughProvider(page, j.settings.account);
    await visible(page, 'MMC Survival', 20000);
  }),

  journey(
    'the identity provider down at renewal: the stored token is used, then a clean sign-out once the API refuses it',
    { settings: (s) => ({ ...s, ttl: { ...s.ttl, accessToken: 35, idToken: 12 } }) },
    async (j) => {
      const { page } = j;
      await j.signIn();
      await visible(page, 'MMC Survival');
      await idpDown(j);
      const bearers = async () => (await j.requests()).filter((r) => r.path === '/api/servers').map((r) => r.headers.authorization);
      const stored = String((await bearers()).at(-1));
      const grants = j.stack.idp.tokenGrants.length;
      // Renewal falls due 5 s after sign-in (under 30 s of the access token left), with the provider gone.
      await clockPast(renewalDueAt(stored, j.settings.ttl.accessToken));
      await page.reload();
      await visible(page, 'MMC Survival');
      check((await bearers()).at(-1) === stored, 'the reload sent the stored ID token');
      check(j.stack.idp.tokenGrants.length === grants, 'no renewal reached the provider');

      // Once the stored ID token has expired, the API refuses it and the app signs out.
      await clockPast(jwtClaims(stored).exp * 1000);
      await page.reload();
      await signedOutForGood(page);
    },
  ),

  journey("the list page's own bundle unreachable at sign-in: an error view, then a retry that loads it", {}, async (j) => {
    const { page } = j;
    // The web build fetches the signed-in pages as a bundle of their own, after the first page.
    const bundle = await refuseBundle(j.context, 'ServersScreen');
    await page.goto(j.stack.appUrl);
    await signInThroughProvider(page, j.settings.account);
    await visible(page, texts.pageLoadFailed, 20000);
    check(bundle.refused() > 0, 'the page bundle was asked for and refused');
    await absent(page, texts.servers.title);

    await bundle.restore();
    await page.getByText(texts.retry, { exact: true }).click();
    await visible(page, 'MMC Survival', 15000);
    await visible(page, texts.servers.title);
    await absent(page, texts.pageLoadFailed);
  }),

  journey("the sign-in agent's own bundle unreachable: a French error at the tap, then a sign-in once it is back", {}, async (j) => {
    const { page } = j;
    // The web build fetches the sign-in agent (expo-auth-session and its parts) once the screen is up.
    const bundle = await refuseBundle(j.context, 'oidcAgent');
    await page.goto(j.stack.appUrl);
    await page.getByText(texts.login.button, { exact: true }).click();
    await visible(page, texts.login.failed(texts.errors.http.unreachable(new URL(j.stack.appUrl).host)));
    check(bundle.refused() > 0, 'the agent bundle was asked for and refused');

    await bundle.restore();
    await signInThroughProvider(page, j.settings.account);
    await visible(page, 'MMC Survival', 15000);
  }),

  ...apiFaultJourneys,

  journey('a start that hangs is given up after 30 s like a network error', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.servers.start);
    await j.setFaults({ delayMs: 60000 });
    const tapped = Date.now();
    await toggleButton(card, texts.servers.start).click();
    await visible(page, texts.errors.http.timeout(30, `${j.stack.api.url}/api/servers/vanilla/start`), 40000);
    const waited = Date.now() - tapped;
    check(waited >= 29000 && waited < 40000, `the start was given up after about 30 s, took ${waited} ms`);
    await waitIdle(card, texts.servers.start, 5000);
    await j.setFaults({});
  }),

  journey('overlapping loads: the last to complete decides', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.status.stopped);

    // Load 1 (a pull) is held 8 s and carries the fleet as it was: Vanilla stopped.
    await j.setFaults({ listDelays: [8000] });
    // The GET itself, not its preflight: the held answer is the fleet as the GET finds it.
    const gets = async () => (await j.requests()).filter((r) => r.path === '/api/servers' && r.method === 'GET').length;
    const before = await gets();
    await mousePull(page, 'MMC Survival');
    await eventually('the held load was asked', gets, (n) => n > before);
    const heldAt = Date.now();
    j.stack.api.fleet.start('vanilla');
    await eventually('Vanilla is online at the API', async () => j.stack.api.fleet.find('vanilla')?.status, (s) => s === 'online');

    // Load 2 (the return from settings) comes back at once with Vanilla online.
    await page.getByTestId('open-settings').click();
    const field = page.getByRole('textbox').first();
    await eventually('the field shows the current address', () => field.inputValue(), (v) => v === j.stack.api.url);
    await page.getByText(texts.settings.save, { exact: true }).click();
    await visible(card, texts.status.online, 5000);
    check(Date.now() - heldAt < 8000, 'the second load completed before the held one');

    // Then the held load completes, last, and its older list is what stays on screen.
    await visible(card, texts.status.stopped, 10000);
    await visible(card, texts.servers.start);
    await mousePull(page, 'MMC Survival');
    await visible(card, texts.status.online, 8000);
  }),

  journey('a soak of start/stop cycles: no error, no stuck button, bounded memory', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.servers.start);
    const cdp = await j.context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const CYCLES = 8;
    let baseline = 0;
    for (let i = 0; i < CYCLES; i++) {
      await toggleButton(card, texts.servers.start).click();
      await visible(card, texts.status.online, 12000);
      await waitIdle(card, texts.servers.stop);
      await toggleButton(card, texts.servers.stop).click();
      await visible(card, texts.status.stopped, 12000);
      await waitIdle(card, texts.servers.start);
      if (i === 1) baseline = await heap();
    }
    const end = await heap();
    console.log(`    soak: ${CYCLES} browser cycles, heap ${(baseline / 1e6).toFixed(1)} MB after 2, ${(end / 1e6).toFixed(1)} MB after ${CYCLES}`);
    check(end < baseline * 1.5 + 2e6, `the heap stays bounded: ${baseline} then ${end} bytes`);
    await absent(page, ERROR_LEAD);
    // A refusal whatever its status, an unreachable server whatever its host.
    const anyError = anyText(
      wordsBefore(texts.errors.api.actionRefused(500), 500),
      wordsBefore(texts.errors.http.unreachable('-'), '-'),
      'Failed to fetch',
    );
    check((await page.getByText(anyError).count()) === 0, 'no error was shown');
  }),
];
