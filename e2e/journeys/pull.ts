// Pull to refresh with the mouse, as a desktop browser user does it, several times running.
import { check, eventually, journey } from '../harness';
import { mousePull, pullSettled, visible } from './helpers';

export const pullJourneys = [
  journey('mouse pulls one after another each reload the list and leave no text selected', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    const listLoads = async () => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;
    for (let pull = 1; pull <= 3; pull++) {
      // Each pull starts on the card's name, where the last one ended: on its selection, if it left one.
      const before = await listLoads();
      await mousePull(page, 'MMC Survival', { distance: 200, sideways: true });
      await eventually(`pull ${pull} reloads the list`, listLoads, (n) => n > before);
      await pullSettled(page);
      // A second load would come from a second refresh fired by the same gesture, right after
      // the first: nothing announces its absence, so a short quiet window stands for it.
      await page.waitForTimeout(500);
      const loads = (await listLoads()) - before;
      check(loads === 1, `pull ${pull} loads the list once (it loaded it ${loads} times)`);
      const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
      check(selected === '', `pull ${pull} leaves no text selected (found "${selected}")`);
    }
  }),
];
