// Other management hosts in the settings: nothing goes to a new origin before the question is
// answered "Ajouter", the address rule's refusals and duplicates under the field as the main
// address's are, an international name in both forms, removal at once, and axe on the page
// with hosts listed.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { absent, checkRefusedField, noSeriousAxeFinding, visible } from './helpers';

const PHONE = { width: 360, height: 800 };
const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'hosts');

const BUCHER = { typed: 'https://bücher.example/', origin: 'https://xn--bcher-kva.example', shown: 'https://xn--bcher-kva.example (https://bücher.example)' };
// Over https, which the page's policy lets through: a loopback port where nothing answers.
const SILENT = 'https://127.0.0.1:9';

/** A picture of the page at the phone's width and at 320 px, the whole page, to look at. */
async function shoot(page: Page, state: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  for (const width of [PHONE.width, 320]) {
    await page.setViewportSize({ width, height: PHONE.height });
    await page.screenshot({ path: path.join(SHOTS, `${scheme}-${width}-${state}.png`), fullPage: true });
  }
  await page.setViewportSize(PHONE);
}

const field = (page: Page) => page.getByRole('textbox', { name: texts.hosts.fieldLabel, exact: true });
const addButton = (page: Page) => page.getByTestId('hosts-section').getByRole('button', { name: texts.hosts.add, exact: true });
const storedHosts = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('api_hosts') ?? '[]') as string[]);
const listed = (page: Page) => page.getByTestId('hosts-list').getByRole('listitem').allInnerTexts();

/** The field as a screen reader meets it after a refusal: invalid, described by the message, announced, focused. */
async function refusedWith(page: Page, typed: string, message: string): Promise<void> {
  await visible(page, message);
  await checkRefusedField(field(page), typed, message);
  const what = JSON.stringify(typed);
  check((await page.getByRole('dialog').count()) === 0, `${what}: no question is asked`);
}

