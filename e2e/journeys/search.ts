// Finding a server in a long list: the search field with accents and case aside, the online
// filter, no result then clear, the filter across reloads, the field absent from a short list,
// and how it looks (light, dark, a 320 px screen) with axe on each state.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { DemoServer } from '../../demo/servers';
import type { Faults } from '../../demo/api';
import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, mousePull, pullSettled, visible } from './helpers';

const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'search');

/**
 * Spread first into each server below, so a field named after it wins: Valhéim gets its players
 * and address, while the plain servers keep nulls.
 */
const base = { subtitle: null, connect: null, on_demand: null, players: null, max_players: null, motd: null, has_icon: false };

/** Fourteen servers: three with accents or ligatures, and eleven plain ones of several statuses. */
function longFleet(extra: Partial<DemoServer>[] = []): DemoServer[] {
  // The five statuses repeat over the eleven plain servers: index 1 is online and index 3 running,
  // then 6 and 8 again, so "Serveur 2", "4", "7" and "9" are the ones up. The online-only
  // expectation below depends on this order. The null stays null at run time; the "!" further down
  // only quiets the type checker.
  const statuses = ['stopped', 'online', 'starting', 'running', null];
  return [
    { ...base, id: 'valheim', name: 'Valhéim du dimanche', game: 'Valheim', status: 'online', players: 3, max_players: 10, connect: 'vikings.korvalo.test:2456' },
    { ...base, id: 'ete', name: "Survie d'ÉTÉ", game: 'Minecraft', subtitle: 'Saison 5', status: 'stopped' },
    { ...base, id: 'coeur', name: 'Cœur de forge', game: 'minecraft-forge', status: 'running' },
    ...Array.from({ length: 11 }, (_, i) => ({ ...base, id: `plain-${i}`, name: `Serveur ${i + 1}`, game: 'Terraria', status: statuses[i % statuses.length]! })),
    ...extra.map((s, i) => ({ ...base, id: `extra-${i}`, name: `Extra ${i}`, game: 'Terraria', status: 'stopped', ...s })),
  ];
}

/**
 * The JSON goes through UTF-8 bytes before base64, so "É" and "œ" reach the page as real accented
 * text.
 */
const listOf = (servers: DemoServer[]): Faults => ({
  listBody: { contentType: 'application/json', base64: Buffer.from(JSON.stringify(servers)).toString('base64') },
});

/**
 * A locator is looked up again at each use, so the same call works after a reload, a visit to the
 * settings or a new sign-in.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: texts.search.label });
const onlineChip = (page: Page) => page.getByRole('checkbox', { name: texts.search.onlineOnly });

/** The names of the cards on the page, in order. */
const cardNames = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="server-card-"] [data-testid="server-summary"]')).map(
      (el) => (el.getAttribute('aria-label') ?? '').split(', ')[0],
    ),
  );

/**
 * Compares the whole list, order included: an extra card, a missing one or two swapped ones do not
 * match. The names come from the part of each summary's label before the first ", ", so a test
 * server's name must not hold a comma followed by a space.
 */
async function namesAre(page: Page, what: string, expected: string[]): Promise<void> {
  await eventually(what, () => cardNames(page), (names) => JSON.stringify(names) === JSON.stringify(expected));
}

/** What the search's live region says, no-break space aside. */
const announced = (page: Page) => page.getByTestId('search-announcer').innerText().then((t) => t.replace(/\u00A0/g, '').trim());

/**
 * Only serious and critical findings fail the journey; lesser ones are printed with their state
 * and let through.
 */
