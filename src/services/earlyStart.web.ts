// Imported first by the entry module: the store read and, with a stored session, the first
// list request leave before the rest of the bundle (React, the UI libraries, the screens) is
// evaluated, which is most of the script's own time before the first render.
import { isOidcCallbackPage } from '@/platform/oidcCallback';
import { startApp } from './startedApp';

// The sign-in popup's return page only hands the answer back; it loads nothing.
if (!isOidcCallbackPage()) startApp();
