// What a browser journey gets: a fresh stack, a fresh browser context, and a few helpers
// over the app's visible texts and the demo APIs' fault switches.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Faults, SeenRequest } from '../demo/api';
import type { DemoSettings } from '../demo/settings';
import type { Stack } from '../demo/stack';
import { HOSTS_KEY } from '../src/services/managementHosts';
import { texts } from '../src/texts';

export interface JourneyOptions {
  /** Settings of the stack that differ from the suite's (token lifetimes, manifest…). */
  settings?: (base: DemoSettings) => DemoSettings;
  colorScheme?: 'light' | 'dark';
  /** Faults set before the first page loads. */
  faults?: Faults;
  /** Faults of the second management API, set before the first page loads. */
  faults2?: Faults;
  /**
   * Management hosts the app has in its list of added hosts when its first page loads (its
   * preferences key, as the settings would have left it), e.g. `(stack) => [stack.api2.url]`.
   */
  addedHosts?: (stack: Stack) => string[];
}

/** One management API of the stack, as a journey drives it from outside the app. */
export interface ApiControl {
  url: string;
  setFaults(faults: Faults): Promise<void>;
  /** What reached this API, the fault switch aside. */
  requests(): Promise<SeenRequest[]>;
}

export interface Journey extends JourneyOptions {
  name: string;
  run(j: JourneyContext): Promise<void>;
}

export interface JourneyContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  stack: Stack;
  settings: DemoSettings;
  /** Opens the app and signs in through the provider's login page in the popup. */
  signIn(): Promise<void>;
  /** The main API's switch. */
  setFaults(faults: Faults): Promise<void>;
  /** What reached the main API, the fault switch aside. */
  requests(): Promise<SeenRequest[]>;
  /** The main management API (`stack.api`) and the second one (`stack.api2`), each with its own switch and log. */
  api: ApiControl;
  api2: ApiControl;
  /** The card showing the server of that name. */
  card(name: string): Locator;
}

export const journey = (name: string, options: JourneyOptions, run: Journey['run']): Journey => ({ name, ...options, run });

export class JourneyFailure extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new JourneyFailure(message);
}

/** Polls until the probe holds (no fixed sleeps): journeys wait for what the user would see. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch {
      // keep polling
    }
    if (Date.now() > deadline) throw new JourneyFailure(`${what} (last seen: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Puts these hosts in the app's list of added hosts before any page of the app's origin loads,
 * once: a list the app has written since (a host removed, the last one too) is left as it is.
 */
export async function presetAddedHosts(context: BrowserContext, appOrigin: string, hosts: readonly string[]): Promise<void> {
  await context.addInitScript(
    ([origin, key, value]) => {
      if (window.location.origin === origin && localStorage.getItem(key!) === null) localStorage.setItem(key!, value!);
    },
    [appOrigin, HOSTS_KEY, JSON.stringify(hosts)] as const,
  );
}

/** Taps the sign-in button on the app's page and signs in on the provider's page in the popup, which it gives back. */
export async function signInThroughProvider(page: Page, account: { username: string; password: string }): Promise<Page> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByText(texts.login.button, { exact: true }).click();
  const popup = await popupOpened;
  await submitProviderLogin(popup, account);
  return popup;
}

/** Fills and sends the provider's login form. */
export async function submitProviderLogin(popup: Page, account: { username: string; password: string }): Promise<void> {
  await popup.getByLabel("Nom d'utilisateur").fill(account.username);
  await popup.getByLabel('Mot de passe').fill(account.password);
  await popup.getByRole('button', { name: 'Se connecter', exact: true }).click();
}
