// The server cards as drawn: every text legible on every game's gradient, in both schemes;
// the cards and the app bar whole at narrow widths and large text; the keyboard's focus
// kept on a card's button through its start.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, type JourneyContext } from '../harness';
import { isDisabled, toggleButton, visible } from './helpers';

const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'cards');

const server = (fields: { id: string; name: string } & Record<string, unknown>) => ({
  on_demand: null,
  players: null,
  max_players: null,
  motd: null,
  has_icon: false,
  ...fields,
});

/**
 * Each card theme (castle, grass, rocket, default) once online, with its player count and
 * "Éteindre", and once in another state, with "Démarrer" or its own badge colour.
 */
const EVERY_THEME = [
  server({ id: 'castle-on', name: 'MMC Survival', game: 'Minecraft', subtitle: 'Survie · saison 4', connect: 'mmc.korvalo.test:25565', status: 'online', players: 7, max_players: 20 }),
  server({ id: 'castle-partial', name: 'Medieval Realm', game: 'minecraft-forge', subtitle: 'Modpack médiéval', connect: 'realm.korvalo.test:25567', status: 'partial' }),
  server({ id: 'grass-on', name: 'Vanilla', game: 'Minecraft', subtitle: 'Survie pure', connect: 'vanilla.korvalo.test:25566', status: 'online', players: 3, max_players: 10 }),
  server({ id: 'grass-off', name: 'Créatif', game: 'MINECRAFT', subtitle: 'Construction libre', connect: 'creatif.korvalo.test:25568', status: 'stopped' }),
  server({ id: 'rocket-on', name: 'Cycle Race', game: 'Cycle Race', subtitle: 'Circuit du dimanche', connect: 'race.korvalo.test:9000', status: 'online', players: 12, max_players: 16 }),
  server({ id: 'rocket-running', name: 'Cycle Sprint', game: 'cycle', subtitle: 'Course de nuit', connect: 'sprint.korvalo.test:9001', status: 'running' }),
  server({ id: 'default-on', name: 'Usine Factorio', game: 'Factorio', subtitle: 'Sauvegarde du samedi', connect: 'usine.korvalo.test:34197', status: 'online', players: 1, max_players: 8 }),
  server({ id: 'default-starting', name: 'Terraria', game: 'Terraria', subtitle: 'Monde expert', connect: 'terraria.korvalo.test:7777', status: 'starting' }),
];

/**
 * The same, and two cards whose name, subtitle and address are all longer than any phone's
 * width, with spaces and without (a server can name itself anything).
 */
const WITH_LONG_TEXTS = [
  server({
    id: 'unbroken',
    name: 'Serveur'.repeat(28),
    game: 'Cycle Race',
    subtitle: 'sous-titre'.repeat(20),
    connect: `${'a'.repeat(190)}.test:1`,
    status: 'starting',
  }),
  server({
    id: 'long',
    name: 'Un serveur au nom vraiment beaucoup trop long pour un seul écran',
    game: 'Minecraft',
    subtitle: 'Un sous-titre lui aussi bien trop long pour tenir sur une ligne',
    connect: 'play.un-hote-vraiment-tres-long.korvalo.test:25565',
    status: 'online',
    players: 100,
    max_players: 100,
  }),
  ...EVERY_THEME,
];

const serve = (j: JourneyContext, servers: object[]) =>
  j.setFaults({ listBody: { contentType: 'application/json', base64: Buffer.from(JSON.stringify(servers)).toString('base64') } });

const cards = (page: Page) => page.locator('[data-testid^="server-card-"]');

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function scheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  const surface = colorScheme === 'dark' ? 'rgb(19, 19, 24)' : 'rgb(252, 248, 255)';
  // The app cross-fades to the new scheme; the checks read the end of the fade.
  await eventually(
    `the page is drawn in the ${colorScheme} scheme`,
    () => page.getByTestId('appbar-header').evaluate((el) => getComputedStyle(el).backgroundColor),
    (bg) => bg === surface,
  );
}

// ---------------------------------------------------------------------------------------
// Contrast, from the pixels behind each text.

type Rgb = [number, number, number];

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};
/** The text's colour as drawn over that background: its alpha blended in. */
const drawnOver = (ink: [number, number, number, number], bg: Rgb): Rgb =>
  [0, 1, 2].map((i) => ink[i]! * ink[3] + bg[i]! * (1 - ink[3])) as Rgb;

