// Reading what the user sees (texts, the card gradient and badge colours, the busy button),
// the mouse pull, and waits for the list's answers and the tokens' own deadlines.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Request, Response } from 'playwright-core';

import { REPO_ROOT } from '../../demo/build';
import type { DemoSettings } from '../../demo/settings';
import { texts } from '../../src/texts';
import { check, eventually, JourneyFailure } from '../harness';

/** The demo API publishing a newer build, with notes, for the update dialog. */
export const withUpdate = (s: DemoSettings): DemoSettings => ({
  ...s,
  manifest: JSON.stringify({
    version_code: 42,
    version: '1.1.0',
    apk_url: `http://127.0.0.1:${s.ports.api}/download/apk`,
    notes: 'Des cartes plus lisibles.',
  }),
});

/** The error view's fixed line, above the error's own text. */
export const ERROR_LEAD = texts.servers.loadFailed('').trimEnd();

/** The words a text puts before the value it was made with ("Action refusée (" for 500). */
export const wordsBefore = (text: string, value: string | number) => text.slice(0, text.lastIndexOf(String(value)));

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any of these texts, each as written, anywhere in a longer one. */
export const anyText = (...parts: string[]) => new RegExp(parts.map(escapeRegExp).join('|'));

export const rgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

export async function visible(page: Page | Locator, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function absent(page: Page | Locator, text: string): Promise<void> {
  await eventually(`"${text}" is gone`, () => page.getByText(text, { exact: true }).count(), (n) => n === 0);
}

/** The sign-in screen shows, and again after a reload: the session is gone, not only hidden. */
export async function signedOutForGood(page: Page): Promise<void> {
  await visible(page, texts.login.button, 15000);
  await page.reload();
  await visible(page, texts.login.button);
  await absent(page, texts.servers.title);
}

/** The CSS background-image of the nearest ancestor painted with a gradient. */
export function gradientOf(card: Locator): Promise<string | null> {
  return card.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundImage;
      if (bg.includes('gradient')) return bg;
    }
    return null;
  });
}

/** The border colour of the badge that carries this label. */
export function badgeColour(card: Locator, label: string): Promise<string | null> {
  return card
    .getByText(label, { exact: true })
    .first()
    .evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0) return style.borderTopColor;
      }
      return null;
    });
}

/** The card's start/stop button (its label and, while busy, its spinner). */
/** What a card's start/stop button says. */
export type ToggleLabel = typeof texts.servers.start | typeof texts.servers.stop;

export function toggleButton(card: Locator, label: ToggleLabel): Locator {
  return card.getByText(label, { exact: true }).locator('xpath=ancestor-or-self::*[@role="button" or self::button][1]');
}

/** Whether the button does nothing now: disabled, or busy (which keeps the keyboard's focus on the web). */
export async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate(
    (el) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-busy') === 'true',
  );
}

export async function expectCard(
  card: Locator,
  expected: { gradient: [number, number]; badge: [string, number]; texts: string[]; button: ToggleLabel },
): Promise<void> {
  const gradient = await gradientOf(card);
  const [accent, base] = expected.gradient.map(rgb) as [string, string];
  check(
    gradient !== null && gradient.includes(accent) && gradient.includes(base) && gradient.indexOf(accent) < gradient.indexOf(base),
    `card gradient should run from ${accent} to ${base}, got ${gradient}`,
  );
  const colour = await badgeColour(card, expected.badge[0]);
  check(colour === rgb(expected.badge[1]), `badge "${expected.badge[0]}" should be ${rgb(expected.badge[1])}, got ${colour}`);
  for (const text of expected.texts) await visible(card, text);
  await visible(card, expected.button);
}

/**
 * Pulls the list down with the mouse from the middle of that text, as a desktop user does.
 * `sideways` drags aslant as well (as far across as down), over the text, where a drag would
 * select it if the pull let it.
 */
export async function mousePull(page: Page, anchor: string, { distance = 320, sideways = false } = {}): Promise<void> {
  const box = await page.getByText(anchor, { exact: true }).first().boundingBox();
  check(box, `"${anchor}" is on screen to pull from`);
  const x = box.x + 10;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let d = 20; d <= distance; d += 20) await page.mouse.move(sideways ? x + d : x, y + d);
  await page.mouse.up();
}

/** Until the pull's refresh has ended: the indicator goes once the reload has settled. */
export async function pullSettled(page: Page, timeout = 10000): Promise<void> {
  await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached', timeout });
}

