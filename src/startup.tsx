// The run's start, in one place: the services, and the work begun as soon as they exist
// rather than once the interface has mounted (the store read that picks the first page, the
// first list request, the signed-in pages' code), handed to the root through one provider.
import { createContext, useContext, type ReactNode } from 'react';

import { afterNextPaint } from '@/bundle/afterPaint';
import { loadIconFonts } from '@/bundle/icons';
import type { GameServer } from '@/models';
import { ServersPage, SettingsPage } from '@/screens/pages';
import type { ApiService } from '@/services/apiService';
import type { AuthService } from '@/services/authService';
import { appServices, type AppServices } from '@/services/createServices';

/**
 * The store read and, with a stored session, the first list request, begun while the
 * providers and the page stack mount: on a phone's network the list's wait would otherwise
 * come after theirs.
 */
export class Startup {
  /** Whether a session is stored; an unreadable store reads as signed out (signing in rewrites it). */
  readonly signedIn: Promise<boolean>;
  private firstList: Promise<GameServer[]> | null = null;

  constructor(
    auth: Pick<AuthService, 'sessionAtStart'>,
    api: Pick<ApiService, 'servers'>,
    /** Told the answer once it is in, before anyone awaiting `signedIn` hears it. */
    onAnswer: (signedIn: boolean) => void = () => undefined,
  ) {
    this.signedIn = auth.sessionAtStart().then(
      ({ signedIn, token }) => {
        if (signedIn) {
          // With the token of the same pass over the store: a second pass would wait behind
          // the first page's render.
          const request = api.servers(token);
          // Its failure is the screen's to show; until the screen takes it nobody awaits it.
          request.catch(() => undefined);
          this.firstList = request;
        }
        onAnswer(signedIn);
        return signedIn;
      },
      () => {
        onAnswer(false);
        return false;
      },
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

/** The run: the services and its start-up. */
export interface AppRun extends AppServices {
  startup: Startup;
}

/**
 * The signed-in pages' code (a bundle of its own on the web), fetched from here only: the
 * list's at once when the store says it is the first page, and both once the first page is on
 * screen (`preloadPages`, from the gate), so that neither shares the network and the thread
 * with that page's first paint nor waits for the tap that needs it.
 */
function preloadFirstPage(signedIn: boolean): void {
  if (signedIn) ServersPage.preload();
}

/** Fetches the signed-in pages' code once the frame now being drawn is on screen; cancellable. */
export function preloadPages(): () => void {
  return afterNextPaint(() => {
    ServersPage.preload();
    SettingsPage.preload();
  });
}

/** Starts a run over the given services: what `startApp` does, for tests with fakes. */
export function makeRun(services: AppServices): AppRun {
  // Before any list is loaded, so that the first list of this run is only recorded.
  void services.screenServices.monitoring.appStarted();
  // In by the time the first page mounts, whose icons then come with its first paint.
  loadIconFonts();
  const startup = new Startup(services.auth, services.api, (signedIn) => {
    preloadFirstPage(signedIn);
    // Beside the first list, not behind it: a kept list shows before it answers. Only with a
    // stored session: signed out, there is nobody's list to show.
    if (signedIn) services.screenServices.serverList.preloadKept();
  });
  return { ...services, startup };
}

let started: AppRun | null = null;

/**
 * The run, made at the first render, not when the bundle loads: on the phone the system also
 * runs the bundle with no screen for a background check, which must not read the session or
 * send the list request of a start.
 */
export function startApp(): AppRun {
  started ??= makeRun(appServices());
  return started;
}

const RunContext = createContext<AppRun | null>(null);

export function RunProvider({ run, children }: { run: AppRun; children: ReactNode }) {
  return <RunContext.Provider value={run}>{children}</RunContext.Provider>;
}

export function useRun(): AppRun {
  const run = useContext(RunContext);
  if (!run) throw new Error('useRun needs a <RunProvider> above it');
  return run;
}