/** The lightest and darkest pixels of a PNG, decoded by the browser in a page of its own. */
async function extremes(scratch: Page, png: Buffer): Promise<{ light: Rgb; dark: Rgb }> {
  return scratch.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // No named helpers in here: the bundler that runs the journeys would wrap them in one
    // that does not exist in the page.
    let light: [number, number, number] = [0, 0, 0];
    let dark: [number, number, number] = [255, 255, 255];
    let lightY = -1;
    let darkY = 256;
    for (let i = 0; i < data.length; i += 4) {
      const v = 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
      if (v > lightY) [lightY, light] = [v, [data[i]!, data[i + 1]!, data[i + 2]!]];
      if (v < darkY) [darkY, dark] = [v, [data[i]!, data[i + 1]!, data[i + 2]!]];
    }
    return { light, dark };
  }, png.toString('base64'));
}

interface Reading {
  card: string;
  text: string;
  ink: number[];
  ratio: number;
}

/**
 * Every text on every card, its glyphs hidden for the moment of a screenshot of its box: its
 * colour (alpha and the opacities above it applied) against the lightest and the darkest
 * pixel behind it.
 */
async function readContrast(page: Page, scratch: Page): Promise<Reading[]> {
  const readings: Reading[] = [];
  const count = await cards(page).count();
  for (let c = 0; c < count; c++) {
    const card = cards(page).nth(c);
    await card.scrollIntoViewIfNeeded();
    const inks = await card.evaluate((root) => {
      const found: { text: string; ink: [number, number, number, number] }[] = [];
      let n = 0;
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const own = Array.from(el.childNodes)
          .filter((k) => k.nodeType === Node.TEXT_NODE)
          .map((k) => k.textContent ?? '')
          .join('')
          .replace(/\u200B/g, '')
          .trim();
        const style = getComputedStyle(el);
        // The icon glyphs are pictures, not text.
        if (!own || style.fontFamily.includes('korvalo-material') || style.fontFamily.includes('material')) continue;
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(style.color);
        if (!m) throw new Error(`unreadable colour ${style.color}`);
        let alpha = m[4] === undefined ? 1 : Number(m[4]);
        for (let p: Element | null = el; p && p !== root.parentElement; p = p.parentElement) alpha *= Number(getComputedStyle(p).opacity);
        el.setAttribute('data-contrast-probe', String(n++));
        found.push({ text: own, ink: [Number(m[1]), Number(m[2]), Number(m[3]), alpha] });
      }
      return found;
    });
    const name = inks[0]?.text ?? `card ${c}`;
    for (const [i, { text, ink }] of inks.entries()) {
      const el = card.locator(`[data-contrast-probe="${i}"]`);
      // The app's own inline colour is kept aside and put back after the screenshot.
      const kept = await el.evaluate((e) => {
        const s = (e as HTMLElement).style;
        const before = s.getPropertyValue('color');
        s.setProperty('color', 'transparent', 'important');
        s.setProperty('-webkit-text-fill-color', 'transparent', 'important');
        return before;
      });
      const png = await el.screenshot({ animations: 'disabled' });
      await el.evaluate((e, before) => {
        const s = (e as HTMLElement).style;
        s.removeProperty('-webkit-text-fill-color');
        if (before) s.setProperty('color', before);
        else s.removeProperty('color');
        e.removeAttribute('data-contrast-probe');
      }, kept);
      const { light, dark } = await extremes(scratch, png);
      const ratio = Math.min(contrast(drawnOver(ink, light), light), contrast(drawnOver(ink, dark), dark));
      readings.push({ card: name, text, ink, ratio });
    }
  }
  return readings;
}

// ---------------------------------------------------------------------------------------
// Reflow: every text whole or cut with room, inside what clips it, on the page's width.

interface Cut {
  text: string;
  problem: string;
}

