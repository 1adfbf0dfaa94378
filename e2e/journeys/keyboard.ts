// The keyboard's focus where the user is, at the phone's width: kept on a busy button, brought
// back to the sign-in button when the popup closes, to the list after "Réessayer"; its ring
// legible on the light page and on the dark cards, read from the pixels.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import { texts } from '../../src/texts';
import { check, eventually, journey, signInThroughProvider } from '../harness';
import { visible } from './helpers';

const SHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts', 'keyboard');
const PHONE = { width: 360, height: 800 };

/** What has the keyboard's focus: its accessible name, its test id, or "body". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.tagName;
  });

/** Presses Tab until the focus is on the element that answers `is`, at most 30 times. */
async function tabTo(page: Page, what: string, is: (name: string) => boolean): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 30 && !is(await focused(page)); i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  check(is(await focused(page)), `Tab reaches ${what}; went ${seen.join(' → ')}`);
}

/**
 * The focus ring's thickest band that stands out 3:1 from what the same pixels show unfocused,
 * on the thinnest of the element's four sides, in pixels; screenshots around the element, with
 * the focus on it and then off it.
 */
async function ringWidth(page: Page, scratch: Page, el: Locator, shot: string): Promise<number> {
  const box = await el.boundingBox();
  check(box, 'the focused element is on screen');
  const pad = 6;
  const clip = { x: Math.floor(box.x) - pad, y: Math.floor(box.y) - pad, width: Math.ceil(box.width) + 2 * pad, height: Math.ceil(box.height) + 2 * pad };
  const on = await page.screenshot({ clip, animations: 'disabled' });
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ clip, path: path.join(SHOTS, `${shot}.png`) });
  await el.evaluate((e) => (e as HTMLElement).blur());
  const off = await page.screenshot({ clip, animations: 'disabled' });
  // Written as text: the bundler that runs the journeys would wrap named helpers in one that
  // does not exist in the page.
  return scratch.evaluate(`(async () => {
    const decode = async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(bitmap, 0, 0);
      return { w: bitmap.width, h: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
    };
    const x = await decode('${on.toString('base64')}');
    const y = await decode('${off.toString('base64')}');
    const lum = (d, i) => [0.2126, 0.7152, 0.0722].reduce((sum, k, c) => {
      const s = d[i + c] / 255;
      return sum + k * (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
    }, 0);
    const ratio = (px, py) => {
      const i = (py * x.w + px) * 4;
      const l1 = lum(x.data, i), l2 = lum(y.data, i);
      return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    };
    // From outside the element to well inside it, across the middle of each side.
    const span = ${2 * pad + 6};
    const sides = [
      (k) => [k, Math.floor(x.h / 2)],
      (k) => [x.w - 1 - k, Math.floor(x.h / 2)],
      (k) => [Math.floor(x.w / 2), k],
      (k) => [Math.floor(x.w / 2), x.h - 1 - k],
    ];
    return Math.min(...sides.map((at) => {
      let best = 0, run = 0;
      for (let k = 0; k < span; k++) {
        const [px, py] = at(k);
        run = ratio(px, py) >= 3 ? run + 1 : 0;
        best = Math.max(best, run);
      }
      return best;
    }));
  })()`) as Promise<number>;
}

const focusRing = (scheme: 'light' | 'dark') =>
  journey(`keyboard: the focus ring stands out 3:1, 2 px or more, on the page and on a dark card (${scheme})`, { colorScheme: scheme }, async (j) => {
    const { page, context } = j;
    await page.setViewportSize(PHONE);
    await j.signIn();
    await visible(page, 'MMC Survival');
    const scratch = await context.newPage();
    const found: string[] = [];
    // On the page: the app bar's settings button. On a card: the brown one's button, then the blue one's.
    for (const [what, name] of [
      ['the settings button', texts.a11y.openSettings],
      ['MMC Survival’s button', texts.a11y.stopServer('MMC Survival')],
      ['Cycle Race’s button', texts.a11y.stopServer('Cycle Race')],
    ] as const) {
      await page.locator('body').focus();
      await tabTo(page, what, (n) => n === name);
      const el = page.locator(':focus');
      const width = await ringWidth(page, scratch, el, `ring-${scheme}-${name.replace(/\W+/g, '-')}`);
      if (width < 2) found.push(`${what}: ${width} px at 3:1`);
    }
    await scratch.close();
    check(found.length === 0, `focus ring too faint: ${found.join('; ')}`);
  });

