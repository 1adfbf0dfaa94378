import { ApiException, UnauthorizedException } from './apiService';

// The user-info of any URL in a message ("https://user:password@host" → "https://host"): an
// error of the platform may quote the URL it was given, password included.
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\\\s]*@/gi;

/** A message with the user-info of every URL in it removed. */
export function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1');
}

/** What a screen shows of an error: the error's own text form, with no URL's user-info. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return withoutUserInfo(e.message);
  if (e instanceof UnauthorizedException) return 'UnauthorizedException';
  if (e instanceof Error) return withoutUserInfo(e.message === '' ? String(e) : e.message);
  return withoutUserInfo(String(e));
}
