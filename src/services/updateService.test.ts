import type { ServerResponse } from 'node:http';

import { FetchHttp } from '@/platform/http';
import type { AppInfo, Http, UrlLauncher } from '@/platform/types';
import { nodeFetch, NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { downloadUrlScheme, readBuildNumber, UpdateInfo, UpdateService } from './updateService';

function appInfo(build: string | (() => Promise<string>)): AppInfo {
  return {
    versionName: async () => '1.0.0',
    buildNumber: typeof build === 'string' ? async () => build : build,
  };
}

class FakeLauncher implements UrlLauncher {
  asked: string[] = [];
  opened: string[] = [];
  constructor(
    private canOpen = true,
    private opens = true,
  ) {}
  async canOpenURL(url: string) {
    this.asked.push(url);
    return this.canOpen;
  }
  async openExternal(url: string) {
    this.opened.push(url);
    return this.opens;
  }
}

function answer(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

describe('UpdateService.check against a local host', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  const check = (build = '41', base: string = server.url) =>
    new UpdateService(Promise.resolve(base), { http: new NodeHttp(), appInfo: appInfo(build), allowLoopbackHttp: true }).check();

  it.each([
    ['a newer build', '{"version_code":42,"version":"1.1.0","apk_url":"https://dl.example/k.apk","notes":"Corrections"}',
      { version: '1.1.0', apkUrl: 'https://dl.example/k.apk', notes: 'Corrections' }],
    ['the largest 64-bit build number', '{"version_code":9223372036854775807}', { version: '?', notes: '' }],
    ['notes of blanks only', '{"version_code":42,"notes":"  "}', { notes: '  ' }],
  ])('offers %s', async (_name, body, expected) => {
    server.setHandler((_req, res) => answer(res, 200, body));
    const info = await check();
    expect(info).toBeInstanceOf(UpdateInfo);
    expect(info).toMatchObject(expected);
  });

  it('fills the defaults of a manifest with only "version_code"', async () => {
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":42}'));
    expect(await check()).toEqual(new UpdateInfo('?', `${server.url}/download/apk`, ''));
  });

  it.each([
    ['the same build', '{"version_code":41}'],
    ['an older build', '{"version_code":40}'],
    ['no "version_code"', '{"version":"9.9.9"}'],
    ['a null "version_code"', '{"version_code":null}'],
    ['"version_code" as a string of digits', '{"version_code":"42"}'],
    ['"version_code" as a real number', '{"version_code":42.0}'],
    ['"version_code" with an exponent', '{"version_code":4.2e1}'],
    ['"version_code" beyond 64 bits', '{"version_code":9223372036854775808}'],
    ['a display key of the wrong type when an update is due', '{"version_code":42,"version":11}'],
    ['a JSON array', '[{"version_code":42}]'],
    ['a body that is not JSON', '<html>version_code 42</html>'],
    ['an empty body', ''],
  ])('offers nothing for %s', async (_name, body) => {
    server.setHandler((_req, res) => answer(res, 200, body));
    expect(await check()).toBeNull();
  });

  it('reads the display keys only when an update is due', async () => {
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":40,"version":11,"notes":[]}'));
    expect(await check()).toBeNull();
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":42,"version":11}'));
    expect(await check()).toBeNull();
  });

  it.each([204, 401, 404, 500])('offers nothing for status %i, whatever the body', async (status) => {
    server.setHandler((_req, res) => answer(res, status, '{"version_code":42}'));
    expect(await check()).toBeNull();
  });

  it('asks {base}/version with no headers of its own', async () => {
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":42}'));
    await check('41', `${server.url}/prefix`);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/prefix/version' });
    // Node's client adds only the transport's own headers.
    expect(Object.keys(request!.headers).sort()).toEqual(['connection', 'host']);
  });

  it('decodes by the charset rule of the list answer', async () => {
    const body = Buffer.from('{"version_code":42,"notes":"Café"}', 'utf8');
    server.setHandler((_req, res) => answer(res, 200, body, 'text/plain'));
    expect((await check())?.notes).toBe('CafÃ©');
    server.setHandler((_req, res) => answer(res, 200, body, 'application/json'));
    expect((await check())?.notes).toBe('Café');
    server.setHandler((_req, res) => answer(res, 200, Buffer.from([0x7b, 0xff, 0x7d]), 'application/json'));
    expect(await check()).toBeNull();
    server.setHandler((_req, res) => answer(res, 200, body, 'json'));
    expect(await check()).toBeNull();
  });

  it.each([
    ['an empty build number', '', true],
    ['a build number that is not an integer', '41a', true],
    ['a build number with a fraction', '41.0', true],
    ['a build number of 42', '42', false],
  ])('treats %s by its decimal value (0 when unreadable)', async (_name, build, offered) => {
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":42}'));
    expect((await check(build)) !== null).toBe(offered);
  });

  it('offers nothing when the base URL or the installed build cannot be read', async () => {
    server.setHandler((_req, res) => answer(res, 200, '{"version_code":42}'));
    const noBase = new UpdateService(Promise.reject(new Error('preferences read failed')), {
      http: new NodeHttp(),
      appInfo: appInfo('41'),
      allowLoopbackHttp: true,
    });
    expect(await noBase.check()).toBeNull();
    expect(server.requests).toHaveLength(0);
    const noInfo = new UpdateService(Promise.resolve(server.url), {
      http: new NodeHttp(),
      appInfo: appInfo(() => Promise.reject(new Error('no package info'))),
      allowLoopbackHttp: true,
    });
    expect(await noInfo.check()).toBeNull();
  });

  it('offers nothing for a host that is not there', async () => {
    const gone = server.url;
    await server.close();
    server = await startLocalServer();
    expect(await check('41', gone)).toBeNull();
  });

  it('gives up after 6 seconds and ignores the late answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let late: ServerResponse | undefined;
    server.setHandler((_req, res) => {
      late = res;
    });
    let result: UpdateInfo | null | 'pending' = 'pending';
    const pending = check().then((r) => {
      result = r;
    });
    while (!late) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(5999);
    await new Promise((r) => setImmediate(r));
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await pending;
    expect(result).toBeNull();
    answer(late, 200, '{"version_code":42}');
    await new Promise((r) => setImmediate(r));
    expect(result).toBeNull();
  });
});

