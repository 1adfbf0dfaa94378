import type { GameServer } from '@/models';
import type { ApiService } from './apiService';
import type { AuthService } from './authService';

/**
 * The work a start needs, begun as soon as the services exist rather than once the interface
 * has mounted: the store read that picks the first page and, when a session is stored, the
 * first list request and the servers page's code, all while the providers and the page stack
 * mount. On a phone's network each of those waits would otherwise add to the first card.
 */
export class Startup {
  /** Whether a session is stored; an unreadable store reads as signed out (signing in rewrites it). */
  readonly signedIn: Promise<boolean>;
  private firstList: Promise<GameServer[]> | null = null;

  constructor(
    auth: Pick<AuthService, 'sessionAtStart'>,
    api: Pick<ApiService, 'servers'>,
    /** Starts fetching the servers page's code. */
    preloadServers: () => void = () => undefined,
  ) {
    this.signedIn = auth.sessionAtStart().then(
      ({ signedIn, token }) => {
        if (signedIn) {
          // Set before the answer is handed on, so whoever awaits signedIn finds the request.
          // With the token of the same pass over the store: a second pass would wait behind
          // the first page's render.
          const request = api.servers(token);
          // Its failure is the screen's to show; until the screen takes it nobody awaits it.
          request.catch(() => undefined);
          this.firstList = request;
          preloadServers();
        }
        return signedIn;
      },
      () => false,
    );
  }

  /**
   * The early list request, to the first caller only: the servers screen made from the stored
   * session loads from it; any later screen (after a sign-out and a sign-in) sends its own.
   */
  takeFirstList(): Promise<GameServer[]> | null {
    const request = this.firstList;
    this.firstList = null;
    return request;
  }
}
