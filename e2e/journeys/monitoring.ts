// The "Suivi" options: the periodic reload, the server alerts through the browser's
// Notification API, and the guard before stopping a server with players on it. The page's
// clock is Playwright's, so 15 s or 15 min pass at once.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { absent, visible } from './helpers';

const AUTO = texts.monitoring.autoRefresh;
const ALERTS = texts.monitoring.alerts;
const GUARD = texts.monitoring.confirmBusyStop;
const WEB_NOTE = texts.monitoring.webNote;

/**
 * What the recorder stores for one notification. A body that is missing or an empty text arrives
 * as null, so the expected values in the journeys write null for an alert with a title alone.
 */
interface Shown {
  title: string;
  body: string | null;
}

/**
 * The page's Notification replaced by one that records what it is asked to show (as text:
 * the journey runner's compiler would wrap a function in helpers the page does not have).
 */
const RECORDER = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    window.__notifications = shown;
    function Recorded(title, options) {
      shown.push({ title, body: (options && options.body) || null });
      this.onclick = null;
      window.__lastNotification = this;
    }
    Recorded.prototype.close = function () {};
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = () => Real.requestPermission();
    window.Notification = Recorded;
  })();
`;

/**
 * Call it before the page first loads: an init script runs at each later navigation, ahead of the
 * page's own scripts, so the app finds the replacement already in place. Each new load also starts
 * with an empty record, so counts hold within one load.
 */
async function recordNotifications(j: JourneyContext): Promise<void> {
  await j.context.addInitScript(RECORDER);
}

/**
 * Each call returns a copy of the record as it stands, oldest first. Nothing empties it during a
 * page's life, so the journeys compare running totals.
 */
const notifications = (page: Page) => page.evaluate('window.__notifications || []') as Promise<Shown[]>;

/** A start or stop made outside the app, through the demo's own switch. */
async function fromOutside(j: JourneyContext, id: string, action: 'start' | 'stop'): Promise<void> {
  // Sent by the test process, not the page, so the app can learn of the change only from a later
  // answer of the API.
  const res = await fetch(`${j.stack.api.url}/__servers/${id}/${action}`, { method: 'POST' });
  check(res.ok, `outside ${action} of ${id}: ${res.status}`);
}

/**
 * Asks the demo directly, without the app loading anything. An id that is not in the fleet gives
 * null, like a server without a status, so a wait for 'online' goes on in both cases.
 */
async function fleetStatus(j: JourneyContext, id: string): Promise<string | null> {
  const fleet = (await (await fetch(`${j.stack.api.url}/__servers`)).json()) as { id: string; status: string | null }[];
  return fleet.find((s) => s.id === id)?.status ?? null;
}

/**
 * Counts the whole request log, sign-in included, so callers keep an earlier count and compare the
 * difference. The exact path leaves out the start and stop requests.
 */
const listLoads = async (j: JourneyContext) => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;

const switchOf = (page: Page, label: string) => page.getByRole('switch', { name: label });

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('open-settings').click();
  await visible(page, texts.monitoring.section);
}

/**
 * Returns once the settings are gone, not once the reload caused by the return has been made. A
 * journey that counts loads has to wait for that one first.
 */
async function backToList(page: Page): Promise<void> {
  await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
  await absent(page, texts.monitoring.section);
}

/**
 * The click toggles, so the switch must be off beforehand: one already on would go off and the
 * wait would fail.
 */
async function turnOn(page: Page, label: string): Promise<void> {
  await switchOf(page, label).click();
  await eventually(`"${label}" is on`, () => switchOf(page, label).isChecked());
}

/**
 * Puts a property on the document itself, which hides the browser's own value until the next page
 * load. It must be configurable, or the second call, hidden then visible, would throw. Redefining
 * it fires nothing, hence the event sent by hand.
 */
async function setDocumentVisible(page: Page, shown: boolean): Promise<void> {
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${shown ? 'visible' : 'hidden'}' });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(REPO_ROOT, 'e2e', 'artifacts');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export const monitoringJourneys = [
  journey('monitoring: the list reloads on its own, every 15 s while a server is starting, never while hidden', {}, async (j) => {
    const { page } = j;
    // Installed before the sign-in, so the timers the app sets up are on the page's clock and
    // runFor can fire them. The demo runs in real time, which is why its state is polled rather
    // than skipped over.
    await page.clock.install();
    await j.signIn();
    await visible(page, 'MMC Survival');
    await openSettings(page);
    await turnOn(page, AUTO);
    await backToList(page);
    const vanilla = j.card('Vanilla');
    await visible(vanilla, texts.status.stopped);
    // The return from the settings reloads once; the periodic reloads count from there.
    await eventually('the return reloaded the list', () => listLoads(j), (n) => n >= 2);
    // Taken after the reload caused by the return; earlier, that one would be counted as a
    // periodic reload.
    const before = await listLoads(j);

    await fromOutside(j, 'vanilla', 'start');
    await eventually('the demo has Vanilla online', () => fleetStatus(j, 'vanilla'), (s) => s === 'online');
    // The demo already has it online while the card still says stopped, so the change seen below
    // can come only from a reload made after this point.
    await visible(vanilla, texts.status.stopped);
    // Terraria is "starting": the 15-second pace.
    await page.clock.runFor(15_000);
    await visible(vanilla, texts.status.online);
    await visible(vanilla, '3/10');
    // The two waits above mean the new answer is already on the card, so the count is settled when
    // it is read.
    check((await listLoads(j)) === before + 1, `one reload in 15 s, got ${(await listLoads(j)) - before}`);

    // In the background (a hidden tab) nothing is loaded; back in front, the pace resumes.
    await setDocumentVisible(page, false);
    // The 120 s that follow hold eight periods of 15 s. Had they reloaded, the count would end
    // near hidden + 9; the check wants exactly hidden + 1, one reload for the return to view and
    // the 15 s after it together.
    const hidden = await listLoads(j);
    await page.clock.runFor(120_000);
    await setDocumentVisible(page, true);
    await page.clock.runFor(15_000);
    await eventually('one reload once shown again', () => listLoads(j), (n) => n === hidden + 1);

    // Nor under the settings page.
    await openSettings(page);
    const covered = await listLoads(j);
    await page.clock.runFor(120_000);
    // Eight periods of 15 s have passed under the settings, and the count must not have moved at
    // all.
    check((await listLoads(j)) === covered, 'no reload while the settings page covers the list');
  }),

  journey('monitoring: one alert per outside stop and start, none for the app’s own, a tap opens the list', {}, async (j) => {
    const { page } = j;
    await recordNotifications(j);
    // Granted ahead for the app's address. The recorder passes permission questions on to the real
    // Notification, so the alerts switch can go on without a prompt.
    await j.context.grantPermissions(['notifications'], { origin: j.stack.appUrl });
    await page.clock.install();
    await j.signIn();
    await visible(page, 'MMC Survival');
    await openSettings(page);
    await turnOn(page, ALERTS);
    await visible(page, WEB_NOTE);
    // Alerts alone would not show the 15-second pace: the periodic reload is what brings the
    // outside changes to the page in the next steps.
    await turnOn(page, AUTO);
    await backToList(page);
    await eventually('the return reloaded the list', () => listLoads(j), (n) => n >= 2);
    check((await notifications(page)).length === 0, 'the first list is only recorded');

    await fromOutside(j, 'mmc-survival', 'stop');
    await page.clock.runFor(15_000);
    await eventually('one alert for the stop', () => notifications(page), (n) => n.length === 1);
    await fromOutside(j, 'mmc-survival', 'start');
    // Waits for the end of the start before moving the clock, so that the next reload finds the
    // server online and not still on its way.
    await eventually('the demo has it online', () => fleetStatus(j, 'mmc-survival'), (s) => s === 'online');
    await page.clock.runFor(15_000);
    await eventually('one alert for the start', () => notifications(page), (n) => n.length === 2);
    // One more period without a change: an alert repeated for the same state would show up in the
    // exact comparison below.
    await page.clock.runFor(15_000);
    await visible(j.card('MMC Survival'), texts.status.online);

    // The app's own stop and start of Cycle Race: silent, through "starting" to online.
    const race = j.card('Cycle Race');
    await race.getByText(texts.servers.stop, { exact: true }).click();
    await visible(race, texts.status.stopped);
    await race.getByText(texts.servers.start, { exact: true }).click();
    await eventually('the demo has Cycle Race online', () => fleetStatus(j, 'cycle-race'), (s) => s === 'online');
    await page.clock.runFor(15_000);
    await visible(race, texts.status.online);
    // A second period after the card is online gives a late alert for the app's own start time to
    // appear before the record is read.
    await page.clock.runFor(15_000);
    const shown = await notifications(page);
    // Comparing the whole record as JSON checks number, order and texts at once. The stop has no
    // body, the start carries the counts 3 and 20, and any entry for Cycle Race would make the
    // texts differ.
    check(
      JSON.stringify(shown) ===
        JSON.stringify([
          { title: texts.monitoring.stopped('MMC Survival'), body: null },
          { title: texts.monitoring.online('MMC Survival'), body: texts.monitoring.players('3', '20') },
        ]),
      `exactly one alert for each outside change, none for the app's own: ${JSON.stringify(shown)}`,
    );

    // With the tab hidden the periodic reload stops, and the page's check still alerts.
    await setDocumentVisible(page, false);
    await fromOutside(j, 'mmc-survival', 'stop');
    await page.clock.runFor(15 * 60_000);
    // Three is the two alerts from before plus this one, as the record keeps growing.
    await eventually('an alert from the hidden tab', () => notifications(page), (n) => n.length === 3);
    // The last card of the list comes up too, out of sight below the others.
    await fromOutside(j, 'factorio', 'start');
    await eventually('the demo has Usine Factorio online', () => fleetStatus(j, 'factorio'), (s) => s === 'online');
    await page.clock.runFor(15 * 60_000);
    await eventually('an alert for the last card', () => notifications(page), (n) => n.length === 4);
    await setDocumentVisible(page, true);

    // Tapping the alert brings the list back from under the settings page, at the card of the
    // server it was about, which takes the focus.
    await openSettings(page);
    // The last notification is the one for Usine Factorio. The recorder sets onclick to null at
    // creation, so this call works only if the app has put its own handler there.
    await page.evaluate('window.__lastNotification.onclick()');
    await absent(page, texts.monitoring.section);
    await visible(page, texts.servers.title);
    // contains is also true for the card itself, so the focus may be on the card or on something
    // inside it.
    await eventually(
      'the focus is on the alerted server’s card',
      () => j.card('Usine Factorio').evaluate((card) => card.contains(document.activeElement) && document.activeElement !== document.body),
      (inside) => inside,
    );
    const box = await j.card('Usine Factorio').boundingBox();
    const viewport = page.viewportSize();
    // The whole card must fit: in a viewport 720 px high, a card 100 px high passes at y 600,
    // ending at 700, and fails at y 650, ending at 750.
    check(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height, `the card is in view (${JSON.stringify(box)})`);
  }),

  journey('monitoring: a refused permission puts the alerts back off, with its text', { colorScheme: 'dark' }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    await openSettings(page);
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'monitoring-settings-dark');
    // A plain click, as turnOn would wait for the switch to be on, which a refusal does not leave
    // it.
    await switchOf(page, ALERTS).click();
    await visible(page, texts.monitoring.permissionRefused);
    // Read after the refusal text has appeared; before that, an off switch could simply be one
    // that had not yet reacted to the click.
    await eventually('alerts back off', () => switchOf(page, ALERTS).isChecked(), (on) => !on);
  }),

  journey('monitoring: the guard asks before stopping a server with players, not one without', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    await openSettings(page);
    await page.setViewportSize({ width: 412, height: 915 });
    await turnOn(page, GUARD);
    await screenshot(page, 'monitoring-settings-light');
    await backToList(page);
    // Counts the stop requests for one server over the whole journey, by exact path.
    const stops = async (id: string) => (await j.requests()).filter((r) => r.method === 'POST' && r.path === `/api/servers/${id}/stop`).length;

    const mmc = j.card('MMC Survival');
    await mmc.getByText(texts.servers.stop, { exact: true }).click();
    await visible(page, texts.monitoring.stopTitle('MMC Survival'));
    await visible(page, texts.monitoring.stopPlayers('7'));
    await screenshot(page, 'monitoring-guard-dialog');
    await page.getByText(texts.monitoring.cancel, { exact: true }).click();
    await absent(page, texts.monitoring.stopTitle('MMC Survival'));
    check((await stops('mmc-survival')) === 0, '"Annuler" sends no stop');

    await mmc.getByText(texts.servers.stop, { exact: true }).click();
    // The dialog's action, drawn above the list and after it.
    await page.getByText(texts.monitoring.stop, { exact: true }).last().click();
    await visible(mmc, texts.status.stopped);
    // The total covers the cancelled round too, so one means that only the confirmed dialog sent a
    // request. The card is awaited first, so the request has been made by then.
    check((await stops('mmc-survival')) === 1, 'the dialog\'s "Éteindre" sends one stop');

    // No player counts on Cycle Race: it stops at once.
    const race = j.card('Cycle Race');
    await race.getByText(texts.servers.stop, { exact: true }).click();
    await visible(race, texts.status.stopped);
    check((await stops('cycle-race')) === 1, 'a server without players stops at once');
    // The stop has already gone through here, so a dialog for this server would have had its
    // chance to appear.
    await absent(page, texts.monitoring.stopTitle('Cycle Race'));
  }),

  journey(
    'monitoring: a server name of 11,000 characters makes a guard dialog that scrolls, "Éteindre" on screen',
    {
      faults: {
        listBody: {
          contentType: 'application/json',
          base64: Buffer.from(
            JSON.stringify([
              // The demo's own id, so that the stop reaches a server of its fleet.
              { id: 'mmc-survival', name: `\u202E${'W'.repeat(11_000)}`, game: 'Minecraft', status: 'online', players: 1, max_players: 8 },
            ]),
          ).toString('base64'),
        },
      },
    },
    async (j) => {
      const { page } = j;
      await j.signIn();
      // The answer holds U+202E and 11,000 W; the text looked for is 199 W and an ellipsis, 200
      // characters in all, without the leading control character.
      const name = `${'W'.repeat(199)}…`;
      await visible(page, name);
      // A small phone's screen.
      await page.setViewportSize({ width: 360, height: 640 });
      await openSettings(page);
      await turnOn(page, GUARD);
      await backToList(page);
      await j.card(name).getByText(texts.servers.stop, { exact: true }).click();
      await visible(page, texts.monitoring.stopTitle(name));
      await visible(page, texts.monitoring.stopPlayers('1'));
      await screenshot(page, 'monitoring-guard-long-name');
      const dialog = page.getByRole('dialog');
      const scroll = dialog.getByTestId('dialog-scroll');
      // scrollHeight is the height of the full content and clientHeight that of the part shown, so
      // the first is larger only when there is something to scroll.
      const heights = await scroll.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      check(heights.scroll > heights.client, `the dialog's text scrolls, got ${heights.scroll} px in ${heights.client} px`);
      // Searched inside the dialog's actions, so the button of the same kind on the card behind
      // cannot match.
      const stop = dialog.getByTestId('dialog-actions').getByText(texts.monitoring.stop, { exact: true });
      for (const [what, box] of [
        ['the dialog', await dialog.boundingBox()],
        ['its "Éteindre"', await stop.boundingBox()],
      ] as const) {
        // 640 is the viewport height set above. Top and bottom edges must both be inside it, so a
        // button pushed below the fold by the long name fails.
        check(box !== null && box.y >= 0 && box.y + box.height <= 640, `${what} is on the screen, got ${JSON.stringify(box)}`);
      }
      console.log(`    guard dialog with an 11,000-character name: ${Math.round((await dialog.boundingBox())!.height)} px high`);
      await stop.click();
      await eventually(
        'the stop is sent',
        () => j.requests(),
        (rs) => rs.some((r) => r.method === 'POST' && r.path === '/api/servers/mmc-survival/stop'),
      );
    },
  ),
];
