// "Afficher la dernière liste connue au démarrage": the kept list at once while the API holds
// its answer, then the fresh one; the API out of reach, the kept list stays and says how old
// it is, and the network's return reloads it; nothing kept after a sign-out or on another origin.
import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { absent, mousePull, noSeriousAxeFinding, pullSettled, screenshot, visible } from './helpers';

const OPTION = texts.monitoring.showLastList;
const KEY = 'last_list';
export const line = (page: Page) => page.getByTestId('kept-list-line');



export const kept = (page: Page) => page.evaluate(`localStorage.getItem('${KEY}')`) as Promise<string | null>;

/** Signs in, turns the option on, and comes back to a list that is then kept. */
export async function signInAndKeep(j: JourneyContext, shot?: string): Promise<void> {
  const { page } = j;
  await j.signIn();
  await visible(page, 'MMC Survival');
  await page.getByTestId('open-settings').click();
  await visible(page, texts.monitoring.section);
  const toggle = page.getByRole('switch', { name: OPTION });
  check(!(await toggle.isChecked()), 'the option is off by default');
  await toggle.click();
  await eventually('the option is on', () => toggle.isChecked());
  if (shot) await screenshot(page, shot);
  await page.getByRole('link', { name: texts.a11y.back, exact: true }).click();
  await absent(page, texts.monitoring.section);
  // The reload on the way back is the first list kept.
  await eventually('a list is kept', () => kept(page), (v) => v !== null && v.includes('MMC Survival'));
}

/** Saves, in the settings, an address of another origin where nothing answers, and confirms the change of server. */
export async function moveToAnotherServer(j: JourneyContext): Promise<void> {
  const { page } = j;
  await page.getByTestId('open-settings').click();
  const field = page.getByRole('textbox').first();
  await eventually('the field shows the address', () => field.inputValue(), (v) => v === j.stack.api.url);
  await field.fill('https://127.0.0.1:9');
  await page.getByText(texts.settings.save, { exact: true }).click();
  await visible(page, texts.changeServer.title);
  await page.getByText(texts.changeServer.save, { exact: true }).last().click();
}

/** Makes the kept list older, as if it had been loaded `ms` ago. */
async function ageKept(page: Page, ms: number): Promise<void> {
  await page.evaluate(`(() => {
    const stored = JSON.parse(localStorage.getItem('${KEY}'));
    stored.savedAt -= ${ms};
    localStorage.setItem('${KEY}', JSON.stringify(stored));
  })()`);
}

export const listLoads = async (j: JourneyContext) => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;

const shownThenReplaced = (scheme: 'light' | 'dark') =>
  journey(`last list: shown at once while the API holds its answer, then replaced (${scheme})`, { colorScheme: scheme }, async (j) => {
    const { page } = j;
    await signInAndKeep(j, `last-list-settings-${scheme}`);
    await ageKept(page, 5 * 60_000);
    await j.setFaults({ listDelays: [4000, 4000] });
    const before = await listLoads(j);
    await page.reload();
    // The cards come before the held answer, under the line that says how old they are.
    await visible(page, 'MMC Survival');
    await eventually('the line says the list is 5 min old', () => line(page).innerText(), (t) => t === texts.lastList.updating('il y a 5 min'));
    check((await listLoads(j)) <= before + 1, 'no more than the one list request held');
    await screenshot(page, `last-list-stale-${scheme}`);
    await noSeriousAxeFinding(page, `the kept list (${scheme})`);
    // A start on the kept list goes out as on a fresh one.
    await page.getByText(texts.servers.start, { exact: true }).first().click();
    await eventually('the start reached the API', () => j.requests(), (rs) => rs.some((r) => r.method === 'POST' && r.path.endsWith('/start')));
    await line(page).waitFor({ state: 'detached', timeout: 15000 });
    await visible(page, 'MMC Survival');
    await eventually('the fresh list is kept in its place', () => kept(page), (v) => v !== null && JSON.parse(v).savedAt > Date.now() - 60_000);
  });


