import { appServices, type AppServices } from './createServices';
import { Startup } from './startup';

/** The services, and the start-up work begun at once: the first page's data arrives while the interface mounts. */
export interface StartedApp extends AppServices {
  /** Made by the shell when not given: tests that render the shell alone start it there. */
  startup?: Startup;
}

let started: Required<StartedApp> | null = null;

/**
 * The run's services and its start-up, made on first call: by the entry module on the web,
 * before the interface's modules are evaluated, else by the app's first render.
 */
export function startApp(): Required<StartedApp> {
  if (!started) {
    const services = appServices();
    // Before any list is loaded, so that the first list of this run is only recorded.
    services.services.monitoring.appStarted();
    // The store read and, with a stored session, the list request.
    started = { ...services, startup: new Startup(services.auth, services.api) };
  }
  return started;
}
