// Dark mode from the very first frame.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Page } from 'playwright-core';

import { check, eventually, journey } from '../harness';
import { rgb, visible } from './helpers';

/** Records the page background behind the top-left corner at the first frame the app paints. */
async function firstFrameBackground(page: Page, url: string): Promise<string> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstBackground?: string };
    const probe = () => {
      const root = document.getElementById('root');
      if (!root || !root.firstElementChild || w.__firstBackground) return;
      for (let n: Element | null = document.elementFromPoint(4, 4); n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
          w.__firstBackground = bg;
          return;
        }
      }
    };
    new MutationObserver(probe).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  const seen = await eventually('the first frame was seen', () =>
    page.evaluate(() => (window as unknown as { __firstBackground?: string }).__firstBackground),
  );
  return seen ?? '';
}

const surface = (dark: boolean) => rgb(MaterialDynamicColors.surface.getArgb(new SchemeTonalSpot(Hct.fromInt(0xff5e5ce6), dark, 0)));

export const themeJourneys = [
  journey('dark mode uses the dark theme from the first frame', { colorScheme: 'dark' }, async (j) => {
    const dark = await firstFrameBackground(j.page, j.stack.appUrl);
    check(dark === surface(true), `the first frame is the dark surface ${surface(true)}, got ${dark}`);
    await visible(j.page, 'Se connecter avec pocket-id');

    const lightContext = await j.browser.newContext({ colorScheme: 'light' });
    const light = await firstFrameBackground(await lightContext.newPage(), j.stack.appUrl);
    await lightContext.close();
    check(light === surface(false), `in light mode the first frame is the light surface ${surface(false)}, got ${light}`);
  }),
];