/** What is wrong with each text inside these roots as laid out now (none: []). */
async function reflowFaults(page: Page, roots: Locator): Promise<Cut[]> {
  const faults: Cut[] = [];
  const count = await roots.count();
  for (let r = 0; r < count; r++) {
    const root = roots.nth(r);
    faults.push(
      ...(await root.evaluate((rootEl) => {
        const out: { text: string; problem: string }[] = [];
        const pageWidth = document.documentElement.clientWidth;
        const rootBox = rootEl.getBoundingClientRect();
        if (rootBox.left < -0.5 || rootBox.right > pageWidth + 0.5) {
          out.push({ text: rootEl.textContent ?? '', problem: `reaches out of the page (${rootBox.left}…${rootBox.right} of ${pageWidth})` });
        }
        const range = document.createRange();
        for (const el of Array.from(rootEl.querySelectorAll('*')) as HTMLElement[]) {
          const nodes = Array.from(el.childNodes).filter((k): k is Text => k.nodeType === Node.TEXT_NODE && (k.textContent ?? '').replace(/\u200B/g, '').trim() !== '');
          const style = getComputedStyle(el);
          if (!nodes.length || style.fontFamily.includes('material')) continue;
          const text = nodes.map((k) => k.textContent).join('');
          const box = el.getBoundingClientRect();
          if (box.width < 1 || box.height < 1) {
            out.push({ text, problem: `has no room (${box.width} × ${box.height})` });
            continue;
          }
          // Whatever clips it on the way up must show it whole; the list's scrolling is not a cut.
          for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
            const ps = getComputedStyle(p);
            if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
            if (/auto|scroll/.test(ps.overflowX + ps.overflowY)) continue;
            const pb = p.getBoundingClientRect();
            if (box.left < pb.left - 1 || box.right > pb.right + 1 || box.top < pb.top - 1 || box.bottom > pb.bottom + 1) {
              out.push({ text, problem: `is clipped by its container (${Math.round(box.left)}…${Math.round(box.right)} in ${Math.round(pb.left)}…${Math.round(pb.right)})` });
              break;
            }
          }
          const node = nodes[0]!;
          const content = node.textContent ?? '';
          const oneLine = style.textOverflow === 'ellipsis';
          // A text that wraps fits each word on a line of its own width (no word split letter
          // by letter), unless the word is wider than the whole card.
          let widest = 0;
          for (const m of content.matchAll(/\S+/g)) {
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            widest = Math.max(widest, range.getBoundingClientRect().width);
          }
          if (!oneLine && box.width + 1 < Math.min(widest, rootBox.width * 0.8)) {
            out.push({ text, problem: `is narrower (${Math.round(box.width)} px) than its widest word (${Math.round(widest)} px)` });
          }
          // A text cut with "…" keeps room for its first ten characters at least.
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
            range.setStart(node, 0);
            range.setEnd(node, Math.min(10, content.length));
            const first = range.getBoundingClientRect().width;
            if (el.clientWidth + 1 < first) out.push({ text, problem: `is cut to ${el.clientWidth} px, under its first ten characters (${Math.round(first)} px)` });
          }
        }
        return out;
      })),
    );
  }
  return faults;
}

/** Every card's button is whole, named and in reach, and no card is wider than the page. */
async function buttonsWhole(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const count = await cards(page).count();
  for (let c = 0; c < count; c++) {
    const card = cards(page).nth(c);
    const button = card.locator('[role="button"][aria-label^="Démarrer"], [role="button"][aria-label^="Éteindre"]');
    const fault = await button.evaluate((b) => {
      const label = Array.from(b.querySelectorAll('*')).find((e) => /^(Démarrer|Éteindre)$/.test(e.textContent ?? '')) as HTMLElement | undefined;
      if (!label) return `${b.getAttribute('aria-label')}: no whole label`;
      const bb = b.getBoundingClientRect();
      const lb = label.getBoundingClientRect();
      if (bb.width < 24 || bb.height < 24) return `${b.getAttribute('aria-label')}: target ${bb.width} × ${bb.height}`;
      if (label.scrollWidth > label.clientWidth + 1) return `${b.getAttribute('aria-label')}: label cut (${label.scrollWidth} > ${label.clientWidth})`;
      if (lb.left < bb.left - 1 || lb.right > bb.right + 1) return `${b.getAttribute('aria-label')}: label leaves the button`;
      return null;
    });
    if (fault) faults.push(fault);
  }
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  if (wide > 1) faults.push(`the page scrolls sideways by ${wide} px`);
  return faults;
}

async function checkReflow(page: Page, label: string): Promise<string[]> {
  await page.getByText(WITH_LONG_TEXTS[1]!.name, { exact: true }).waitFor({ state: 'attached' });
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await scheme(page, colorScheme);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, `reflow-${label}-${colorScheme}`);
    const texts = await reflowFaults(page, page.locator('[data-testid="appbar-header"], [data-testid^="server-card-"]'));
    found.push(...texts.map((t) => `${label}: "${t.text}" ${t.problem}`));
    found.push(...(await buttonsWhole(page)).map((f) => `${label}: ${f}`));
  }
  return found;
}

