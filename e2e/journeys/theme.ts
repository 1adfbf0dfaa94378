// Dark mode from the very first frame.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { rgb, visible } from './helpers';

// What the page shows behind its top-left corner in the first frame in which the app has drawn
// anything: the nearest background image (a gradient) or colour, or "transparent" when none.
// Given as text: the bundler that runs the journeys would wrap named functions in a helper
// that does not exist in the page. Animation-frame callbacks run just before each paint, so
// the first one that finds the app's content sees what that frame shows.
const FIRST_FRAME_PROBE = `
  (function () {
    function sample() {
      var root = document.getElementById('root');
      var app = root && root.firstElementChild;
      if (!app || !app.firstElementChild) return requestAnimationFrame(sample);
      window.__firstBackground = 'transparent';
      for (var n = document.elementFromPoint(4, 4); n; n = n.parentElement) {
        var style = getComputedStyle(n);
        if (style.backgroundImage !== 'none') return (window.__firstBackground = style.backgroundImage);
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') {
          return (window.__firstBackground = style.backgroundColor);
        }
      }
    }
    requestAnimationFrame(sample);
  })();
`;

async function firstFrameBackground(page: Page, url: string): Promise<string> {
  await page.addInitScript({ content: FIRST_FRAME_PROBE });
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
    check(dark.includes(surface(true)), `the first frame is the dark surface ${surface(true)}, got ${dark}`);
    await visible(j.page, texts.login.button);

    const lightContext = await j.browser.newContext({ colorScheme: 'light' });
    const light = await firstFrameBackground(await lightContext.newPage(), j.stack.appUrl);
    await lightContext.close();
    check(light.includes(surface(false)), `in light mode the first frame is the light surface ${surface(false)}, got ${light}`);
  }),
];