export const keyboardJourneys = [
  focusRing('light'),
  focusRing('dark'),

  journey('keyboard: a start keeps the focus on its busy button, named busy', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize(PHONE);
    await j.signIn();
    const card = j.card('Vanilla');
    await visible(card, texts.status.stopped);
    await tabTo(page, 'the start button of Vanilla', (n) => n === texts.a11y.startServer('Vanilla'));
    await page.keyboard.press('Enter');
    const busyButton = page.getByRole('button', { name: texts.a11y.startServer('Vanilla') });
    await eventually('the button is busy', () => busyButton.getAttribute('aria-busy'), (b) => b === 'true');
    check((await focused(page)) === texts.a11y.startServer('Vanilla'), `the focus stays on the busy button, got ${await focused(page)}`);
    // Enter again on the busy button starts nothing more.
    await page.keyboard.press('Enter');
    await visible(card, texts.status.online, 8000);
    const starts = (await j.requests()).filter((r) => r.method === 'POST' && r.path === '/api/servers/vanilla/start').length;
    check(starts === 1, `one start sent, got ${starts}`);
    await eventually('the focus is on the stop button', () => focused(page), (n) => n === texts.a11y.stopServer('Vanilla'));
  }),

  journey('keyboard: the sign-in popup closed, the focus is back on the sign-in button', {}, async (j) => {
    const { page } = j;
    await page.setViewportSize(PHONE);
    await page.goto(j.stack.appUrl);
    await visible(page, texts.login.button);
    await tabTo(page, 'the sign-in button', (n) => n === 'login-button' || n === texts.login.button);
    const popupOpened = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const popup = await popupOpened;
    await popup.close();
    // The error line says the sign-in was cancelled.
    await page.getByTestId('login-error').waitFor({ timeout: 15000 });
    await eventually('the focus is on the sign-in button', () => focused(page), (n) => n === 'login-button');
    await page.keyboard.press('Enter');
    const again = await page.waitForEvent('popup');
    check(!again.isClosed(), 'Enter on it opens the sign-in again');
    await again.close();
  }),

  journey('keyboard: "Réessayer" on the error view, then the focus on the first card', { faults: { listStatus: 500 } }, async (j) => {
    const { page } = j;
    await page.setViewportSize(PHONE);
    await j.signIn();
    const retry = page.getByRole('button', { name: texts.retry, exact: true });
    await retry.waitFor();
    await j.setFaults({});
    await tabTo(page, '"Réessayer"', (n) => n === texts.retry || n === 'button');
    await page.keyboard.press('Enter');
    await visible(page, 'MMC Survival');
    await eventually(
      'the focus is on the first card',
      () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body'),
      (id) => id === 'server-summary',
    );
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    check(name.startsWith('MMC Survival'), `the first card is the one focused, got ${name}`);
  }),

  journey('a secure store that fails without a reason of its own says so in French', {}, async (j) => {
    const { page, context } = j;
    // The browser aborts every write of the store, with no error of its own.
    await context.addInitScript({
      content: `(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args) {
          const req = put.apply(this, args);
          this.transaction.abort();
          return req;
        };
      })();`,
    });
    await page.setViewportSize(PHONE);
    await page.goto(j.stack.appUrl);
    await signInThroughProvider(page, j.settings.account);
    const line = page.getByTestId('login-error');
    await line.waitFor({ timeout: 15000 });
    const text = await line.innerText();
    check(/Stockage sécurisé : l'opération a (échoué|été interrompue)\./.test(text), `the error line in French, got ${text}`);
    check(!/IndexedDB|transaction|aborted|failed/i.test(text), `no English words, got ${text}`);
  }),
];
