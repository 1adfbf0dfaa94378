// @ts-check
// Draws assets/icon.png, the app's icon (the web build's favicon): the sign-in screen's
// game-controller glyph (Material Icons "sports-esports") in white on the light theme's
// primary colour, 512 × 512, in the system Chromium; and public/favicon.png, the same drawn at
// 32 × 32 (under 1 KB, where the icon made into a favicon.ico was 14.5 KB). `node scripts/make-icon.js`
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
    for (const [size, file] of [
      [512, 'assets/icon.png'],
      [32, 'public/favicon.png'],
    ]) {
      const k = Number(size) / 512;
      const page = await browser.newPage({ viewport: { width: Number(size), height: Number(size) } });
      await page.setContent(`<style>
        @font-face { font-family: MI; src: url(data:font/ttf;base64,${readFileSync(FONT).toString('base64')}); }
        html, body { margin: 0; background: transparent; }
        #icon { width: ${512 * k}px; height: ${512 * k}px; border-radius: ${112 * k}px; background: ${PRIMARY}; color: #fff;
          display: flex; align-items: center; justify-content: center; font: ${340 * k}px/1 MI; }
      </style><div id="icon">&#${GLYPH};</div>`);
      await page.evaluate(() => document.fonts.ready);
      await page.locator('#icon').screenshot({ path: path.join(ROOT, String(file)), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
