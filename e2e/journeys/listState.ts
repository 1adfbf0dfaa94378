// Whose list is shown: an answer that outlives the session or the address that asked for it
// is dropped, and the network's return reloads a list whose reload failed, however it failed.
import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, mousePull, pullSettled, visible } from './helpers';
import { kept, line, listLoads, moveToAnotherServer, signInAndKeep } from './lastList';

export const listStateJourneys = [
  journey('list state: an answer held past a sign-out is not kept, and the next sign-in sees nothing of it', {}, async (j) => {
    const { page } = j;
    await signInAndKeep(j);
    await j.setFaults({ listDelays: [4000] });
    await page.reload();
    await visible(page, 'MMC Survival');
    await page.getByTestId('logout').click();
    await visible(page, texts.login.button);
    // The held answer comes meanwhile; it belonged to the session gone.
    await page.waitForTimeout(6000);
    check((await kept(page)) === null, 'nothing kept after the sign-out');
    check((await page.evaluate("localStorage.getItem('server_states')")) === null, 'no alert states written after the sign-out');

    await j.setFaults({ listDelays: [2000] });
    await j.signIn();
    await page.getByTestId('servers-loading').waitFor({ state: 'visible', timeout: 10000 });
    check((await line(page).count()) === 0, 'no kept list shown to the next sign-in');
    check((await page.getByText('MMC Survival').count()) === 0, 'no card before the new session’s own answer');
    await visible(page, 'MMC Survival', 15000);
  }),

  journey('list state: a new address drops the old server’s list and loads as at creation', {}, async (j) => {
    const { page } = j;
    await signInAndKeep(j);
    await moveToAnotherServer(j);
    // The page closes itself on a save; the list loads for the new server.
    await page.getByTestId('servers-error').waitFor({ state: 'visible', timeout: 15000 });
    check((await page.getByText('MMC Survival').count()) === 0, 'none of the old server’s cards');
    check((await line(page).count()) === 0, 'no kept list of the old server');
    const posts = (await j.requests()).filter((r) => r.method === 'POST');
    check(posts.length === 0, 'no start or stop sent');
  }),

  journey('list state: the network back while a pull still waits, the pull failing after: the list reloads once', {}, async (j) => {
    const { page, context } = j;
    await signInAndKeep(j);
    await visible(page, 'MMC Survival');
    // The phone loses the network without the request knowing: it hangs, the network comes
    // back, and only then does the request fail.
    const apiPattern = `${j.stack.api.url}/api/servers`;
    const held: import('playwright-core').Route[] = [];
    await context.route(apiPattern, (route) => {
      held.push(route);
    });
    await mousePull(page, 'MMC Survival');
    await eventually('the pull is under way', async () => held.length, (n) => n === 1);
    await context.setOffline(true);
    await context.setOffline(false);
    const loads = await listLoads(j);
    await held[0]?.abort('internetdisconnected');
    // Before the retry, which waits for the network to have stayed back a moment.
    await context.unroute(apiPattern);
    await pullSettled(page);
    await eventually('the list was loaded again', () => listLoads(j), (n) => n === loads + 1, 10000);
    await line(page).waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(2500);
    check((await listLoads(j)) === loads + 1, 'once, not more');
    await absent(page, texts.servers.loadFailed('').trim());
  }),
];