describe('UpdateService.check: where the manifest is read from', () => {
  let server: LocalServer;
  let sent: string[];
  beforeEach(async () => {
    server = await startLocalServer((_req, res) => answer(res, 200, '{"version_code":42}'));
    sent = [];
  });
  afterEach(() => server.close());

  const service = (base: string, deps: { apiOrigins?: string[] | null; http?: Http } = {}) => {
    const inner = deps.http ?? new NodeHttp();
    const http: Http = {
      send: (request) => {
        sent.push(request.url);
        return inner.send(request);
      },
    };
    return new UpdateService(Promise.resolve(base), { http, appInfo: appInfo('41'), allowLoopbackHttp: true, apiOrigins: deps.apiOrigins ?? null });
  };

  it.each(['https:', 'https:/', 'https://', 'https:///', 'HTTPS:\\', 'https:\\\\', 'http:', 'javascript:alert(1)', 'data:text/plain,x', '', 'https://straße.example'])(
    'asks nothing from the base %j',
    async (base) => {
      expect(await service(base).check()).toBeNull();
      expect(sent).toEqual([]);
    },
  );

  it("keeps to the deployment's origins, compared in the form the network reads", async () => {
    expect(await service(server.url, { apiOrigins: ['https://api.korvalo.app'] }).check()).toBeNull();
    expect(sent).toEqual([]);
    const typed = server.url.replace('127.0.0.1', '１２７．０．０．１');
    expect(await service(typed, { apiOrigins: [server.url] }).check()).toEqual(new UpdateInfo('?', `${server.url}/download/apk`, ''));
    expect(sent).toEqual([`${server.url}/version`]);
  });

  it('offers nothing from a manifest that redirects to another origin, which is never asked', async () => {
    const other = await startLocalServer((_req, res) => answer(res, 200, '{"version_code":42}'));
    try {
      server.setHandler((_req, res) => {
        res.writeHead(302, { Location: `${other.url}/version` });
        res.end();
      });
      expect(await service(server.url, { http: new FetchHttp(nodeFetch) }).check()).toBeNull();
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('UpdateService.apply', () => {
  const apply = (url: string, launcher: UrlLauncher, allowLoopbackHttp = false) =>
    new UpdateService(Promise.resolve('unused'), { launcher, allowLoopbackHttp }).apply(new UpdateInfo('1.1.0', url, ''));

  it.each([
    ['https://dl.example/k.apk', false],
    ['HTTPS://dl.example:8443/k.apk', false],
    ['HTTP://127.0.0.1:8080/download/apk', true],
    ['http://localhost/k.apk', true],
  ])('hands %s to another app (loopback http allowed: %s)', async (url, allowLoopbackHttp) => {
    const launcher = new FakeLauncher();
    expect(await apply(url, launcher, allowLoopbackHttp)).toBe(true);
    expect(launcher.opened).toEqual([url]);
  });

  it('answers false when nothing can open the URL, or the opening fails', async () => {
    const cannot = new FakeLauncher(false);
    expect(await apply('https://dl.example/k.apk', cannot)).toBe(false);
    expect(cannot.opened).toEqual([]);
    const refuses = new FakeLauncher(true, false);
    expect(await apply('https://dl.example/k.apk', refuses)).toBe(false);
  });

  // Each of these makes "Installer" say the download cannot be opened.
  it.each([
    ['intent://dl.example/k.apk#Intent;scheme=https;end', true],
    ['javascript:alert(1)', true],
    ['file:///sdcard/Download/k.apk', true],
    ['content://downloads/1', true],
    ['market://details?id=x', true],
    ['download/apk', true],
    // Plain http: to another host never, to this machine only where the build allows it.
    ['http://dl.example/k.apk', true],
    ['http://127.0.0.1.nip.io/k.apk', true],
    ['http://127.0.0.1:8080/k.apk', false],
    ['https://user:secret@dl.example/k.apk', true],
    // Texts that are no URL.
    ['', true],
    ['not a url', true],
    ['https://', true],
    ['http://[::1/k.apk', true],
    ['https://dl.example/k apk', true],
    // Hosts that HTTP stacks read differently, or that UTS #46 refuses.
    ['https://straße.example/k.apk', true],
    ['https://dl\u200D.example/k.apk', true],
  ])('refuses %j without asking the launcher (loopback http allowed: %s)', async (url, allowLoopbackHttp) => {
    const launcher = new FakeLauncher();
    expect(await apply(url, launcher, allowLoopbackHttp)).toBe(false);
    expect(launcher.asked).toEqual([]);
  });

  it('passes a failing launcher on', async () => {
    const launcher: UrlLauncher = {
      canOpenURL: async () => {
        throw new Error('no activity');
      },
      openExternal: async () => true,
    };
    await expect(apply('https://dl.example/k.apk', launcher)).rejects.toThrow('no activity');
  });
});

describe('helpers', () => {
  it.each([
    ['41', 41n],
    [' 41 ', 41n],
    ['+7', 7n],
    ['-3', -3n],
    ['', 0n],
    ['0x29', 0n],
    ['4 1', 0n],
    ['9223372036854775808', 0n],
  ])('reads the build number %j as %s', (text, value) => {
    expect(readBuildNumber(text)).toBe(value);
  });

  it.each([
    ['https://a.example/x', 'https'],
    ['HTTPS://a.example:443/x', 'https'],
    ['http://user@[::1]:80/x', 'http'],
    ['intent:#Intent;end', 'intent'],
    ['/download/apk', null],
  ])('finds the scheme of %s', (text, scheme) => {
    expect(downloadUrlScheme(text)).toBe(scheme);
  });
});
