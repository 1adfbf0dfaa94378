// Where the keyboard's focus lands when a page comes up, the page titles as headings, and the
// settings form as a screen reader meets it: the field named by its label, its error tied to it
// and announced, one name per switch; addresses that cannot work (the page's own policy's
// refusals included) refused before anything is stored, Enter saving, the empty field bringing the built-in address back.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, JourneyFailure, type JourneyContext } from '../harness';
import { absent, checkRefusedField, visible } from './helpers';

const PHONE = { width: 412, height: 915 };
const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'settings-form');

/** A picture of the page as it is, at the phone's width and at 320 px, to look at. */
async function shoot(page: Page, state: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  for (const width of [PHONE.width, 320]) {
    await page.setViewportSize({ width, height: PHONE.height });
    await page.screenshot({ path: path.join(SHOTS, `${scheme}-${width}-${state}.png`) });
  }
  await page.setViewportSize(PHONE);
}

/** The focused element as a screen reader names it: its role and its text or label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? (/^H[1-6]$/.test(el.tagName) ? 'heading' : el.tagName.toLowerCase());
    return `${role}: ${(el.getAttribute('aria-label') ?? el.innerText).replace(/\s+/g, ' ').trim()}`;
  });
}

async function focusLandsOn(page: Page, what: string, target: Locator): Promise<void> {
  const onIt = () => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  try {
    await eventually(`the focus lands on ${target} ${what}`, onIt);
  } catch (e) {
    throw new JourneyFailure(`${(e as Error).message}; the focus is on ${await focused(page)}`);
  }
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Presses the control with the keyboard, as a keyboard user does. */
async function pressWithKeyboard(page: Page, testIdOrName: { testId: string } | { link: string }): Promise<void> {
  const control = 'testId' in testIdOrName ? page.getByTestId(testIdOrName.testId) : page.getByRole('link', { name: testIdOrName.link, exact: true });
  await control.focus();
  await page.keyboard.press('Enter');
}

async function headings(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await eventually(`"${name}" is a heading`, () => page.getByRole('heading', { name, exact: true }).count(), (n) => n === 1);
  }
}

async function focusAndHeadings(j: JourneyContext): Promise<void> {
  const { page } = j;
  await page.setViewportSize(PHONE);
  await page.goto(j.stack.appUrl);
  await visible(page, texts.login.button);
  await headings(page, [texts.appName]);

  // From the sign-in screen to the settings and back, with the keyboard.
  await pressWithKeyboard(page, { testId: 'login-settings' });
  await focusLandsOn(page, 'on opening the settings', heading(page, texts.settings.title));
  await shoot(page, 'opened-by-keyboard');
  await headings(page, [texts.settings.title, texts.monitoring.section]);
  await pressWithKeyboard(page, { link: texts.a11y.back });
  await focusLandsOn(page, 'back on the sign-in screen', heading(page, texts.appName));

  await j.signIn();
  await visible(page, 'MMC Survival');
  await headings(page, [texts.servers.title]);
  await pressWithKeyboard(page, { testId: 'open-settings' });
  await focusLandsOn(page, 'on opening the settings from the list', heading(page, texts.settings.title));
  await pressWithKeyboard(page, { link: texts.a11y.back });
  await focusLandsOn(page, 'back on the list', heading(page, texts.servers.title));

  // Sign-out: the way back in.
  await pressWithKeyboard(page, { testId: 'logout' });
  await visible(page, texts.login.button);
  await focusLandsOn(page, 'after the sign-out', page.getByRole('button', { name: texts.login.button, exact: true }));
}

const field = (page: Page) => page.getByRole('textbox', { name: texts.settings.addressLabel, exact: true });

async function openSettings(page: Page, shown: string): Promise<void> {
  await page.getByTestId('open-settings').click();
  await eventually('the field shows the address in use', () => field(page).inputValue(), (v) => v === shown);
}

