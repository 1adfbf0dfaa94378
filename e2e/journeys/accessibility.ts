// Screen readers and keyboards: axe-core on every screen and state in both schemes, the
// names and roles a screen reader meets, the dialog's focus, the address copied by a tap,
// and what must stay still on a reload.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { absent, escapeRegExp, FONT_2X, visible, withUpdate } from './helpers';

/**
 * Both the axe audits and the double-size font journey write their screenshots here, so each
 * creates the folder before its first shot.
 */
const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'a11y');

/**
 * One axe rule broken in one audited state. The count in nodes goes with the selectors that audit
 * appends to help, so a report line says both how many elements are concerned and which.
 */
interface Finding {
  state: string;
  id: string;
  impact: string;
  help: string;
  nodes: number;
}

/** Runs axe on the page as it is; serious and critical findings fail the journey at the end. */
async function audit(page: Page, state: string, findings: Finding[]): Promise<void> {
  // @axe-core/playwright is typed against playwright's own Page; playwright-core's is the same object.
  const result = await new AxeBuilder({ page: page as never }).analyze();
  // Findings are only gathered here, so a bad one in an early state does not keep the later states
  // from being audited. An impact that axe leaves empty becomes 'unknown', which report prints
  // without failing the journey.
  for (const v of result.violations) {
    // A target is a list of selectors for one element: its parts are joined by spaces, and the
    // elements by commas.
    const where = v.nodes.map((n) => n.target.join(' ')).join(', ');
    findings.push({ state, id: v.id, impact: v.impact ?? 'unknown', help: `${v.help} [${where}]`, nodes: v.nodes.length });
  }
  await mkdir(SHOTS, { recursive: true });
  // The scheme is read from the page itself, so the light and dark runs of the same states write
  // to different files. In dark, 'sign-in idle' gives dark-sign-in-idle.png.
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  await page.screenshot({ path: path.join(SHOTS, `${scheme}-${state.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/**
 * Prints the milder findings, then fails with all the serious and critical ones in a single
 * message. Printing comes first because check throws, and the milder ones would otherwise be lost.
 */
function report(findings: Finding[]): void {
  const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  const rest = findings.filter((f) => !bad.includes(f));
  for (const f of rest) console.log(`    axe ${f.impact}: ${f.id} (${f.state}, ${f.nodes} node(s)): ${f.help}`);
  check(bad.length === 0, `axe found ${bad.map((f) => `${f.impact} ${f.id} in ${f.state} (${f.help})`).join('; ')}`);
}

/**
 * Drags down from the first card and runs hold while the mouse button is still pressed, so the
 * caller can read what exists only during the pull. The release comes after hold has resolved; if
 * hold throws, the button stays down.
 */
async function pullDown(page: Page, hold: () => Promise<void>): Promise<void> {
  const box = await page.getByText('MMC Survival', { exact: true }).boundingBox();
  // boundingBox gives null for an element that is not visible; the check stops there and narrows
  // the type for the lines below.
  check(box, 'the first card is on screen');
  await page.mouse.move(box.x + 10, box.y);
  await page.mouse.down();
  // Sixteen moves, from 20 to 320 px below the start, so the page receives a continuous drag
  // rather than one jump.
  for (let dy = 20; dy <= 320; dy += 20) await page.mouse.move(box.x + 10, box.y + dy);
  await hold();
  await page.mouse.up();
}

/**
 * Walks one page through its states in an order that matters: the sign-in states need a signed-out
 * app, the dialog has to be closed before the list is audited, and the API goes down last. All
 * audits add to the same findings array, which is judged once at the end.
 */
async function everyState(j: JourneyContext): Promise<void> {
  const { page } = j;
  const findings: Finding[] = [];
  await page.setViewportSize({ width: 412, height: 915 });

  // Sign-in: idle, busy while the provider's page is open, and with an error once it is closed.
  await page.goto(j.stack.appUrl);
  await visible(page, texts.login.button);
  await audit(page, 'sign-in idle', findings);
  // The wait is set up before the click, since a popup that opened before anyone listened would be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.login.button }).click();
  const popup = await popupOpened;
  // The popup is left open until the busy state has been audited, because closing it is what leads
  // to the error state.
  await visible(page, texts.login.busy);
  const busy = page.getByRole('button', { name: texts.login.busy });
  check((await busy.getAttribute('aria-busy')) === 'true', 'the busy sign-in button says it is busy');
  await audit(page, 'sign-in busy', findings);
  await popup.close();
  await page.getByTestId('login-error').waitFor({ timeout: 15000 });
  await audit(page, 'sign-in error', findings);

  // The list, a busy card, the update dialog and a snack bar.
  await j.signIn();
  await visible(page, texts.update.title('1.1.0'));
  const dialog = page.getByRole('dialog', { name: texts.update.title('1.1.0') });
  check((await dialog.getAttribute('aria-modal')) === 'true', 'the update dialog is modal');
  // Polled, because the focus may move into the dialog a moment after its title becomes visible.
  await eventually(
    'the focus is in the dialog',
    () => dialog.evaluate((el) => el.contains(document.activeElement)),
  );
  const scrim = await page.getByTestId('modal-backdrop').evaluate((el) => getComputedStyle(el).backgroundColor);
  // The computed style is compared as text, so the colour and the alpha must both match exactly.
  check(scrim === 'rgba(0, 0, 0, 0.32)', `the scrim is black at 32 %, got ${scrim}`);
  await audit(page, 'update dialog', findings);
  await page.getByRole('button', { name: texts.update.later }).click();
  await absent(page, texts.update.title('1.1.0'));
  await audit(page, 'list', findings);

  await page.getByRole('button', { name: texts.a11y.startServer('Vanilla') }).click();
  // Looked up by the same name as before the tap: the button has to keep its start label while the
  // start is under way.
  const starting = page.getByRole('button', { name: texts.a11y.startServer('Vanilla') });
  check((await starting.getAttribute('aria-busy')) === 'true', 'the busy card button says it is busy');
  // Busy, not disabled: the web would drop the keyboard's focus from a disabled button.
  check(await starting.evaluate((el) => el.tabIndex === 0 && !(el as HTMLButtonElement).disabled), 'the busy card button stays a tab stop');
  await audit(page, 'busy card', findings);
  await page.getByRole('button', { name: texts.copy.action('mmc.korvalo.test:25565') }).click();
  await visible(page, texts.copy.done);
  // Contrast is measured on what is painted: wait for the snack bar's fade-in to end.
  await eventually('the snack bar fully shown', () =>
    page.getByTestId('snackbar').evaluate((el) => {
      // An ancestor's opacity does not show in the element's own computed value, so the values are
      // multiplied up to the root. An element at 1 inside a parent at 0.5 gives 0.5, and polling
      // goes on.
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      return opacity === 1;
    }),
  );
  await audit(page, 'snack bar', findings);

  // Settings, and back by its French name.
  await page.getByRole('button', { name: texts.a11y.openSettings }).click();
  await visible(page, texts.settings.addressLabel);
  await audit(page, 'settings', findings);
  // The web header's back control is a link to the page beneath.
  await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
  await absent(page, texts.settings.addressLabel);

  // The error view: a new start with the API down.
  await j.setFaults({ down: true });
  await page.reload();
  await visible(page, texts.retry, 20000);
  await audit(page, 'error view', findings);
  await j.setFaults({});
  // Last on purpose: it throws on a serious finding, and by now every state has been audited and
  // has its screenshot.
  report(findings);
}

/**
 * The first two journeys share everyState and differ only in colour scheme; the others check
 * names, copying, stillness and large text, each with a function of its own.
 */
export const accessibilityJourneys = [
  journey('axe finds nothing serious on any screen or state, light', { settings: withUpdate }, everyState),
  journey('axe finds nothing serious on any screen or state, dark', { settings: withUpdate, colorScheme: 'dark' }, everyState),

  journey('a screen reader meets French names, one sentence per card and the page landmarks', {}, async (j) => {
    const { page } = j;
    await page.goto(j.stack.appUrl);
    await visible(page, texts.login.button);
    check((await page.evaluate(() => document.documentElement.lang)) === 'fr', 'the page is in French');
    await j.signIn();
    await visible(page, 'MMC Survival');
    // Looking inside the banner and main roles checks the landmarks as well: a button outside its
    // landmark is not found, and the wait times out.
    await page.getByRole('banner').getByRole('button', { name: texts.a11y.openSettings }).waitFor();
    await page.getByRole('banner').getByRole('button', { name: texts.a11y.logout }).waitFor();
    await page.getByRole('main').getByRole('button', { name: texts.a11y.stopServer('MMC Survival') }).waitFor();
    // The player counts come from the API's own fleet, so the expected sentence follows its data
    // rather than numbers fixed here.
    const mmc = j.stack.api.fleet.find('mmc-survival');
    check(mmc, 'the fleet has MMC Survival');
    const sentence = texts.a11y.card([
      'MMC Survival',
      'Survie · saison 4',
      texts.status.online,
      texts.a11y.players(String(mmc.players), String(mmc.max_players)),
      texts.a11y.address('mmc.korvalo.test:25565'),
    ]);
    // The exact match covers the whole name, so a missing, extra or reordered part makes this wait
    // fail.
    await page.getByRole('group', { name: sentence, exact: true }).waitFor();
    // A server with neither a count nor an address says only what its card shows.
    const named = await page.getByRole('group', { name: /^Vanilla, / }).getAttribute('aria-label');
    // Three parts only: name, status and address, with no subtitle and no player count.
    const expected = texts.a11y.card(['Vanilla', texts.status.stopped, texts.a11y.address('vanilla.korvalo.test:25566')]);
    check(named === expected, `the Vanilla card reads "${named}"`);
    // The card's own texts are not read a second time.
    const hiddenName = await page
      .getByText('MMC Survival', { exact: true })
      .evaluate((el) => el.closest('[aria-hidden="true"]') !== null);
    check(hiddenName, "the card's name text is hidden behind the card's sentence");
  }),

  journey('a tap or a long press copies the address, announced as "Adresse copiée"', {}, async (j) => {
    const { page, context } = j;
    // Without this grant the page's own clipboard reads and writes, used below to prepare and
    // check the copy, could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.stack.appUrl).origin });
    await j.signIn();
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // Replaces whatever the clipboard held before, so that a match below can only come from the
    // tap.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByRole('button', { name: texts.copy.action('mmc.korvalo.test:25565') }).click();
    await eventually('the address is on the clipboard', clipboard, (t) => t === 'mmc.korvalo.test:25565');
    await visible(page, texts.copy.done);
    const announcer = page.getByTestId('snackbar-announcer');
    check((await announcer.getAttribute('aria-live')) === 'polite', 'snack bars are told through a polite live region');
    await eventually('the live region says it', () => announcer.innerText(), (t) => t === texts.copy.done);
    // The first snack bar must be gone before the long press; otherwise the wait during the press
    // would match the old one at once and release the button too early.
    await absent(page, texts.copy.done);

    // A long press: held until the snack bar shows, with no fixed wait.
    const box = await page.getByRole('button', { name: texts.copy.action('vanilla.korvalo.test:25566') }).boundingBox();
    check(box, 'the Vanilla address is on screen');
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    await visible(page, texts.copy.done);
    await page.mouse.up();
    await eventually('the long-pressed address is on the clipboard', clipboard, (t) => t === 'vanilla.korvalo.test:25566');
  }),

  journey('reloads and a theme change leave the app-bar icons and the card icons still', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await page.getByTestId('server-icon-image').first().waitFor();
    // The number to find again at the end, after the pull and the theme change.
    const images = await page.getByTestId('server-icon-image').count();
    // Records every icon cross-fade and every fallback glyph that appears from now on.
    await page.evaluate(() => {
      // The array is also kept on window so that a later evaluate can read it. A page reload would
      // discard both it and the observer, which is why the list is reloaded by a pull.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of Array.from(r.addedNodes)) {
            if (!(n instanceof HTMLElement)) continue;
            // A mutation record names only the top of an inserted subtree, so the node itself and
            // its descendants with a test id are all looked at.
            for (const el of [n, ...Array.from(n.querySelectorAll('[data-testid]'))]) {
              const id = el.getAttribute('data-testid') ?? '';
              if (id.includes('cross-fade-icon-previous') || id === 'server-icon-fallback') seen.push(id);
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Counts the list requests the API has received. Signing in has already caused some, so the
    // pull is proved by a rise above the earlier count.
    const lists = async () => (await j.requests()).filter((r) => r.path === '/api/servers').length;
    const before = await lists();
    let stroke: string | null = null;
    // Read during the hold, while the indicator is drawn for the pull.
    await pullDown(page, async () => {
      stroke = await page.getByTestId('pull-to-refresh-indicator').locator('circle').getAttribute('stroke-width');
    });
    check(stroke === '2.5', `the refresh indicator's stroke is 2.5, got ${stroke}`);
    await eventually('the pull reloads the list', lists, (n) => n > before);
    await eventually('the reload settles', () => page.getByTestId('pull-to-refresh-indicator').count(), (n) => n === 0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await eventually('the page turns dark', () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    // nth counts from zero, so with five images this waits for index 4, the last one.
    await page.getByTestId('server-icon-image').nth(images - 1).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    check(seen.length === 0, `nothing cross-faded or fell back to its glyph, saw ${seen.join(', ')}`);
    check((await page.getByTestId('server-icon-image').count()) === images, 'every icon image is still shown');
  }),

  journey('at twice the font size nothing overlaps and only the one-line texts are cut', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    // Init scripts run before a page's own scripts on each load, so this has to be registered
    // before goto.
    await page.addInitScript({ content: FONT_2X });
    await page.goto(j.stack.appUrl);
    await visible(page, texts.login.button);
    const label = page.getByText(texts.login.button, { exact: true });
    // One pixel of slack absorbs the rounding of these sizes: content of 201 px in a 200 px box
    // passes, 202 px counts as cut.
    const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    check(!cut, 'the sign-in label wraps rather than being cut');
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'font-2x-sign-in.png') });
    await j.signIn();
    await visible(page, 'MMC Survival');
    await page.screenshot({ path: path.join(SHOTS, 'font-2x-list.png') });
    const card = j.card('MMC Survival');
    // The order is kept, and a failure message names parts by it: 0 is the status, 1 the stop
    // button, 2 the address, 3 the player count, 4 the name.
    const boxes = await Promise.all(
      [
        card.getByText(texts.status.online, { exact: true }),
        card.getByRole('button', { name: texts.a11y.stopServer('MMC Survival') }),
        card.getByRole('button', { name: new RegExp(`^${escapeRegExp(texts.copy.action(''))}`) }),
        card.getByText(/^\d+\/\d+$/),
        card.getByText('MMC Survival', { exact: true }),
      ].map((l) => l.boundingBox()),
    );
    for (const [a, i] of boxes.map((b, n) => [b, n] as const)) {
      for (const [b, k] of boxes.map((c, n) => [c, n] as const)) {
        // Skipping k <= i leaves out a part against itself and takes each pair once, ten pairs for
        // five parts. A part without a box is passed over.
        if (k <= i || !a || !b) continue;
        // Two boxes overlap only when they do so on both axes, by more than half a pixel. With one
        // box from 0 to 100 and the next starting at 99.6, 99.6 < 99.5 is false, so they merely
        // touch.
        const overlap = a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
        check(!overlap, `card parts ${i} and ${k} overlap at twice the font size`);
      }
    }
    // Only the status and the button label must be whole here; the name and the address are not
    // checked for cutting.
    for (const text of [texts.status.online, texts.servers.stop]) {
      const clipped = await card
        .getByText(text, { exact: true })
        .evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      check(!clipped, `"${text}" is whole at twice the font size`);
    }
  }),
];
