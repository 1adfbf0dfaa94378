// Several management hosts in one list: sections headed by each host, a host that fails on its
// own heading, servers told apart by host, search and the host filter over every host, and the
// page of a session with one host as it always was.
import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { noSeriousAxeFinding, screenshot, visible } from './helpers';


const hostName = (url: string) => new URL(url).host;
/**
 * The count is part of the exact accessible name, so waiting for this heading also checks how many
 * servers the section announces.
 */
const heading = (page: Page, name: string, count: number) => page.getByRole('heading', { name: texts.hosts.heading(name, count), exact: true });
/**
 * Only POSTs are kept: list loads, icons and CORS preflights on the same host don't count as a
 * start.
 */
const posts = async (api: JourneyContext['api']) => (await api.requests()).filter((r) => r.method === 'POST').map((r) => r.path);

const merged = (scheme: 'light' | 'dark') =>
  journey(`hosts: one list in sections, main host first, each with its name and count (${scheme})`, { colorScheme: scheme, addedHosts: (s) => [s.api2.url] }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    await visible(page, 'Valheim Nord');
    const main = hostName(j.api.url);
    const second = hostName(j.api2.url);
    await heading(page, main, 6).waitFor({ timeout: 10000 });
    await heading(page, second, 4).waitFor({ timeout: 10000 });
    // A heading without a box gives NaN, and a comparison with NaN is false, so a missing section
    // fails the order check instead of passing it. y grows downwards: the smaller one is higher on
    // the page.
    const tops = await Promise.all([heading(page, main, 6), heading(page, second, 4)].map(async (h) => (await h.boundingBox())?.y ?? NaN));
    check(tops[0]! < tops[1]!, `the main host's section comes first (${tops.join(' < ')})`);
    // The same id on both hosts: two cards.
    await visible(page, 'Vanilla');
    await visible(page, 'Vanilla du club');
    // Narrowed only once the order is checked; the picture and the axe run are of the phone's
    // width.
    await page.setViewportSize({ width: 360, height: 800 });
    await screenshot(page, `hosts-merged-${scheme}`);
    await noSeriousAxeFinding(page, `the list of two hosts (${scheme})`);
  });

/**
 * Requests that carried an Authorization header, whatever its value. A browser's preflight carries
 * none, so it isn't taken for the token having been sent.
 */
const bearerTo = async (api: JourneyContext['api']) => (await api.requests()).filter((r) => typeof r.headers.authorization === 'string');

