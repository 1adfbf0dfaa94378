// Every journey fails on a console error or warning of the app's own pages: a page load, and
// everything the journey does after it, logs nothing. What the browser reports about the
// journeys' own doings, or about pages that are not the app's, is left out, each for its
// reason below.
import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/** Why a console line is not the app's fault, or null when it is. */
export function externalReason(message: { type: string; text: string; url: string; pageUrl: string }, appOrigin: string): string | null {
  if (message.type !== 'error' && message.type !== 'warning') return 'not an error or a warning';
  // The provider's login page in the popup, the download page that "Installer" opens.
  if (originOf(message.pageUrl) !== appOrigin) return 'a page of another site';
  // The secrets journey runs code of its own in the page to try the page's policy (a foreign
  // fetch, image, inline script); Chromium names no script file of the app as the source of
  // those reports. One that comes from the app's scripts stays, and that journey's probe
  // checks every violation the app makes while it works.
  if (/Content Security Policy/.test(message.text) && !isAppScript(message.url, appOrigin)) {
    return "the journey's own test of the policy";
  }
  if (message.text.startsWith('Failed to load resource:')) {
    // A request that got no answer at all: the journeys take hosts down and reset
    // connections on purpose (also the app's own page bundle), and check what the app shows.
    if (/^Failed to load resource: net::/.test(message.text)) return 'a connection failure the journey made';
    // An error status of the API or the provider: the journeys' faults and refusals, each
    // answered on screen. An error status of the app's own files (a missing favicon.ico) stays.
    if (originOf(message.url) !== appOrigin) return "another site's error status";
  }
  return null;
}

function isAppScript(url: string, appOrigin: string): boolean {
  return originOf(url) === appOrigin && new URL(url).pathname.endsWith('.js');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Starts listening on every page of the context; gives the app's lines seen so far. */
export function watchConsole(context: BrowserContext, appOrigin: string): () => string[] {
  const faults: string[] = [];
  const seen = (message: ConsoleMessage) => {
    const line = {
      type: message.type(),
      text: message.text(),
      url: message.location().url,
      pageUrl: message.page()?.url() ?? '',
    };
    if (externalReason(line, appOrigin) === null) faults.push(`console ${line.type}: ${line.text}`);
  };
  context.on('console', seen);
  context.on('weberror', (e) => {
    const pageUrl = e.page()?.url() ?? '';
    if (originOf(pageUrl) === appOrigin) faults.push(`uncaught: ${e.error().message}`);
  });
  return () => [...faults];
}
