// Starts the three parts of the demo (identity provider, management API, web app) on loopback
// and stops them together.
import { startManagementApi, type ManagementApi } from './api';
import { PortInUseError } from './net';
import { startIdentityProvider, type IdentityProvider } from './idp';
import { origin, type DemoSettings } from './settings';
import { startStaticSite, type StaticSite } from './web';

export interface Stack {
  appUrl: string;
  idp: IdentityProvider;
  api: ManagementApi;
  web: StaticSite;
  close(): Promise<void>;
}

const PORT_VARIABLES = { web: 'KORVALO_DEMO_WEB_PORT', idp: 'KORVALO_DEMO_IDP_PORT', api: 'KORVALO_DEMO_API_PORT' } as const;

export class StackError extends Error {}

export async function startStack(settings: DemoSettings, webDir: string): Promise<Stack> {
  const appOrigin = origin(settings.ports.web);
  const started: { close(): Promise<void> }[] = [];
  const step = async <T extends { close(): Promise<void> }>(part: keyof typeof PORT_VARIABLES, start: () => Promise<T>) => {
    try {
      const value = await start();
      started.push(value);
      return value;
    } catch (e) {
      await Promise.all(started.map((s) => s.close()));
      if (e instanceof PortInUseError) {
        throw new StackError(`${e.message}: set ${PORT_VARIABLES[part]} to a free port`);
      }
      throw e;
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
  const web = await step('web', () => startStaticSite(webDir, settings.ports.web));
  return {
    appUrl: web.url,
    idp,
    api,
    web,
    close: async () => {
      await Promise.all([web.close(), api.close(), idp.close()]);
    },
  };
}
