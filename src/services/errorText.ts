import { displayText, withoutBidiControls } from '@/lib/displayText';
import { texts } from '@/texts';
import { ApiException, UnauthorizedException } from './apiService';

/**
 * The longest an error's text is shown. A message may quote the answer it could not read (an
 * engine's JSON.parse error, a number that is no number), bidirectional controls and all.
 */
export const ERROR_TEXT_MAX = 300;

// The user-info of any URL in a message ("https://user:password@host" → "https://host"): an
// error of the platform may quote the URL it was given, password included.
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\\\s]*@/gi;

/** A message with the user-info of every URL in it removed. */
export function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1');
}

/**
 * What a screen shows of an error: the error's own text form, with no URL's user-info, cleaned
 * and bounded as any text from a server is.
 */
export function errorText(e: unknown): string {
  if (e instanceof UnauthorizedException) return 'UnauthorizedException';
  // Controls first: one inside "https:\u202E//user:password@" would hide the user-info from the pattern.
  return displayText(withoutUserInfo(withoutBidiControls(messageOf(e))), ERROR_TEXT_MAX);
}

/** A sign-in the user turned down: said alone ("Connexion annulée."), not as a failure. */
export function isCancelledSignIn(e: unknown): boolean {
  return (e as { cancelled?: unknown } | null)?.cancelled === true;
}

// The engines' own words for a text that is no URL (V8, JavaScriptCore, Node, Hermes's URL).
const ENGINE_URL_FAILURE = /^(Failed to construct 'URL'|Invalid URL|Failed to parse URL|Invalid base URL|URL constructor:)/;

function messageOf(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  // A JSON or URL failure that no part of the app named: the French words for it, never the
  // engine's English ("Unexpected token '<'…", "Failed to construct 'URL'…").
  if (e instanceof SyntaxError) return texts.json.unreadableAnswer;
  if (e instanceof Error && ENGINE_URL_FAILURE.test(e.message)) return texts.errors.http.invalidUrlUnnamed;
  if (e instanceof Error) return e.message === '' ? String(e) : e.message;
  return String(e);
}
