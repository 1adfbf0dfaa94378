import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UrlLauncher } from '@/platform/types';
import { UnauthorizedException } from '@/services/apiService';
import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { appInfo41, deferred, FakeApi, renderServers } from '@/testing/testHarness';
import { texts } from '@/texts';

class FakeLauncher implements UrlLauncher {
  asked: string[] = [];
  opened: string[] = [];
  constructor(private canOpen = true) {}
  async canOpenURL(url: string) {
    this.asked.push(url);
    return this.canOpen;
  }
  async openExternal(url: string) {
    this.opened.push(url);
    return true;
  }
}

// The first render of a suite can be slow on a loaded machine; the host answers at once.
const settled = (check: () => void) => waitFor(check, { timeout: 5000 });

const CANNOT_OPEN = texts.update.cannotOpen;

function publish(res: ServerResponse, manifest: object, status = 200) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(manifest));
}

describe('the update prompt of the servers screen', () => {
  let host: LocalServer;
  beforeEach(async () => {
    host = await startLocalServer();
  });
  afterEach(async () => {
    await host.close();
  });

  function open(launcher: UrlLauncher = new FakeLauncher(), api = new FakeApi()) {
    api.base = host.url;
    api.servers.mockResolvedValue([]);
    return renderServers({ api, updateDeps: { http: new NodeHttp(), appInfo: appInfo41, launcher, allowLoopbackHttp: true } });
  }

  it('offers a newer build and hands its package URL to another app', async () => {
    host.setHandler((_req, res) =>
      publish(res, { version_code: 42, version: '1.1.0', apk_url: 'https://dl.korvalo.test/k.apk', notes: 'Corrections' }),
    );
    const launcher = new FakeLauncher();
    open(launcher);
    await settled(() => expect(screen.getByText(texts.update.title('1.1.0'))).toBeOnTheScreen());
    expect(screen.getByText(`Corrections\n\n${texts.update.source('dl.korvalo.test')}`)).toBeOnTheScreen();
    expect(host.requests[0]?.headers.authorization).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByText(texts.update.install)));
    expect(launcher.opened).toEqual(['https://dl.korvalo.test/k.apk']);
    expect(screen.queryByText(texts.update.title('1.1.0'))).toBeNull();
    expect(screen.queryByText(CANNOT_OPEN)).toBeNull();
  });

  it('fills the dialog from a manifest with only "version_code"', async () => {
    host.setHandler((_req, res) => publish(res, { version_code: 42 }));
    const launcher = new FakeLauncher();
    open(launcher);
    await settled(() => expect(screen.getByText(texts.update.title('?'))).toBeOnTheScreen());
    expect(screen.getByText(`${texts.update.noNotes}\n\n${texts.update.source(new URL(host.url).host)}`)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(texts.update.install)));
    expect(launcher.opened).toEqual([`${host.url}/download/apk`]);
  });

  it.each([
    ['"Plus tard"', () => fireEvent.press(screen.getByText(texts.update.later))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('closes on %s and installs nothing', async (_name, close) => {
    host.setHandler((_req, res) => publish(res, { version_code: 42, version: '1.1.0' }));
    const launcher = new FakeLauncher();
    open(launcher);
    await settled(() => expect(screen.getByText(texts.update.title('1.1.0'))).toBeOnTheScreen());
    await act(async () => close());
    await settled(() => expect(screen.queryByText(texts.update.title('1.1.0'))).toBeNull());
    expect(launcher.asked).toEqual([]);
    expect(screen.queryByText(CANNOT_OPEN)).toBeNull();
  });

  it.each([
    ['a URL nothing can open', 'https://dl.korvalo.test/k.apk', false, ['https://dl.korvalo.test/k.apk']],
    ['a refused scheme', 'intent://dl.korvalo.test/k.apk#Intent;scheme=https;end', true, []],
    ['a script URL', 'javascript:alert(1)', true, []],
    ['plain http to another host', 'http://dl.korvalo.test/k.apk', true, []],
    ['a URL with user-info', 'https://u:p@dl.korvalo.test/k.apk', true, []],
    ['a text that is no URL', 'pas une URL', true, []],
  ])('says it cannot open %s', async (_name, apkUrl, canOpen, asked) => {
    host.setHandler((_req, res) => publish(res, { version_code: 42, apk_url: apkUrl }));
    const launcher = new FakeLauncher(canOpen);
    open(launcher);
    await settled(() => expect(screen.getByText(texts.update.install)).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByText(texts.update.install)));
    expect(screen.getByText(CANNOT_OPEN)).toBeOnTheScreen();
    expect(launcher.asked).toEqual(asked);
    expect(launcher.opened).toEqual([]);
  });

  it('shows the manifest\'s texts without bidirectional controls, cut, and where the download comes from', async () => {
    const version = `1.1.0\u202E${'9'.repeat(60)}`;
    const notes = `Corrige\u2067 l'exe.png\u2069 ${'x'.repeat(2000)}`;
    host.setHandler((_req, res) => publish(res, { version_code: 42, version, apk_url: 'https://xn--pi-6kc.korvalo.test:8443/k.apk', notes }));
    open();
    await settled(() => expect(screen.getByText(texts.update.title(`1.1.0${'9'.repeat(34)}…`))).toBeOnTheScreen());
    const shownNotes = `Corrige l'exe.png ${'x'.repeat(1000 - 19)}…`;
    expect(Array.from(shownNotes)).toHaveLength(1000);
    expect(
      screen.getByText(`${shownNotes}\n\n${texts.update.source('xn--pi-6kc.korvalo.test:8443 (аpi.korvalo.test:8443)')}`),
    ).toBeOnTheScreen();
  });

  it.each([
    ['a plain-http host', { allowLoopbackHttp: true, base: 'http://updates.korvalo.test' }],
    ['a loopback host in a build without loopback http', { allowLoopbackHttp: false, base: '' }],
  ])('reads no manifest from %s', async (_name, { allowLoopbackHttp, base }) => {
    host.setHandler((_req, res) => publish(res, { version_code: 42, version: '1.1.0' }));
    const sent: string[] = [];
    const http = new NodeHttp();
    const api = new FakeApi();
    api.base = base || host.url;
    api.servers.mockResolvedValue([]);
    renderServers({
      api,
      updateDeps: { http: { send: (r) => (sent.push(r.url), http.send(r)) }, appInfo: appInfo41, launcher: new FakeLauncher(), allowLoopbackHttp },
    });
    await settled(() => expect(api.baseUrl).toHaveBeenCalled());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(sent).toEqual([]);
    expect(screen.queryByText(texts.update.title('1.1.0'))).toBeNull();
  });

  it('shows nothing for a 401 on the manifest, and signs nobody out', async () => {
    host.setHandler((_req, res) => publish(res, { version_code: 42 }, 401));
    const { auth, onLogout } = open();
    await settled(() => expect(host.requests).toHaveLength(1));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(texts.update.install)).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('drops a check still pending at sign-out; the next screen makes its own', async () => {
    const held: ServerResponse[] = [];
    host.setHandler((_req, res) => held.push(res));
    const api = new FakeApi();
    const list = deferred<never>();
    api.servers.mockReturnValueOnce(list.promise);
    open(new FakeLauncher(), api);
    await settled(() => expect(held).toHaveLength(1));
    await act(async () => list.reject(new UnauthorizedException()));
    expect(screen.getByText('Déconnecté')).toBeOnTheScreen();
    publish(held[0]!, { version_code: 42, version: '1.1.0' });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(texts.update.title('1.1.0'))).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Se reconnecter')));
    await settled(() => expect(held).toHaveLength(2));
    publish(held[1]!, { version_code: 42, version: '1.2.0' });
    await settled(() => expect(screen.getByText(texts.update.title('1.2.0'))).toBeOnTheScreen());
  });

  it('keeps the dialog up when the screen is replaced, and still installs', async () => {
    host.setHandler((_req, res) => publish(res, { version_code: 42, version: '1.1.0' }));
    const launcher = new FakeLauncher(false);
    open(launcher);
    await settled(() => expect(screen.getByText(texts.update.title('1.1.0'))).toBeOnTheScreen());
    // The page beneath the dialog is hidden from screen readers, so it is reached as such.
    await act(async () => fireEvent.press(screen.getByTestId('logout', { includeHiddenElements: true })));
    expect(screen.getByText('Déconnecté', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(texts.update.title('1.1.0'))).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(texts.update.install)));
    expect(launcher.asked).toEqual([`${host.url}/download/apk`]);
    // The screen that asked is gone: no snack bar for it.
    expect(screen.queryByText(CANNOT_OPEN)).toBeNull();
  });
});
