// Dialogs and what a screen reader and a keyboard meet around them: the buttons inside the
// dialog in a narrow window (200 % zoom, 320 px), the focus given back when a dialog closes, a
// dialog that closes with its page, the list's roles, the error view and the sign-in button
// as read aloud, and French for every answer the app cannot read.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import type { Faults } from '../../demo/api';
import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, ERROR_LEAD, FONT_2X, visible, withUpdate } from './helpers';

/**
 * Each file name starts with the colour scheme, so the light and dark runs of one journey write
 * side by side instead of over each other.
 */
const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'dialogs');
/**
 * Must differ from the address the app already uses, or saving would raise no question. It is only
 * ever typed into the field: each journey that enters it then cancels, presses Escape or goes
 * back.
 */
const OTHER_ORIGIN = 'https://127.0.0.1:9';

/**
 * The scheme is read from the page itself, so journeys that set no colour scheme get a correct
 * prefix too. A second shot with the same name and scheme replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  await page.screenshot({ path: path.join(SHOTS, `${scheme}-${name}.png`) });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack on each side absorbs fractional layout. With an outer box from 0 to 206,
 * an inner right edge at 206.4 passes and one at 206.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Each of the dialog's buttons lies within the dialog's painted box and the window, its label
 * whole (not cut with "…"); two that do not fit side by side are one under the other.
 */
async function buttonsInside(page: Page, labels: string[], where: string): Promise<void> {
  // Exactly one dialog may be open here: a Playwright locator that matches two elements makes the
  // evaluate below throw.
  const dialog = page.getByRole('dialog');
  // The painted box: the Modal's surface around the dialog's content.
  const surface = await dialog.evaluate((el) => {
    const r = (el.parentElement ?? el).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  // The size is null only for a page without a fixed viewport, so callers set one first. Starting
  // at 0, 0 matches the boxes measured below, which are relative to the viewport as well.
  const windowBox = { x: 0, y: 0, ...page.viewportSize()! };
  check(inside(surface, windowBox), `${where}: the dialog is inside the window (${JSON.stringify(surface)})`);
  const boxes: Box[] = [];
  for (const label of labels) {
    const button = dialog.getByRole('button', { name: label, exact: true });
    const box = await button.boundingBox();
    // A button that is not rendered has a null box. Stopping here gives a clear message and lets
    // the lines below use the box as non-null.
    check(box !== null, `${where}: "${label}" is drawn`);
    check(inside(box, surface), `${where}: "${label}" ${JSON.stringify(box)} is inside the dialog ${JSON.stringify(surface)}`);
    // The scroll width counts the text an ellipsis hides, the client width only what shows. One
    // pixel is allowed for rounding: 81 in 80 passes, 82 in 80 counts as cut. Elements without
    // text are skipped, since a decorative layer may overflow without harming the label.
    const cut = await button.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).some((n) => n instanceof HTMLElement && n.scrollWidth > n.clientWidth + 1 && n.innerText.trim() !== ''),
    );
    check(!cut, `${where}: the label "${label}" is whole`);
    boxes.push(box);
  }
  // Only the first two labels are compared, so a third would need its own check. Buttons at
  // different heights are stacked and pass. On one row either may come first: if one runs from 20
  // to 100, the other must start at 100 or later, or end at 20 or earlier.
  const [a, b] = boxes;
  if (a && b && a.y === b.y) check(a.x + a.width <= b.x || b.x + b.width <= a.x, `${where}: the buttons do not overlap`);
}

/** The widths to check: 200 % zoom of the phone viewport, then the narrowest phone. */
const NARROW = [
  { name: '206', width: 206, height: 457 },
  { name: '320', width: 320, height: 640 },
];

/**
 * Expects the dialog to be open already and leaves it open, so the caller closes it.
 */
