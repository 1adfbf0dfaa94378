import { ApiException, UnauthorizedException } from './services/apiService';

/** What a screen shows of an error: the error's own text form, unchanged. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof UnauthorizedException) return 'UnauthorizedException';
  if (e instanceof Error) return e.message === '' ? String(e) : e.message;
  return String(e);
}
