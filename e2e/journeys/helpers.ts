// Reading what the user sees: texts, the card gradient and badge colours, the busy button.
import type { Locator, Page } from 'playwright-core';

import { check, eventually } from '../harness';

export const rgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

export async function visible(page: Page | Locator, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function absent(page: Page | Locator, text: string): Promise<void> {
  await eventually(`"${text}" is gone`, () => page.getByText(text, { exact: true }).count(), (n) => n === 0);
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
export function toggleButton(card: Locator, label: 'Démarrer' | 'Éteindre'): Locator {
  return card.getByText(label, { exact: true }).locator('xpath=ancestor-or-self::*[@role="button" or self::button][1]');
}

export async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate(
    (el) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true,
  );
}

export async function expectCard(
  card: Locator,
  expected: { gradient: [number, number]; badge: [string, number]; texts: string[]; button: 'Démarrer' | 'Éteindre' },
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
