// Pull to refresh with the mouse, as a desktop browser user does it, several times running.
import { check, eventually, journey } from '../harness';
import { visible } from './helpers';

export const pullJourneys = [
  journey('mouse pulls one after another each reload the list and leave no text selected', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    const indicator = page.locator('[data-testid="pull-to-refresh-indicator"]');
    const listLoads = async () => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;
    for (let pull = 1; pull <= 3; pull++) {
      // Each pull starts on the card's name, where the last one ended: on its selection, if it left one.
      const box = await page.getByText('MMC Survival', { exact: true }).boundingBox();
      check(box, 'the first card is on screen');
      const before = await listLoads();
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(box.x + 40 + dy, box.y + box.height / 2 + dy);
      await page.mouse.up();
      await eventually(`pull ${pull} reloads the list`, listLoads, (n) => n > before);
      await indicator.waitFor({ state: 'detached', timeout: 10000 });
      await page.waitForTimeout(500);
      const loads = (await listLoads()) - before;
      check(loads === 1, `pull ${pull} loads the list once (it loaded it ${loads} times)`);
      const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
      check(selected === '', `pull ${pull} leaves no text selected (found "${selected}")`);
    }
  }),
];