async function everyWidth(page: Page, labels: string[], what: string): Promise<void> {
  for (const size of NARROW) {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Relaid and settled: the same box two reads apart (a box narrower than the window alone is
    // still the narrower width's, on the way from 206 to 320 px).
    let last = '';
    await eventually(
      `${what} relaid at ${size.width} px`,
      async () => {
        const box = await page.getByRole('dialog').boundingBox();
        const seen = JSON.stringify(box);
        // The first read can never settle, because no JSON text equals the initial empty string.
        // At 320 px, reads of width 180, 290 and 290 settle on the third. The null test matters
        // since two missing boxes in a row would also compare equal.
        const settled = box !== null && box.width < size.width && seen === last;
        // Stored after the comparison; stored before it, each read would match itself and settle
        // at once.
        last = seen;
        return settled;
      },
      (settled) => settled,
    );
    await buttonsInside(page, labels, `${what} at ${size.width} px`);
    await shot(page, `${what}-${size.name}`);
  }
  // Back to the size the caller started with, so the steps after this one do not run in the narrow
  // layout.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Works from the list page, where the settings button is. The returned locator is looked up again
 * at each use, and the field may not hold its address yet when this returns.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('open-settings').click();
  await visible(page, texts.settings.addressLabel);
  return page.getByRole('textbox').first();
}

/** The change-of-server dialog, asked for by "Enregistrer" with another origin in the field. */
async function askChangeOfServer(page: Page): Promise<void> {
  const field = await openSettings(page);
  // Filling before the stored address has arrived could let it replace the typed one, and then no
  // change would be seen.
  await eventually('the field shows the current address', () => field.inputValue(), (v) => v.startsWith('http'));
  await field.fill(OTHER_ORIGIN);
  await page.getByRole('button', { name: texts.settings.save, exact: true }).click();
  await visible(page, texts.changeServer.title);
}

/**
 * Takes both dialogs through the same widths. The update dialog opens by itself after sign-in and
 * has to be closed before the settings can be reached.
 */
const reflow = (scheme: 'light' | 'dark') =>
  journey(`dialogs: buttons inside the dialog at 206 px and 320 px, ${scheme}`, { settings: withUpdate, colorScheme: scheme }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, texts.update.title('1.1.0'));
    // The wide layout is checked here because the loop over widths covers only the narrow ones.
    await buttonsInside(page, [texts.update.later, texts.update.install], 'the update dialog at 412 px');
    await shot(page, 'update-412');
    await everyWidth(page, [texts.update.later, texts.update.install], 'update');
    await page.getByRole('button', { name: texts.update.later, exact: true }).click();
    await absent(page, texts.update.title('1.1.0'));

    await askChangeOfServer(page);
    await buttonsInside(page, [texts.changeServer.cancel, texts.changeServer.save], 'the change of server at 412 px');
    await everyWidth(page, [texts.changeServer.cancel, texts.changeServer.save], 'change-of-server');
    await page.getByRole('dialog').getByRole('button', { name: texts.changeServer.cancel, exact: true }).click();
    await absent(page, texts.changeServer.title);
  });

/**
 * Gives "body" when nothing in particular has the focus, which callers test for. Otherwise it
 * joins role and name, falling back to the tag and the visible text: a plain button labelled
 * "Retour" reads "button: Retour".
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? (el as HTMLElement).innerText}`;
  });

/** Presses Escape on the open dialog and waits for it to go. */
async function escape(page: Page, title: string): Promise<void> {
  // The key goes to whatever has the focus, so pressing it before the dialog has taken the focus
  // could miss the dialog.
  await eventually('the focus is in the dialog', () => page.getByRole('dialog').evaluate((el) => el.contains(document.activeElement)));
  await page.keyboard.press('Escape');
  await absent(page, title);
}



/** The accessible description of the element: the texts its aria-describedby names. */
const descriptionOf = (el: Locator) =>
  el.evaluate((e) =>
    (e.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );

/**
 * Finding a dialog by role and exact name is itself the test of its title: if the name differs,
 * the wait fails. The description is then read from the elements that aria-describedby points to.
 */
const describedDialogs = (scheme: 'light' | 'dark') =>
  journey(`dialogs: named by their title, described by their text, the alerts switch by its web note (${scheme})`, { settings: withUpdate, colorScheme: scheme }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 360, height: 800 });
    await j.signIn();
    const update = page.getByRole('dialog', { name: texts.update.title('1.1.0'), exact: true });
    await update.waitFor();
    const notes = await descriptionOf(update);
    // Only a part is looked for, as the description may hold more than this one note; the two
    // descriptions checked further down must match whole.
    check(notes.includes('Des cartes plus lisibles.'), `the update dialog is described by its notes, got "${notes}"`);
    await page.getByText(texts.update.later, { exact: true }).click();
    await update.waitFor({ state: 'detached' });

    await page.getByTestId('open-settings').click();
    const alerts = page.getByRole('switch', { name: texts.monitoring.alerts, exact: true });
    const note = await descriptionOf(alerts);
    check(note === texts.monitoring.webNote, `the alerts switch is described by the web note, got "${note}"`);
    // With this switch on, stopping a server that has players asks first; the steps on the list
    // below depend on it.
    await page.getByRole('switch', { name: texts.monitoring.confirmBusyStop }).click();
    await eventually('the guard is on', () => page.getByRole('switch', { name: texts.monitoring.confirmBusyStop }).isChecked());
    await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
    // Waits until the settings are gone, so that the next click lands on the list.
    await absent(page, texts.settings.addressLabel);
    await page.getByRole('button', { name: texts.a11y.stopServer('MMC Survival'), exact: true }).click();
    const guard = page.getByRole('dialog', { name: texts.monitoring.stopTitle('MMC Survival'), exact: true });
    await guard.waitFor();
    const players = await descriptionOf(guard);
    // Written out in full rather than taken from the shared texts, so the player count and the
    // plural wording are checked too.
    check(players === '7 joueurs connectés seront déconnectés.', `the stop guard is described by its text, got "${players}"`);
    await page.screenshot({ path: path.join(REPO_ROOT, 'e2e', 'artifacts', `dialog-described-${scheme}.png`) });
  });