/**
 * The status of the next answer to the app's GET of the server list, or null when it failed
 * on the network. Call it before the action that sends the request.
 */
export function nextListAnswer(page: Page, apiUrl: string, timeoutMs = 20000): Promise<number | null> {
  const isList = (r: Request) => r.method() === 'GET' && r.url() === `${apiUrl}/api/servers`;
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
    };
    const onResponse = (res: Response) => {
      if (!isList(res.request())) return;
      stop();
      resolve(res.status());
    };
    const onFailed = (req: Request) => {
      if (!isList(req)) return;
      stop();
      resolve(null);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new JourneyFailure(`no answer to the list request within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
  });
}

/** The claims of a JWT (a bearer header value is taken as well). */
export function jwtClaims(token: string): { iat: number; exp: number } {
  const payload = token.replace(/^Bearer /, '').split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as { iat: number; exp: number };
}

/**
 * When the app finds the access token of this sign-in or renewal due for renewal: it renews
 * once under 30 s are left. The ID token's `iat` is the grant's second, rounded down.
 */
export const renewalDueAt = (idToken: string, accessTokenSeconds: number) => (jwtClaims(idToken).iat + 1 + accessTokenSeconds - 30) * 1000;

/**
 * Until the clock has passed this instant (ms since the epoch). Only for deadlines kept by the
 * clock itself, a token's expiry or renewal time, which nothing on screen or on the wire
 * announces; a small margin covers the second-rounding of token times.
 */
export async function clockPast(at: number, marginMs = 250): Promise<void> {
  const wait = at + marginMs - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/**
 * The phone's largest font scale, as an init script: every text's size and line height doubled
 * as it appears; the icon glyphs keep their size, as they do on the phone.
 */
export const FONT_2X = `
  (function () {
    var done = new WeakSet();
    function grow(root) {
      var all = root.querySelectorAll ? root.querySelectorAll('*') : [];
      for (var i = 0; i < all.length; i++) {
        var el = all[i];
        if (done.has(el) || !el.childNodes.length) continue;
        var hasText = false;
        for (var k = 0; k < el.childNodes.length; k++) if (el.childNodes[k].nodeType === 3 && el.childNodes[k].textContent.trim()) hasText = true;
        if (!hasText) continue;
        done.add(el);
        var s = getComputedStyle(el);
        if (s.fontFamily.indexOf('korvalo-material') !== -1) continue;
        el.style.fontSize = parseFloat(s.fontSize) * 2 + 'px';
        if (s.lineHeight !== 'normal') el.style.lineHeight = parseFloat(s.lineHeight) * 2 + 'px';
      }
    }
    new MutationObserver(function () { grow(document.body); }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

/**
 * An address field as a screen reader meets it after a refusal: marked invalid, described by
 * the message, the message announced, the focus on the field.
 */
export async function checkRefusedField(field: Locator, typed: string, message: string): Promise<void> {
  const tie = await field.evaluate((el) => {
    const described = el.getAttribute('aria-describedby');
    const error = described ? document.getElementById(described) : null;
    return {
      invalid: el.getAttribute('aria-invalid'),
      description: error?.innerText ?? null,
      live: error?.closest('[aria-live]')?.getAttribute('aria-live') ?? null,
      focused: document.activeElement === el,
    };
  });
  const what = JSON.stringify(typed);
  check(tie.invalid === 'true', `${what}: the field is marked invalid, got ${tie.invalid}`);
  check(tie.description === message, `${what}: the field is described by its error, got ${tie.description}`);
  check(tie.live === 'polite', `${what}: the error is announced, got ${tie.live}`);
  check(tie.focused, `${what}: the focus is on the field`);
}

/** A picture of the page as it is, in e2e/artifacts/, to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(REPO_ROOT, 'e2e', 'artifacts');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Runs axe on the page as it is: serious and critical findings fail the journey, the others are printed. */
export async function noSeriousAxeFinding(page: Page, state: string): Promise<void> {
  // @axe-core/playwright is typed against playwright's own Page; playwright-core's is the same object.
  const result = await new AxeBuilder({ page: page as never }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of result.violations.filter((x) => !bad.includes(x))) console.log(`    axe ${v.impact ?? 'unknown'}: ${v.id} (${state}, ${v.nodes.length} node(s)): ${v.help}`);
  check(bad.length === 0, `axe in ${state}: ${bad.map((v) => `${v.impact} ${v.id} (${v.help}) [${v.nodes.map((n) => n.target.join(' ')).join(', ')}]`).join('; ')}`);
}
