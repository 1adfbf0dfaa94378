// @ts-check
// Draws assets/icon.png, the app's icon (the web build's favicon): the sign-in screen's
// game-controller glyph (Material Icons "sports-esports") in white on the light theme's
// primary colour, 512 × 512, in the system Chromium; and the web page's favicon, the same drawn at
// 32 × 32 (under 1 KB, where the icon made into a favicon.ico was 14.5 KB), written into
// public/index.html as a data URL, so that the page makes no request for it. `node scripts/make-icon.js`
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { chromium } = require('playwright-core');

const ROOT = path.join(__dirname, '..');
const FONT = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const GLYPH = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')['sports-esports'];
// The light scheme's primary role (src/lib/themeColors.generated.ts).
const PRIMARY = '#595992';

/** The icon drawn at `size` × `size` pixels, as PNG bytes. */
async function draw(browser, size) {
  const k = size / 512;
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>
    @font-face { font-family: MI; src: url(data:font/ttf;base64,${readFileSync(FONT).toString('base64')}); }
    html, body { margin: 0; background: transparent; }
    #icon { width: ${512 * k}px; height: ${512 * k}px; border-radius: ${112 * k}px; background: ${PRIMARY}; color: #fff;
      display: flex; align-items: center; justify-content: center; font: ${340 * k}px/1 MI; }
  </style><div id="icon">&#${GLYPH};</div>`);
  await page.evaluate(() => document.fonts.ready);
  return page.locator('#icon').screenshot({ omitBackground: true });
}

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    writeFileSync(path.join(ROOT, 'assets/icon.png'), await draw(browser, 512));
    const favicon = await draw(browser, 32);
    const html = path.join(ROOT, 'public/index.html');
    const link = `<link rel="icon" type="image/png" href="data:image/png;base64,${favicon.toString('base64')}" />`;
    writeFileSync(html, readFileSync(html, 'utf8').replace(/<link rel="icon"[^>]*>/, link));
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
