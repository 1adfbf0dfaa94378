// Starts the parts of the demo (identity provider, two management APIs behind it, web app) on
// loopback and stops them together.
import { startManagementApi, type ManagementApi } from './api';
import { PortInUseError, portIsFree } from './net';
import { startIdentityProvider, type IdentityProvider } from './idp';
import { secondServers } from './servers';
import { origin, PORT_VARIABLES, type DemoSettings } from './settings';
import { startStaticSite, type StaticSite } from './web';

export interface Stack {
  appUrl: string;
  idp: IdentityProvider;
  api: ManagementApi;
  /** A second management API: its own servers and fault switch, the same provider's tokens. */
  api2: ManagementApi;
  web: StaticSite;
  close(): Promise<void>;
}

type Part = keyof typeof PORT_VARIABLES;

export class StackError extends Error {}

const portTaken = (part: Part, e: PortInUseError) => new StackError(`${e.message}: set ${PORT_VARIABLES[part]} to a free port`);

/** Fails, naming the variable to change, when a port of the stack is taken: before a long build rather than after it. */
export async function checkPorts(settings: DemoSettings): Promise<void> {
  for (const part of Object.keys(PORT_VARIABLES) as Part[]) {
    const port = settings.ports[part];
    // This only samples the port: another process can still take it before startStack listens,
    // which is why step translates the same error.
    if (!(await portIsFree(port))) throw portTaken(part, new PortInUseError(port));
  }
}

export async function startStack(settings: DemoSettings, webDir: string): Promise<Stack> {
  const appOrigin = origin(settings.ports.web);
  const started: { close(): Promise<void> }[] = [];
  const step = async <T extends { close(): Promise<void> }>(part: Part, start: () => Promise<T>) => {
    try {
      const value = await start();
      started.push(value);
      return value;
    } catch (e) {
      await Promise.all(started.map((s) => s.close()));
      throw e instanceof PortInUseError ? portTaken(part, e) : e;
    }
  };
  const idp = await step('idp', () =>
    startIdentityProvider({
      port: settings.ports.idp,
      clientId: settings.clientId,
      appOrigin,
      account: settings.account,
      ttl: settings.ttl,
    }),
  );
  const api = await step('api', () =>
    startManagementApi({
      port: settings.ports.api,
      issuer: idp.issuer,
      clientId: settings.clientId,
      appOrigin,
      manifest: settings.manifest,
      startMs: settings.startMs,
    }),
  );
  const api2 = await step('api2', () =>
    startManagementApi({
      port: settings.ports.api2,
      issuer: idp.issuer,
      clientId: settings.clientId,
      appOrigin,
      // The update check asks the main host only.
      manifest: null,
      startMs: settings.startMs,
      servers: secondServers(),
    }),
  );
  const web = await step('web', () => startStaticSite(webDir, settings.ports.web));
  return {
    appUrl: web.url,
    idp,
    api,
    api2,
    web,
    close: async () => {
      await Promise.all([web.close(), api.close(), api2.close(), idp.close()]);
    },
  };
}
