// What a browser journey gets: a fresh stack, a fresh browser context, and a few helpers
// over the app's visible texts and the demo API's fault switch.
import { existsSync, accessSync, constants } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Faults, SeenRequest } from '../demo/api';
import type { DemoSettings } from '../demo/settings';
import type { Stack } from '../demo/stack';

export interface JourneyOptions {
  /** Settings of the stack that differ from the suite's (token lifetimes, manifest…). */
  settings?: (base: DemoSettings) => DemoSettings;
  colorScheme?: 'light' | 'dark';
  /** Faults set before the first page loads. */
  faults?: Faults;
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
  setFaults(faults: Faults): Promise<void>;
  /** What reached the API, the fault switch aside. */
  requests(): Promise<SeenRequest[]>;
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

/** The system Chromium: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (existsSync(file) && executable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable',
  );
}

/** Taps the sign-in button on the app's page and signs in on the provider's page in the popup. */
export async function signInThroughProvider(page: Page, account: { username: string; password: string }): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByText('Se connecter avec pocket-id', { exact: true }).click();
  const popup = await popupOpened;
  await popup.getByLabel("Nom d'utilisateur").fill(account.username);
  await popup.getByLabel('Mot de passe').fill(account.password);
  await popup.getByRole('button', { name: 'Se connecter', exact: true }).click();
}