async function theForm(j: JourneyContext): Promise<void> {
  const { page } = j;
  await page.setViewportSize(PHONE);
  await j.signIn();
  await visible(page, 'MMC Survival');
  const apiUrl = j.stack.api.url;
  await openSettings(page, apiUrl);

  // One name per switch: the row's text is not read apart from its switch.
  const section = await page.getByTestId('monitoring-section').ariaSnapshot();
  for (const label of [texts.monitoring.autoRefresh, texts.monitoring.alerts, texts.monitoring.confirmBusyStop]) {
    check((await page.getByRole('switch', { name: label, exact: true }).count()) === 1, `one switch named "${label}"`);
    const mentions = section.split('\n').filter((line) => line.includes(label));
    check(mentions.length === 1 && mentions[0]!.includes('switch'), `"${label}" is read once, as the switch's name:\n${section}`);
  }

  // Addresses that cannot work: the reason under the field, tied to it, announced, the focus
  // on the field, no change-of-server question, nothing stored.
  const refused: [string, string, 'Enter' | 'button'][] = [
    ['pas une adresse', texts.settings.noHttps('pas une adresse'), 'button'],
    ['127.0.0.1:8192', texts.settings.noHttps('127.0.0.1:8192'), 'Enter'],
    ['ftp://x.example', texts.settings.noHttps('ftp://x.example'), 'button'],
    ['http://x.example', texts.settings.noHttps('http://x.example'), 'Enter'],
    ['https://', texts.settings.noHost('https://'), 'button'],
    ['   ', texts.settings.blankAddress, 'Enter'],
    // Would move every request path ("/?x/api/servers").
    [`${apiUrl}?x`, texts.errors.api.queryOrFragment, 'button'],
    // Plain http to loopback, which this build allows, but not to an origin its page's policy names.
    ['http://127.0.0.1:9', texts.errors.api.pageBlocked('http://127.0.0.1:9'), 'Enter'],
  ];
  for (const [typed, message, how] of refused) {
    await field(page).fill(typed);
    if (how === 'Enter') await field(page).press('Enter');
    else await page.getByRole('button', { name: texts.settings.save, exact: true }).click();
    await visible(page, message);
    await checkRefusedField(field(page), typed, message);
    await absent(page, texts.changeServer.title);
    await absent(page, texts.settings.saved);
    if (typed === 'ftp://x.example') await shoot(page, 'refused');
    if (typed === 'http://127.0.0.1:9') await shoot(page, 'refused-by-policy');
  }
  // A new start on the settings' own address: the old address is still the one in use.
  await page.reload();
  await eventually('the field shows the old address after a reload', () => field(page).inputValue(), (v) => v === apiUrl);
  check((await field(page).getAttribute('aria-invalid')) !== 'true', 'no error is left after the reload');
  const before = (await j.requests()).length;
  await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
  await visible(page, 'MMC Survival');
  await eventually('the list comes from the old address', () => j.requests(), (rs) => rs.slice(before).some((r) => r.path === '/api/servers'));

  // Enter saves, as "Enregistrer" does (the same origin: no question).
  await openSettings(page, apiUrl);
  await field(page).fill(`${apiUrl}/`);
  await field(page).press('Enter');
  await visible(page, texts.settings.saved);
  await visible(page, 'MMC Survival');

  // Another address saved, then the empty field: the built-in address again, said on the page.
  await openSettings(page, apiUrl);
  await field(page).fill('https://127.0.0.1:9');
  await field(page).press('Enter');
  await page.getByText(texts.changeServer.save, { exact: true }).last().click();
  await visible(page, texts.settings.saved);
  await openSettings(page, 'https://127.0.0.1:9');
  await field(page).fill('');
  await field(page).press('Enter');
  await visible(page, texts.settings.defaultRestored);
  await shoot(page, 'restored');
  await eventually('the field shows the built-in address', () => field(page).inputValue(), (v) => v === apiUrl);
  const stored = await page.evaluate(() => localStorage.getItem('api_base'));
  check(stored === null, `the saved address is removed, got ${JSON.stringify(stored)}`);
  check((await field(page).getAttribute('aria-invalid')) !== 'true', 'the restored field is not marked invalid');
}

export const settingsFormJourneys = (['light', 'dark'] as const).flatMap((colorScheme) => [
  journey(`settings form, ${colorScheme}: the focus on opening Réglages, on Retour and after sign-out; the page titles as headings`, { colorScheme }, focusAndHeadings),
  journey(`settings form, ${colorScheme}: the field's name and error, one name per switch, refused addresses, Enter, the empty field`, { colorScheme }, theForm),
]);