export const dialogJourneys = [
  describedDialogs('light'),
  describedDialogs('dark'),
  reflow('light'),
  reflow('dark'),

  journey('dialogs: at twice the font size the buttons stay whole and inside, 412 px and 320 px', { settings: withUpdate }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    // An init script runs only on page loads that follow it, so it has to be added before sign-in
    // opens the app.
    await page.addInitScript({ content: FONT_2X });
    await j.signIn();
    await visible(page, texts.update.title('1.1.0'));
    const labels = [texts.update.later, texts.update.install];
    await buttonsInside(page, labels, 'the update dialog at 2x, 412 px');
    await shot(page, 'font-2x-update-412');
    await page.setViewportSize({ width: 320, height: 640 });
    await eventually('relaid at 320 px', () => page.getByRole('dialog').boundingBox(), (b) => b !== null && b.width < 320);
    await buttonsInside(page, labels, 'the update dialog at 2x, 320 px');
    await shot(page, 'font-2x-update-320');
  }),

  journey('dialogs: the focus goes back where it was when a dialog closes', { settings: withUpdate }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, texts.update.title('1.1.0'));
    // The update dialog opens by itself: Escape leaves the focus on the page, not its body.
    await escape(page, texts.update.title('1.1.0'));
    // No control opened this dialog, so there is no particular element to return to: anything but
    // the body is accepted, and its name is logged.
    const afterUpdate = await eventually('the focus is on the page after Escape', () => focusedName(page), (n) => n !== 'body', 3000);
    console.log(`    after Escape on the update dialog: ${afterUpdate}`);

    // The stop guard, asked for by a card's "Éteindre": back on that button.
    await page.getByTestId('open-settings').click();
    await page.getByRole('switch', { name: texts.monitoring.confirmBusyStop }).click();
    await eventually('the guard is on', () => page.getByRole('switch', { name: texts.monitoring.confirmBusyStop }).isChecked());
    await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
    await absent(page, texts.settings.addressLabel);
    const stop = page.getByRole('button', { name: texts.a11y.stopServer('MMC Survival'), exact: true });
    // Focusing and pressing Enter makes certain that this button held the focus when the dialog
    // opened, which is what the check after Escape relies on.
    await stop.focus();
    await page.keyboard.press('Enter');
    await visible(page, texts.monitoring.stopTitle('MMC Survival'));
    await escape(page, texts.monitoring.stopTitle('MMC Survival'));
    // Compares the element itself and not its name, so another card's button with a similar label
    // would not pass.
    await eventually('the focus is back on the card\'s "Éteindre"', () => stop.evaluate((el) => el === document.activeElement), Boolean, 3000);

    // The change of server, asked for by "Enregistrer": back on it.
    const field = await openSettings(page);
    await field.fill(OTHER_ORIGIN);
    const save = page.getByRole('button', { name: texts.settings.save, exact: true });
    await save.focus();
    await page.keyboard.press('Enter');
    await visible(page, texts.changeServer.title);
    await escape(page, texts.changeServer.title);
    await eventually('the focus is back on "Enregistrer"', () => save.evaluate((el) => el === document.activeElement), Boolean, 3000);
  }),

  journey('dialogs: the back button with the change of server open closes it and saves nothing', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, 'MMC Survival');
    await askChangeOfServer(page);
    // Going back leaves the settings page while its dialog is still open, so both must disappear
    // together.
    await page.goBack();
    await absent(page, texts.settings.addressLabel);
    await absent(page, texts.changeServer.title);
    // A count does not wait, so it comes after the two waits above; it would also catch a dialog
    // with another title.
    check((await page.getByRole('dialog').count()) === 0, 'no dialog is left over the list');
    await visible(page, 'MMC Survival');
    // Nothing was saved, and nothing is said.
    await absent(page, texts.settings.saved);
    // Reopening the settings shows what is really stored: had the typed origin been saved, the
    // field would differ from the API's address.
    const field = await openSettings(page);
    await eventually('the field shows the address as it was', () => field.inputValue(), (v) => v === j.stack.api.url);
    await absent(page, texts.settings.saved);
  }),

  journey('screen readers: the list of cards, the error view announced, "Connexion…" alone while signing in', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(j.stack.appUrl);
    // Listening starts before the click, and is awaited after it, so a popup that opens at once is
    // not missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.login.button }).click();
    const popup = await popupOpened;
    await visible(page, texts.login.busy);
    const busy = page.getByRole('button', { name: texts.login.busy, exact: true });
    check((await busy.count()) === 1, `the busy button is named "${texts.login.busy}" alone`);
    // Closing the popup ends the attempt with an error. Waiting for that error means the full
    // sign-in below does not start while the button is still busy.
    await popup.close();
    await page.getByTestId('login-error').waitFor({ timeout: 15000 });

    await j.signIn();
    await visible(page, 'MMC Survival');
    const list = page.getByRole('list');
    check((await list.count()) === 1, 'one list on the page');
    const items = list.getByRole('listitem');
    const count = await items.count();
    // The expected number comes from the demo API's own fleet, so adding a server there needs no
    // change here.
    check(count === j.stack.api.fleet.list().length, `one list item a card, got ${count}`);
    check((await items.first().getByRole('button', { name: texts.a11y.stopServer('MMC Survival') }).count()) === 1, 'the first item holds the first card');
    // The cast only satisfies the compiler about the page type; nothing changes at run time.
    const listAxe = await new AxeBuilder({ page: page as never }).analyze();
    // Findings of lower impact do not fail the journey.
    const bad = listAxe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    check(bad.length === 0, `axe on the list: ${bad.map((v) => v.id).join(', ')}`);

    // Set before the reload, so the list request of the fresh page already meets the dropped API.
    await j.setFaults({ down: true });
    await page.reload();
    await visible(page, texts.retry, 20000);
    const alert = page.getByRole('alert');
    const said = await eventually('the error view is an alert', () => alert.innerText(), (t) => t.startsWith(ERROR_LEAD));
    console.log(`    alert: ${JSON.stringify(said)}`);
    await shot(page, 'error-view');
    const errorAxe = await new AxeBuilder({ page: page as never }).analyze();
    const badError = errorAxe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    check(badError.length === 0, `axe on the error view: ${badError.map((v) => v.id).join(', ')}`);
  }),

  journey('no English on screen: answers the app cannot read are named in French', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, 'MMC Survival');
    // The host includes the port when there is one, as the expected messages need.
    const host = new URL(j.stack.api.url).host;
    // Base64 carries any bytes unchanged. A Buffer is passed through as it is, because a string
    // would be encoded as valid UTF-8 and could not give the malformed case.
    const body = (text: string | Buffer) => (typeof text === 'string' ? Buffer.from(text) : text).toString('base64');
    // Each case holds a label for failures, the answer the API will give, and the reason the alert
    // must show.
    const cases: [string, Faults['listBody'], string][] = [
      ['an HTML page', { contentType: 'text/html', base64: body('<!doctype html><title>502</title>') }, texts.json.unreadable(host, texts.json.notJson)],
      ['truncated JSON', { contentType: 'application/json', base64: body('[{"id":"a","name":') }, texts.json.unreadable(host, texts.json.notJson)],
      ['bad UTF-8', { contentType: 'application/json', base64: body(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])) }, texts.json.unreadable(host, texts.json.badUtf8)],
      ['a Content-Type that is no media type', { contentType: 'json', base64: body('[]') }, texts.json.unreadable(host, texts.json.badContentType('json'))],
    ];
    for (const [what, listBody, shown] of cases) {
      // Each call puts the next answer in place before the reload, so the alert read below belongs
      // to this case and not to the one before.
      await j.setFaults({ listBody });
      await page.reload();
      await visible(page, texts.retry, 20000);
      const text = await page.getByRole('alert').innerText();
      check(text === texts.servers.loadFailed(shown), `${what}: got ${JSON.stringify(text)}`);
      // The equality above would still pass if the app's own text contained English, so typical
      // words of parser errors are ruled out separately.
      check(!/Unexpected|JSON at position|not valid|Failed|Invalid|token/.test(text), `${what}: no English, got ${JSON.stringify(text)}`);
    }
    await shot(page, 'not-json');

    // An address stored earlier that the URL parser refuses: named, in French, and nothing sent.
    await j.setFaults({});
    // The first has a port above 65535, the second an IPv6 bracket that is never closed; the URL
    // parser throws on both.
    for (const address of ['https://x.example:99999', 'http://[::1']) {
      // Written straight to storage, bypassing the settings form, and picked up by the reload.
      await page.evaluate((a) => localStorage.setItem('api_base', a), address);
      const before = (await j.requests()).length;
      await page.reload();
      await visible(page, texts.retry, 20000);
      const text = await page.getByRole('alert').innerText();
      check(text === texts.servers.loadFailed(texts.errors.api.invalidBase(address)), `${address}: got ${JSON.stringify(text)}`);
      // Only requests made since the reload count. An empty slice passes, and a list request would
      // mean the app had fallen back to the earlier address.
      check((await j.requests()).slice(before).every((r) => r.path !== '/api/servers'), `${address}: no list request`);
    }
  }),
];

