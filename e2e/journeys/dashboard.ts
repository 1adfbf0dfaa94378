// Starting and stopping a server, the API being down, and a failed reload keeping the list.
import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, ERROR_LEAD, escapeRegExp, isDisabled, mousePull, nextListAnswer, toggleButton, visible } from './helpers';

export const dashboardJourneys = [
  journey('start a stopped server and watch it come up, then stop it', {}, async (j) => {
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.status.stopped);
    await toggleButton(card, texts.servers.start).click();
    // At once: spinner in the button, and the button disabled.
    check(await isDisabled(toggleButton(card, texts.servers.start)), 'the start button is disabled at once');
    await card.getByRole('progressbar').first().waitFor({ timeout: 1000 });
    const sent = await eventually('start is requested', () => j.requests(), (rs) => rs.some((r) => r.method === 'POST' && r.path === '/api/servers/vanilla/start'));
    const startAt = Date.now();
    const listsBefore = sent.filter((r) => r.path === '/api/servers' && r.method === 'GET').length;

    // The reload comes about 2 s later and shows the server online with its players.
    await visible(card, texts.status.online, 8000);
    check(Date.now() - startAt >= 1500, 'the list is reloaded only after the 2-second wait');
    const lists = (await j.requests()).filter((r) => r.path === '/api/servers' && r.method === 'GET').length;
    check(lists > listsBefore, 'the list was reloaded');
    await visible(card, '3/10');
    await eventually('the stop button is enabled again', () => isDisabled(toggleButton(card, texts.servers.stop)), (d) => !d);

    await toggleButton(card, texts.servers.stop).click();
    await visible(card, texts.status.stopped, 8000);
    await eventually('the start button is enabled again', () => isDisabled(toggleButton(card, texts.servers.start)), (d) => !d);
    check(j.stack.api.fleet.find('vanilla')?.status === 'stopped', 'the API has the server stopped');
  }),

  journey('the API down at start, retry once it is back, a failed pull keeps the list', { faults: { down: true } }, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, texts.retry);
    // The error view: the fixed line, then the browser's own text of the network error.
    await eventually(
      'the error view shows the fixed line and the error text',
      () => page.getByText(ERROR_LEAD).first().innerText(),
      (t) => new RegExp(`^${escapeRegExp(texts.servers.loadFailed(''))}\\S`).test(t),
    );
    // The error view stays up while the retry runs, so wait for the retry to reach the
    // (dropped) API and fail before bringing it back: otherwise that retry may itself succeed.
    const listCalls = async () => (await j.requests()).filter((r) => r.path === '/api/servers').length;
    const beforeRetry = await listCalls();
    const retried = nextListAnswer(page, j.stack.api.url);
    await page.getByText(texts.retry, { exact: true }).click();
    await eventually('the retry reaches the API', listCalls, (n) => n > beforeRetry);
    check((await retried) === null, 'the retry failed on the network');
    await visible(page, texts.retry);
    await absent(page, 'MMC Survival');

    await j.setFaults({});
    await page.getByText(texts.retry, { exact: true }).click();
    await visible(page, 'MMC Survival');
    await absent(page, ERROR_LEAD);

    // A pull that fails leaves the list as it was, with no message.
    await j.setFaults({ listStatus: 500 });
    const before = (await j.requests()).length;
    await mousePull(page, 'MMC Survival');
    await eventually('the pull reloads the list', () => j.requests(), (rs) => rs.slice(before).some((r) => r.path === '/api/servers' && r.method === 'GET'));
    await visible(page, 'MMC Survival');
    await absent(page, texts.errors.api.status(500));
    await absent(page, ERROR_LEAD);
  }),
];