/** What has the keyboard's focus: its test id, or its role and name, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? `${el.getAttribute('role')}:${el.getAttribute('aria-label') ?? el.textContent}`;
  });

const retryLine = (scheme: 'light' | 'dark') =>
  journey(`last list: "Réessayer" on the offline line, by keyboard, its status there before its words (${scheme})`, { colorScheme: scheme }, async (j) => {
    const { page, context } = j;
    await signInAndKeep(j);
    await page.setViewportSize({ width: 360, height: 800 });
    // The status region is on the page, empty, while the list is fresh: its words are then heard.
    const region = page.locator('[role="status"]#kept-list-status');
    await region.waitFor({ state: 'attached' });
    check((await region.innerText()).trim() === '', 'the region is empty while the list is fresh');
    await region.evaluate((el) => ((window as unknown as { region: Element }).region = el));

    const apiPattern = `${j.stack.api.url}/api/**`;
    let tried = 0;
    await context.route(apiPattern, (route) => {
      tried++;
      return route.abort('connectionrefused');
    });
    await mousePull(page, 'MMC Survival');
    await pullSettled(page);
    // Under a minute, in French.
    await eventually('the line says offline, under a minute', () => line(page).innerText(), (t) => t === "Hors ligne · liste d'il y a moins d'une minute");
    check(
      await region.evaluate((el) => el === (window as unknown as { region: Element }).region && el.textContent === "Hors ligne · liste d'il y a moins d'une minute"),
      'the words came into the region that was there before',
    );
    const retry = page.getByRole('button', { name: texts.retry, exact: true });
    const description = await retry.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null);
    check(description === "Hors ligne · liste d'il y a moins d'une minute", `the button is described by the line, got ${description}`);
    await screenshot(page, `last-list-retry-${scheme}`);
    await page.setViewportSize({ width: 320, height: 700 });
    await screenshot(page, `last-list-retry-320-${scheme}`);
    await page.setViewportSize({ width: 360, height: 800 });
    await noSeriousAxeFinding(page, `the offline line with its button (${scheme})`);

    // From the keyboard (the pull left it in the first card): Shift+Tab reaches it, Enter tries
    // again, and the focus stays on it.
    const seen: string[] = [];
    for (let i = 0; i < 10 && (await focused(page)) !== 'kept-list-retry'; i++) {
      await page.keyboard.press('Shift+Tab');
      seen.push(await focused(page));
    }
    check((await focused(page)) === 'kept-list-retry', `Shift+Tab reaches "Réessayer", went ${seen.join(' → ')}`);
    const before = tried;
    await page.keyboard.press('Enter');
    await eventually('the retry asked again', async () => tried, (n) => n > before);
    await eventually('offline again', () => line(page).innerText(), (t) => t === "Hors ligne · liste d'il y a moins d'une minute");
    check((await focused(page)) === 'kept-list-retry', `the focus stays on "Réessayer" through the retry, got ${await focused(page)}`);

    // The API back: the retry loads the list, the line goes, the focus goes to the first card.
    await context.unroute(apiPattern);
    await page.keyboard.press('Enter');
    await line(page).waitFor({ state: 'detached', timeout: 10000 });
    await eventually('the focus is on the first card', () => focused(page), (f) => f === 'server-summary');
    check((await region.count()) === 1, 'the region stays, empty, for the next time');
  });

export const lastListJourneys = [
  retryLine('light'),
  retryLine('dark'),

  shownThenReplaced('light'),
  shownThenReplaced('dark'),

  journey('last list: a list three days old says so in words, while it reloads and offline', {}, async (j) => {
    const { page, context } = j;
    await signInAndKeep(j);
    await ageKept(page, 3 * 24 * 60 * 60_000 + 60_000);
    await j.setFaults({ listDelays: [4000] });
    await page.reload();
    await eventually('the line says 3 days, in words', () => line(page).innerText(), (t) => t === "Liste d'il y a 3 jours · mise à jour…");
    await line(page).waitFor({ state: 'detached', timeout: 10000 });
    await ageKept(page, 24 * 60 * 60_000);
    await context.route(`${j.stack.api.url}/api/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await eventually('offline, 1 day, in words', () => line(page).innerText(), (t) => t === "Hors ligne · liste d'il y a 1 jour");
  }),

  journey('last list: off by default, the start waits for the list and keeps nothing', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    await page.reload();
    await visible(page, 'MMC Survival');
    check((await kept(page)) === null, 'nothing is kept with the option off');
    check((await line(page).count()) === 0, 'no line without the option');
  }),

  journey('last list: the API out of reach keeps it with "Hors ligne", pull tries again, the network back reloads it', {}, async (j) => {
    const { page, context } = j;
    await signInAndKeep(j);
    await ageKept(page, 2 * 60 * 60_000);
    const apiPattern = `${j.stack.api.url}/api/**`;
    let tried = 0;
    await context.route(apiPattern, (route) => {
      tried++;
      return route.abort('connectionrefused');
    });
    await page.reload();
    await visible(page, 'MMC Survival');
    await eventually('the line says offline, 2 h', () => line(page).innerText(), (t) => t === texts.lastList.offline('il y a 2 h'));
    check((await page.getByTestId('servers-error').count()) === 0, 'no error view under a kept list');
    await screenshot(page, 'last-list-offline');
    await page.setViewportSize({ width: 320, height: 700 });
    await screenshot(page, 'last-list-offline-320');
    await page.setViewportSize({ width: 420, height: 900 });

    // A pull tries again, and the list stays.
    const before = tried;
    await mousePull(page, 'MMC Survival');
    await eventually('the pull asked again', async () => tried, (n) => n > before);
    await pullSettled(page);
    await eventually('still offline', () => line(page).innerText(), (t) => t === texts.lastList.offline('il y a 2 h'));

    // The network goes, the API comes back, the network returns: the list reloads by itself.
    await context.setOffline(true);
    await context.unroute(apiPattern);
    const loads = await listLoads(j);
    await context.setOffline(false);
    await eventually('the list was loaded again', () => listLoads(j), (n) => n > loads);
    await line(page).waitFor({ state: 'detached', timeout: 10000 });
    await visible(page, 'MMC Survival');
  }),

  journey('last list: deleted at sign-out, and on a move to another origin', {}, async (j) => {
    const { page } = j;
    await signInAndKeep(j);
    await page.getByTestId('logout').click();
    await visible(page, texts.login.button);
    await eventually('nothing is kept after the sign-out', () => kept(page), (v) => v === null);

    // Signed in again, the option still on: the first list waits for the API (nothing to show).
    await j.setFaults({ listDelays: [1500] });
    await j.signIn();
    await visible(page, 'MMC Survival', 15000);
    await eventually('the new session keeps its own list', () => kept(page), (v) => v !== null);

    await moveToAnotherServer(j);
    await visible(page, texts.settings.saved);
    await eventually('nothing is kept after the move', () => kept(page), (v) => v === null);
  }),
];