export const cardJourneys = [
  journey('every card text reaches 4.5:1 on every game theme, light and dark', {}, async (j) => {
    const { page } = j;
    await serve(j, EVERY_THEME);
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    await visible(page, 'Terraria');
    const scratch = await j.context.newPage();
    const low: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.bringToFront();
      await scheme(page, colorScheme);
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, `contrast-${colorScheme}`);
      const readings = await readContrast(page, scratch);
      check(readings.length >= EVERY_THEME.length * 5, `every card's texts were read, got ${readings.length}`);
      for (const r of readings) {
        console.log(`    ${colorScheme} ${r.card} · "${r.text}" (${r.ink.map((v) => Math.round(v * 1000) / 1000).join(', ')}): ${r.ratio.toFixed(2)}:1`);
        if (r.ratio < 4.5) low.push(`${colorScheme} ${r.card} "${r.text}" ${r.ratio.toFixed(2)}:1`);
      }
    }
    await scratch.close();
    check(low.length === 0, `card texts under 4.5:1: ${low.join('; ')}`);
  }),

  journey('cards and the app bar stay whole at 320 px and at 200 % zoom', {}, async (j) => {
    const { page } = j;
    await serve(j, WITH_LONG_TEXTS);
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    const found: string[] = [];
    // 320 CSS px: the narrowest phone; 206 CSS px: a 412-wide phone at 200 % zoom, which is
    // also the room its texts have at the phone's largest font scale (twice the size). The web
    // has no font scale of its own to give the app, so the width stands in for it.
    await page.setViewportSize({ width: 320, height: 700 });
    found.push(...(await checkReflow(page, '320px')));
    await page.setViewportSize({ width: 206, height: 458 });
    found.push(...(await checkReflow(page, '206px')));

    check(found.length === 0, `at narrow widths:\n      ${found.join('\n      ')}`);
  }),

  journey('cards at 360 px: a name of 16 letters is read whole, its badge under it; a longer one is cut', {}, async (j) => {
    const { page } = j;
    await serve(j, [
      server({ id: 'sixteen', name: 'Forteresse Alpha', game: 'Minecraft', subtitle: 'Survie', status: 'online', players: 2, max_players: 10 }),
      server({ id: 'short', name: 'Vanilla', game: 'Minecraft', status: 'stopped' }),
      server({ id: 'longer', name: 'Un nom de serveur bien trop long', game: 'Minecraft', status: 'online', players: 1, max_players: 4 }),
    ]);
    await page.setViewportSize({ width: 360, height: 800 });
    await j.signIn();
    await visible(page, 'Vanilla');
    const layout = (name: string, badge: string) =>
      page.getByText(name, { exact: true }).first().evaluate((el, badgeText) => {
        const header = el.closest('[data-testid="server-summary"]')!;
        const pill = Array.from(header.querySelectorAll('*')).find((n) => n.textContent === badgeText && n.children.length === 0)!;
        const [t, p] = [el.getBoundingClientRect(), pill.getBoundingClientRect()];
        return { cut: el.scrollWidth > el.clientWidth + 1, badgeBelow: p.top >= t.bottom - 1, badgeWhole: pill.scrollWidth <= pill.clientWidth + 1 };
      }, badge);
    const sixteen = await layout('Forteresse Alpha', texts.status.online);
    check(!sixteen.cut && sixteen.badgeBelow && sixteen.badgeWhole, `"Forteresse Alpha" whole with its badge under it: ${JSON.stringify(sixteen)}`);
    const short = await layout('Vanilla', texts.status.stopped);
    check(!short.cut && !short.badgeBelow, `a short name keeps its badge beside it: ${JSON.stringify(short)}`);
    const longer = await layout('Un nom de serveur bien trop long', texts.status.online);
    check(longer.cut && longer.badgeWhole, `a longer name is cut, its badge whole: ${JSON.stringify(longer)}`);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'names-360.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: path.join(SHOTS, 'names-360-dark.png') });
  }),

  journey('the keyboard stays on a card’s button through its start and stop', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 412, height: 915 });
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.status.stopped);
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
    for (let i = 0; i < 40 && (await focusedLabel()) !== texts.a11y.startServer('Vanilla'); i++) await page.keyboard.press('Tab');
    check((await focusedLabel()) === texts.a11y.startServer('Vanilla'), 'Tab reaches the start button of Vanilla');

    await page.keyboard.press('Enter');
    await visible(card, texts.status.online, 8000);
    await eventually('the stop button is enabled again', () => isDisabled(toggleButton(card, texts.servers.stop)), (d) => !d);
    await eventually('focus is back on the card’s button', focusedLabel, (l) => l === texts.a11y.stopServer('Vanilla'));

    await page.keyboard.press('Enter');
    await visible(card, texts.status.stopped, 8000);
    await eventually('the start button is enabled again', () => isDisabled(toggleButton(card, texts.servers.start)), (d) => !d);
    await eventually('focus is still on the card’s button', focusedLabel, (l) => l === texts.a11y.startServer('Vanilla'));
    check(j.stack.api.fleet.find('vanilla')?.status === 'stopped', 'the API has the server stopped');
    // The focus ring is drawn where the user is.
    await mkdir(SHOTS, { recursive: true });
    await page.getByTestId('server-card-vanilla').screenshot({ path: path.join(SHOTS, 'focus-after-stop.png') });
  }),
];
