// @ts-check
// Draws assets/icon.png, the app's icon (the web build's favicon): the sign-in screen's
// game-controller glyph (Material Icons "sports-esports") in white on the light theme's
// primary colour, 512 × 512, in the system Chromium. `node scripts/make-icon.js`
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { chromium } = require('playwright-core');

const ROOT = path.join(__dirname, '..');
const FONT = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const GLYPH = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')['sports-esports'];
// The light scheme's primary role (src/themeColors.generated.ts).
const PRIMARY = '#595992';

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
    await page.setContent(`<style>
      @font-face { font-family: MI; src: url(data:font/ttf;base64,${readFileSync(FONT).toString('base64')}); }
      html, body { margin: 0; background: transparent; }
      #icon { width: 512px; height: 512px; border-radius: 112px; background: ${PRIMARY}; color: #fff;
        display: flex; align-items: center; justify-content: center; font: 340px/1 MI; }
    </style><div id="icon">&#${GLYPH};</div>`);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('#icon').screenshot({ path: path.join(ROOT, 'assets/icon.png'), omitBackground: true });
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