export const hostsListJourneys = [
  journey('hosts: the second API added in the settings gets the token only after "Ajouter"; removed, it gets nothing and its kept list goes', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    // With the kept-list option on, each host keeps its own list.
    await page.getByTestId('open-settings').click();
    await page.getByRole('switch', { name: texts.monitoring.showLastList }).click();
    const field = page.getByRole('textbox', { name: texts.hosts.fieldLabel, exact: true });
    // The origin has no path or trailing slash. The same string must serve as the end of the
    // storage key, the end of the heading's test id and the name in the removal label below.
    const origin = new URL(j.api2.url).origin;
    await field.fill(j.api2.url);
    await field.press('Enter');
    await page.getByRole('dialog').getByText(texts.hosts.cancel, { exact: true }).click();
    // Every request in the log counts here, so even a preflight or a call without the token, sent
    // before the answer, would fail this.
    check((await j.api2.requests()).length === 0, 'nothing sent to the host before the question is answered yes');
    // fill replaces the whole content, so it doesn't matter whether "Annuler" left the address in
    // the field.
    await field.fill(j.api2.url);
    await field.press('Enter');
    await page.getByRole('dialog').getByText(texts.hosts.add, { exact: true }).click();
    await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
    await visible(page, 'Valheim Nord', 15000);
    // Read without polling: the card above comes from this host's list, so its request has already
    // been answered.
    check((await bearerTo(j.api2)).length > 0, 'the second host got the token once added');
    // The main host's list is under plain last_list, this one under last_list: followed by the
    // origin. The key is passed as an argument because the function runs in the page and can't see
    // this file's variables.
    await eventually('its list is kept apart', () => page.evaluate((key) => localStorage.getItem(key), `last_list:${origin}`), (v) => v !== null && v.includes('valheim-nord'));

    // Out of reach: its heading says how old its list is; the main host's cards stay.
    await j.api2.setFaults({ down: true });
    await page.reload();
    await visible(page, 'MMC Survival');
    // Only the words before the first "·" are compared, so the check doesn't depend on the age
    // that follows them.
    await eventually('the heading says offline', () => page.getByTestId(`host-state-${origin}`).innerText(), (t) => t.startsWith(texts.lastList.offline('').split('·')[0] ?? ''), 40000);
    // The host is down since before the reload, so this card can only come from its kept list.
    await visible(page, 'Valheim Nord');

    // Removed: out of the list at once, its kept list deleted, and no request goes there again.
    await page.getByTestId('open-settings').click();
    await page.getByRole('button', { name: texts.hosts.removeLabel(origin), exact: true }).click();
    await eventually('its kept list is gone', () => page.evaluate((key) => localStorage.getItem(key), `last_list:${origin}`), (v) => v === null);
    await j.api2.setFaults({});
    // Counted after the removal and with the host answering again: a request sent from here on
    // would show as a higher number.
    const before = (await j.api2.requests()).length;
    await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
    await visible(page, 'MMC Survival');
    await eventually('the list was loaded again', () => j.requests(), (rs) => rs.filter((r) => r.method === 'GET' && r.path === '/api/servers').length >= 3);
    check((await page.getByText('Valheim Nord', { exact: true }).count()) === 0, 'none of its cards');
    check((await j.api2.requests()).length === before, 'no request to the removed host');
  }),

  merged('light'),
  merged('dark'),

  journey('hosts: the second host down or refusing the session shows on its heading; the main host’s cards stay', { addedHosts: (s) => [s.api2.url], faults2: { down: true } }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    const second = hostName(j.api2.url);
    // Exactly one: the state is on the second host's heading and not on the main one's as well.
    await eventually('the heading says the host is out of reach', () => page.getByText(`${texts.hosts.unreachable} ·`, { exact: true }).count(), (n) => n === 1, 40000);
    check((await page.getByTestId('servers-error').count()) === 0, 'no error view while a host answers');
    await screenshot(page, 'hosts-one-down');
    await noSeriousAxeFinding(page, 'a host out of reach on its heading');

    // Back, but refusing the token: its section says so, the user stays signed in.
    await j.api2.setFaults({ refuseTokens: 10 });
    // The host is part of the button's name, which tells this retry from one for another host.
    await page.getByRole('button', { name: `${texts.retry} ${second}` }).click();
    await visible(page, `${texts.hosts.sessionRefused(second)} ·`, 15000);
    await visible(page, 'MMC Survival');
    check((await page.getByText(texts.login.button, { exact: true }).count()) === 0, 'still signed in');

    // And back for good: its cards come on a retry.
    await j.api2.setFaults({});
    await page.getByRole('button', { name: `${texts.retry} ${second}` }).click();
    await visible(page, 'Valheim Nord', 15000);
  }),

  journey('hosts: a start on the second host goes to that host only', { addedHosts: (s) => [s.api2.url] }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'Valheim Nord');
    await j.card('Valheim Nord').getByRole('button', { name: texts.a11y.startServer('Valheim Nord') }).click();
    // Polled, as the click returns before the request has arrived. Once it is in this log, the
    // main host's can be checked for a stray start.
    await eventually('the start reached the second host', () => posts(j.api2), (p) => p.includes('/api/servers/valheim-nord/start'));
    check((await posts(j.api)).length === 0, 'nothing was started on the main host');
    // The other "vanilla" (the main host's) is not busy.
    const mainVanilla = j.card('Vanilla').getByRole('button', { name: new RegExp(`^(${texts.a11y.startServer('Vanilla')}|${texts.a11y.stopServer('Vanilla')})$`) });
    // A missing attribute reads as null and passes. The name pattern above takes the start or the
    // stop label, so the check holds whether that server is running or stopped.
    check((await mainVanilla.getAttribute('aria-busy')) !== 'true', 'the main host’s server of the same id is not busy');
  }),

  journey('hosts: search and the host filter cover every host', { addedHosts: (s) => [s.api2.url] }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'Valheim Nord');
    const field = page.getByRole('searchbox', { name: texts.search.label });
    // In lower case on purpose of the match: it must find "Vanilla" on one host and "Vanilla du
    // club" on the other.
    await field.fill('vanilla');
    await visible(page, 'Vanilla');
    await visible(page, 'Vanilla du club');
    check((await page.getByText('MMC Survival', { exact: true }).count()) === 0, 'the search filters the main host too');
    await page.getByRole('radio', { name: hostName(j.api2.url) }).click();
    // The search text is still in the field, so both filters apply together. Without exact,
    // "Vanilla du club" would match too and the count would never reach 0.
    await eventually('only the second host’s match', () => page.getByText('Vanilla', { exact: true }).count(), (n) => n === 0);
    await visible(page, 'Vanilla du club');
    await page.getByRole('radio', { name: texts.hosts.filterAll }).click();
    await visible(page, 'Vanilla');
  }),

  journey('hosts: a session with one host sends what it always sent, and nothing to another host', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    check((await page.getByTestId('host-filter').count()) === 0, 'no host filter with one host');
    await screenshot(page, 'hosts-one-host');
    // Nothing between the app bar and the first card: no empty band left by a line that is not shown.
    const bar = await page.getByTestId('appbar-header').boundingBox();
    const first = await j.card('MMC Survival').boundingBox();
    // The gap is the card's top less the bar's bottom: a bar at 0, 56 high, and a card at 72 leave
    // 16, under the limit of 40.
    check(bar !== null && first !== null && first.y - (bar.y + bar.height) < 40, `the first card right under the app bar (${bar?.y}+${bar?.height}, ${first?.y})`);
    check((await page.getByRole('heading', { level: 2 }).count()) === 0, 'no host headings with one host');
    await j.card('Terraria').getByRole('button', { name: texts.a11y.startServer('Terraria') }).click();
    // The log is compared below only after the start is in it; its preflight went before it.
    await eventually('the start went out', () => posts(j.api), (p) => p.length === 1);
    // The update check, the list with its preflight, the icons of the servers that have one, the start.
    const expected = [
      'GET /version',
      'OPTIONS /api/servers',
      'GET /api/servers',
      'GET /api/servers/mmc-survival/icon',
      'GET /api/servers/cycle-race/icon',
      'GET /api/servers/terraria/icon',
      'OPTIONS /api/servers/terraria/start',
      'POST /api/servers/terraria/start',
    ].sort();
    // Both sides are sorted because the icons and the update check may arrive in any order.
    // Duplicates stay, so a second list load would fail the comparison as surely as an unexpected
    // path.
    const sent = (await j.requests()).map((r) => `${r.method} ${r.path}`).sort();
    check(JSON.stringify(sent) === JSON.stringify(expected), `the main host's requests as with one host: ${sent.join(', ')}`);
    // The second API runs in this journey without being added, so its own log shows whether
    // anything was sent there.
    check((await j.api2.requests()).length === 0, 'nothing reached the other host');
  }),
];