async function auditAndShoot(page: Page, state: string): Promise<void> {
  const result = await new AxeBuilder({ page: page as never }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of result.violations.filter((x) => !bad.includes(x))) console.log(`    axe ${v.impact}: ${v.id} (${state}): ${v.help}`);
  check(bad.length === 0, `axe found ${bad.map((v) => `${v.impact} ${v.id} (${v.help}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`).join('; ')} in ${state}`);
  await mkdir(SHOTS, { recursive: true });
  // The scheme is asked of the page at the time of the shot, so the file name follows a scheme
  // switched in mid-journey.
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const { width } = page.viewportSize() ?? { width: 0 };
  // Scheme, width and state make the name, as in "dark-412-filtered.png". Two shots alike in all
  // three overwrite each other, so a new state at the same size needs a name of its own.
  await page.screenshot({ path: path.join(SHOTS, `${scheme}-${width}-${state}.png`) });
}

/**
 * Must list the names of longFleet() without extras, in the same order: the check after clearing
 * compares the drawn cards with it index by index.
 */
const ALL = ['Valhéim du dimanche', "Survie d'ÉTÉ", 'Cœur de forge', ...Array.from({ length: 11 }, (_, i) => `Serveur ${i + 1}`)];

export const searchJourneys = [
  journey('search: accents and case aside, by address, the online filter, no result then clear', { faults: listOf(longFleet()) }, async (j) => {
    // Fourteen servers are enough for the field to show, which takes ten (see the journey on 9 and
    // 10 servers).
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, 'Valhéim du dimanche');
    await field(page).waitFor();
    await auditAndShoot(page, 'field');

    await field(page).fill('valheim');
    await namesAre(page, '"valheim" finds "Valhéim"', ['Valhéim du dimanche']);
    await eventually('the result count is announced', () => announced(page), (t) => t === texts.search.found(1));
    await field(page).fill('ete');
    await namesAre(page, '"ete" finds "ÉTÉ"', ["Survie d'ÉTÉ"]);
    await field(page).fill('COEUR');
    await namesAre(page, '"COEUR" finds "Cœur"', ['Cœur de forge']);
    await field(page).fill('vikings.korvalo');
    await namesAre(page, 'the address finds its server', ['Valhéim du dimanche']);
    // The "1" is matched inside longer numbers too, hence 10 and 11 beside 1.
    await field(page).fill('serveur 1');
    await namesAre(page, 'two words, each anywhere', ['Serveur 1', 'Serveur 10', 'Serveur 11']);
    await eventually('the count follows', () => announced(page), (t) => t === texts.search.found(3));

    // The query is emptied first, because it and the chip narrow the list together: with "serveur
    // 1" left in, the chip would not be tested on the whole fleet.
    await field(page).fill('');
    await onlineChip(page).click();
    check((await onlineChip(page).getAttribute('aria-checked')) === 'true', 'the chip is checked');
    // Online is what the app treats as up: "online" and "running".
    await namesAre(page, 'only the servers up', ['Valhéim du dimanche', 'Cœur de forge', 'Serveur 2', 'Serveur 4', 'Serveur 7', 'Serveur 9']);
    await auditAndShoot(page, 'online-only');

    // This server exists but is stopped, so it is the chip, still on, that leaves no result. The
    // state shows that a card has to pass both filters.
    await field(page).fill('survie');
    await visible(page, texts.search.noMatch);
    await eventually('no result is announced', () => announced(page), (t) => t === texts.search.noMatch);
    await auditAndShoot(page, 'no-match');
    // One button resets both filters; the checks below look at the list, the field and the chip
    // separately.
    await page.getByRole('button', { name: texts.search.clear }).click();
    // The list draws its cards in batches: those drawn so far begin the whole list.
    await eventually('the whole list is back', () => cardNames(page), (names) => names.length >= 6 && names.every((n, i) => n === ALL[i]));
    check((await field(page).inputValue()) === '', 'the field is empty');
    check((await onlineChip(page).getAttribute('aria-checked')) === 'false', 'the chip is off');
    await absent(page, texts.search.noMatch);

    // Space ticks the chip from the keyboard.
    await onlineChip(page).focus();
    // The chip is off after the clearing and was focused without a click, so this single key press
    // is what turns it on.
    await page.keyboard.press(' ');
    check((await onlineChip(page).getAttribute('aria-checked')) === 'true', 'Space ticks the chip');
  }),

  journey('search: the filter holds across a pull and the settings, and goes at sign-out', { faults: listOf(longFleet()) }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await field(page).fill('dimanche');
    await onlineChip(page).click();
    await namesAre(page, 'the filter applies', ['Valhéim du dimanche']);

    // The next lists hold two more Sunday servers, one up, one stopped: the reload is filtered too.
    await j.setFaults(listOf(longFleet([{ name: 'Dimanche bis', status: 'running' }, { name: 'Dimanche ter', status: 'stopped' }])));
    // The new answer is seen only once the app asks again. Of the two added servers, "bis" is
    // running and passes; "ter" matches the query but is stopped, so the chip holds it back.
    await mousePull(page, 'Valhéim du dimanche');
    await pullSettled(page);
    await namesAre(page, 'the pulled list is filtered', ['Valhéim du dimanche', 'Dimanche bis']);
    check((await field(page).inputValue()) === 'dimanche', 'the query stays after a pull');

    // "Dimanche bis" is now stopped. Its card going away after the settings proves that the list
    // was loaded anew and filtered again, since the old list would still show two names.
    await j.setFaults(listOf(longFleet([{ name: 'Dimanche bis', status: 'stopped' }])));
    await page.getByRole('button', { name: texts.a11y.openSettings }).click();
    await visible(page, texts.settings.save);
    // Without "exact", the name would also match any link whose label merely contains it.
    await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
    await namesAre(page, 'the list after the settings is filtered', ['Valhéim du dimanche']);
    check((await field(page).inputValue()) === 'dimanche', 'the query stays after the settings');
    check((await onlineChip(page).getAttribute('aria-checked')) === 'true', 'the chip stays on after the settings');

    await page.getByRole('button', { name: texts.a11y.logout }).click();
    await visible(page, texts.login.button);
    await j.signIn();
    // The long list is still served after the second sign-in, so the field returns and its
    // emptiness can be checked.
    await field(page).waitFor();
    check((await field(page).inputValue()) === '', 'a new screen starts with an empty field');
    check((await onlineChip(page).getAttribute('aria-checked')) === 'false', 'a new screen starts with the chip off');
  }),

  journey('search: "Effacer la recherche" puts the focus back in the field', { faults: listOf(longFleet()) }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 360, height: 800 });
    await j.signIn();
    await field(page).fill('zelda');
    await visible(page, texts.search.noMatch);
    // The button is worked from the keyboard, where losing the focus matters: the no-result
    // message goes once the search is cleared, and the focus must not be lost with it.
    await page.getByRole('button', { name: texts.search.clear }).focus();
    await page.keyboard.press('Enter');
    await absent(page, texts.search.noMatch);
    const inField = await field(page).evaluate((el) => el === document.activeElement);
    check(inField, `the focus is in the search field, it is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))}`);
  }),

  journey('search: counts of a thousand and more in French digit grouping', { faults: { listCount: 1200 } }, async (j) => {
    // The query below is part of each generated name, so the count stays at the full 1200. The
    // announcer helper strips only U+00A0: the U+202F expected between the groups survives it,
    // while "1 200" written with U+00A0 would come out as "1200" and not match.
    const { page } = j;
    await page.setViewportSize({ width: 360, height: 800 });
    await j.signIn();
    // Every generated server is named "<game> n° <i>".
    await field(page).fill('n°');
    // A narrow no-break space between the groups, as French writes it.
    await eventually('"1 200 serveurs trouvés" is announced', () => announced(page), (t) => t === '1\u202F200 serveurs trouvés');
  }),

  journey('search: no field under 10 servers, the field at 10', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    // Waiting for a card comes first: count() does not wait, and on a page still loading it would
    // find no field whatever the app does.
    await visible(page, 'MMC Survival');
    check((await field(page).count()) === 0 && (await onlineChip(page).count()) === 0, 'six servers show no search field');
    await j.setFaults({ listCount: 10 });
    await mousePull(page, 'MMC Survival');
    await field(page).waitFor();
    await j.setFaults({ listCount: 9 });
    // The list now holds generated servers, so the pull has to start from one of their cards.
    await mousePull(page, 'MMC Minecraft n° 1');
    await eventually('nine servers: the field goes', () => field(page).count(), (n) => n === 0);
  }),

  journey('search dark: the field, the filter and no result, at 412 and 320 px', { colorScheme: 'dark', faults: listOf(longFleet()) }, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await field(page).waitFor();
    await auditAndShoot(page, 'field');
    await onlineChip(page).click();
    await field(page).fill('val');
    await namesAre(page, 'filtered', ['Valhéim du dimanche']);
    await auditAndShoot(page, 'filtered');
    // Resized without a reload, so the query and the chip stay set and the same filtered state is
    // measured at the narrow width.
    await page.setViewportSize({ width: 320, height: 640 });
    // At 320 px the chip goes under the field, both whole.
    const [f, c] = await Promise.all([field(page).boundingBox(), onlineChip(page).boundingBox()]);
    // A missing box fails the check. The chip may overlap the field's bottom edge by one pixel at
    // most: with a field at y 100 and 48 high, it must start at 147 or lower. Both right edges
    // must stay within 320.
    check(f && c && c.y >= f.y + f.height - 1 && f.x + f.width <= 320 && c.x + c.width <= 320, `field ${JSON.stringify(f)} and chip ${JSON.stringify(c)} fit 320 px`);
    await auditAndShoot(page, 'filtered');
    await field(page).fill('zelda');
    await visible(page, texts.search.noMatch);
    await auditAndShoot(page, 'no-match');
    // Switches the scheme on the live page, so the same no-result state is audited in light
    // colours and saved as "light-320-no-match.png" beside the dark one.
    await page.emulateMedia({ colorScheme: 'light' });
    await auditAndShoot(page, 'no-match');
  }),
];