async function addAndRemove(j: JourneyContext): Promise<void> {
  const { page } = j;
  // Only loopback is reached: what the app sends to the international name is noted and
  // answered with a failed connection.
  const sentToBucher: string[] = [];
  await page.route(`${BUCHER.origin}/**`, (route) => {
    sentToBucher.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await page.setViewportSize(PHONE);
  await j.signIn();
  await visible(page, 'MMC Survival');
  await page.getByTestId('open-settings').click();
  check((await page.getByRole('heading', { name: texts.hosts.section, exact: true }).count()) === 1, 'the section is headed');
  await visible(page, texts.hosts.none);
  await shoot(page, 'none');

  // Refused under the field, nothing stored, no question.
  const apiOrigin = new URL(j.stack.api.url).origin;
  const refused: [string, string, 'Enter' | 'button'][] = [
    ['http://club.example', texts.settings.noHttps('http://club.example'), 'button'],
    ['https://club.example/api?x=1', texts.errors.api.queryOrFragment, 'Enter'],
    [`${j.stack.api.url}/autre/`, texts.hosts.duplicate(apiOrigin), 'button'],
  ];
  for (const [typed, message, how] of refused) {
    await field(page).fill(typed);
    if (how === 'Enter') await field(page).press('Enter');
    else await addButton(page).click();
    await refusedWith(page, typed, message);
    if (how === 'button' && typed.startsWith('http:')) await shoot(page, 'refused');
  }
  check((await storedHosts(page)).length === 0, 'nothing is stored after the refusals');
  const mainField = page.getByRole('textbox', { name: texts.settings.addressLabel, exact: true });
  check((await mainField.getAttribute('aria-invalid')) !== 'true', "the main address's field is not marked refused");

  // The question, with its exact texts; "Annuler" adds nothing and sends nothing there.
  await field(page).fill(BUCHER.typed);
  await field(page).press('Enter');
  const dialog = page.getByRole('dialog', { name: texts.hosts.confirmTitle(BUCHER.shown), exact: true });
  await dialog.waitFor();
  await visible(dialog, texts.hosts.confirmText(BUCHER.shown));
  await shoot(page, 'question');
  await dialog.getByRole('button', { name: texts.hosts.cancel, exact: true }).click();
  await absent(page, texts.hosts.confirmTitle(BUCHER.shown));
  await visible(page, texts.hosts.none);
  check((await storedHosts(page)).length === 0, '"Annuler" stores nothing');
  check((await field(page).inputValue()) === BUCHER.typed, '"Annuler" leaves the text in the field');
  check(sentToBucher.length === 0, `nothing goes to a host before "Ajouter": ${sentToBucher.join(', ')}`);

  // "Ajouter": listed in both forms, stored, the field emptied.
  await addButton(page).click();
  await dialog.getByRole('button', { name: texts.hosts.add, exact: true }).click();
  await visible(page, texts.hosts.added(BUCHER.shown));
  await eventually('the host is listed in both forms', () => listed(page), (rows) => rows.length === 1 && rows[0]!.includes(BUCHER.shown));
  check(JSON.stringify(await storedHosts(page)) === JSON.stringify([BUCHER.origin]), `stored: ${JSON.stringify(await storedHosts(page))}`);
  check((await field(page).inputValue()) === '', 'the field is emptied');

  // A second host, then the page with hosts listed as a screen reader meets it.
  await field(page).fill(SILENT);
  await addButton(page).click();
  await page.getByRole('dialog', { name: texts.hosts.confirmTitle(SILENT), exact: true }).getByRole('button', { name: texts.hosts.add, exact: true }).click();
  await eventually('two hosts are listed', () => listed(page), (rows) => rows.length === 2);
  for (const name of [BUCHER.shown, SILENT]) {
    const remove = page.getByRole('button', { name: texts.hosts.removeLabel(name), exact: true });
    check((await remove.count()) === 1, `one "Retirer" named for ${name}`);
  }
  await absent(page, texts.hosts.added(SILENT));
  await shoot(page, 'listed');
  await noSeriousAxeFinding(page, 'settings with hosts listed');

  // Read back after a new start, in the order added.
  await page.reload();
  await eventually('the list is read back', () => listed(page), (rows) => rows.length === 2 && rows[0]!.includes(BUCHER.shown) && rows[1]!.includes(SILENT));
  // A duplicate of an added host, under another form.
  await field(page).fill('HTTPS://BÜCHER.example/autre');
  await addButton(page).click();
  await refusedWith(page, 'HTTPS://BÜCHER.example/autre', texts.hosts.duplicate(BUCHER.shown));
  await noSeriousAxeFinding(page, 'settings with hosts listed and a refusal');

  // "Retirer": off the list at once, off the store; the focus stays in the section.
  await page.getByRole('button', { name: texts.hosts.removeLabel(BUCHER.shown), exact: true }).click();
  await visible(page, texts.hosts.removed(BUCHER.shown));
  await eventually('one host is left', () => listed(page), (rows) => rows.length === 1 && rows[0]!.includes(SILENT));
  check(JSON.stringify(await storedHosts(page)) === JSON.stringify([SILENT]), `stored after removal: ${JSON.stringify(await storedHosts(page))}`);
  const focusInSection = await page.getByTestId('hosts-section').evaluate((el) => el.contains(document.activeElement));
  check(focusInSection, 'the focus stays in the section after "Retirer"');
  const sentBefore = sentToBucher.length;
  await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
  await visible(page, 'MMC Survival');
  await page.reload();
  await visible(page, 'MMC Survival');
  check(sentToBucher.length === sentBefore, `nothing more goes to a removed host: ${sentToBucher.slice(sentBefore).join(', ')}`);
  await page.getByTestId('open-settings').click();
  await page.getByRole('button', { name: texts.hosts.removeLabel(SILENT), exact: true }).click();
  await visible(page, texts.hosts.none);
  check((await storedHosts(page)).length === 0, 'nothing is stored once both are removed');
}

export const hostsJourneys = (['light', 'dark'] as const).map((colorScheme) =>
  journey(`hosts, ${colorScheme}: the question before a host is added, refusals, both forms of a name, removal, axe`, { colorScheme }, addAndRemove),
);
