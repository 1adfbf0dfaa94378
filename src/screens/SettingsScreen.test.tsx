import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { AppInfo } from '@/platform/types';
import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/authService';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { AppTheme } from '@/theme';
import { OverlayProvider } from '@/components/overlays';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import { deferred, FakeApi } from '@/testing/testHarness';
import { texts } from '@/texts';
import { testHosts } from '@/testing/hostsFakes';
import { testMonitoring } from '@/testing/monitoringFakes';
import { HOSTS_KEY, type ManagementHosts } from '@/services/managementHosts';
import { Provider as PaperProvider } from '@/bundle/paper';

const DEFAULT_BASE = 'https://api.korvalo.test';
const input = () => screen.getByTestId('api-base-input');

function realApi(preferences = new MemoryPreferences(), apiOrigins: string[] | null = null) {
  const auth = new AuthService(undefined, new MemorySecureStore());
  return { api: new ApiService(auth, { preferences, defaultBaseUrl: DEFAULT_BASE, apiOrigins }), preferences };
}

function renderSettings(
  api: SettingsScreenProps['api'],
  appInfo: AppInfo = { versionName: async () => '1.0.0', buildNumber: async () => '1' },
  hosts: ManagementHosts = testHosts().hosts,
) {
  const onClose = jest.fn();
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <OverlayProvider>
        <SettingsScreen api={api} services={{ appInfo, monitoring: testMonitoring().monitoring, hosts }} onClose={onClose} />
      </OverlayProvider>
    </PaperProvider>,
  );
  return { ...view, onClose };
}

describe('SettingsScreen', () => {
  it('fills the field with the default address, which is also its hint', async () => {
    const { api } = realApi();
    renderSettings(api);
    expect(input().props.placeholder).toBe(DEFAULT_BASE);
    expect(input().props).toMatchObject({ keyboardType: 'url', autoCorrect: false, autoCapitalize: 'none' });
    expect(input().props.autoFocus).toBeFalsy();
    await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
  });

  it.each([
    ['a stored address', 'https://api.korvalo.test/ancienne'],
    ['a stored empty address', ''],
  ])('brings the built-in address back from an empty field, over %s, and says so', async (_name, stored) => {
    const preferences = new MemoryPreferences();
    await preferences.setString('api_base', stored);
    const { api } = realApi(preferences);
    const { onClose } = renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(stored));
    fireEvent.changeText(input(), '');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(preferences.data.has('api_base')).toBe(false);
    expect(input().props.value).toBe(DEFAULT_BASE);
    expect(screen.getByTestId('settings-notice')).toHaveTextContent(texts.settings.defaultRestored);
    expect(screen.queryByTestId('settings-error')).toBeNull();
    expect(input().props['aria-invalid']).toBe(false);
    expect(screen.queryByText(texts.changeServer.title)).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await expect(api.baseUrl()).resolves.toBe(DEFAULT_BASE);
  });

  it('keeps the saved address and says why when it cannot be forgotten', async () => {
    const api = new FakeApi();
    api.resetBaseUrl.mockRejectedValueOnce(new Error('preferences write failed'));
    renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(api.defaultBaseUrl));
    fireEvent.changeText(input(), '');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(screen.getByTestId('settings-error')).toHaveTextContent(texts.settings.saveFailed('preferences write failed'));
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(input().props.value).toBe('');
  });

  it('saves on the keyboard\'s Enter as on "Enregistrer"', async () => {
    const { api, preferences } = realApi();
    const { onClose } = renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
    fireEvent.changeText(input(), `${DEFAULT_BASE}/v3`);
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(preferences.data.get('api_base')).toBe(`${DEFAULT_BASE}/v3`);
    expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('names the field by its label and ties a refusal to it', async () => {
    const { api } = realApi();
    renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
    expect(input().props.accessibilityLabel).toBe(texts.settings.addressLabel);
    expect(input().props['aria-invalid']).toBe(false);
    expect(input().props['aria-describedby']).toBeUndefined();
    expect(input().props.accessibilityHint).toBeUndefined();
    fireEvent.changeText(input(), 'ftp://x.example');
    await act(async () => fireEvent(input(), 'submitEditing'));
    const message = texts.settings.noHttps('ftp://x.example');
    const error = screen.getByTestId('settings-error');
    expect(error).toHaveTextContent(message);
    expect(input().props['aria-invalid']).toBe(true);
    expect(input().props['aria-describedby']).toBe(error.props.nativeID);
    // The phone's way: TalkBack reads the hint after the field's name.
    expect(input().props.accessibilityHint).toBe(message);
    // In the live region that was on the page before the error came.
    expect(screen.getByTestId('settings-status').props['aria-live']).toBe('polite');
    expect(within(screen.getByTestId('settings-status')).getByTestId('settings-error')).toBeOnTheScreen();
    fireEvent.changeText(input(), `${DEFAULT_BASE}/v2`);
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(input().props['aria-invalid']).toBe(false);
  });

  describe('an address that cannot work', () => {
    const STORED = 'https://api.korvalo.test/v1';
    // [typed, loopback HTTP allowed, message]
    it.each<[string, boolean, string]>([
      ['pas une adresse', false, texts.settings.noHttps('pas une adresse')],
      ['127.0.0.1:8192', true, texts.settings.noHttps('127.0.0.1:8192')],
      ['localhost:8192', true, texts.settings.noHttps('localhost:8192')],
      ['ftp://x.example', false, texts.settings.noHttps('ftp://x.example')],
      ['http://x.example', false, texts.settings.noHttps('http://x.example')],
      ['http://x.example', true, texts.settings.noHttps('http://x.example')],
      ['http://127.0.0.1:8092', false, texts.settings.noHttps('http://127.0.0.1:8092')],
      ['javascript:alert(1)', true, texts.settings.noHttps('javascript:alert(1)')],
      ['ftp://admin:hunter2@x.example', false, texts.errors.api.credentialsInAddress],
      ['https://', false, texts.settings.noHost('https://')],
      ['https:///x', false, texts.settings.noHost('https:///x')],
      ['https:', false, texts.settings.noHost('https:')],
      ['https:x.example', false, texts.settings.noHost('https:x.example')],
      ['https://:443', false, texts.settings.noHost('https://:443')],
      ['  ', false, texts.settings.blankAddress],
      ['\t\u00a0', false, texts.settings.blankAddress],
      ['https://exa mple.org', false, texts.errors.api.invalidBase('https://exa mple.org')],
      ['https://exa\u200dmple.org', false, texts.errors.host.invalid('exa<U+200D>mple.org')],
      ['https://x.example:99999', false, texts.errors.api.invalidBase('https://x.example:99999')],
      ['https://api.example.org?x', false, texts.errors.api.queryOrFragment],
      ['https://api.example.org/v1#x', false, texts.errors.api.queryOrFragment],
      ['https://api.example.org.', false, texts.errors.host.trailingDot('api.example.org.')],
    ])('refuses %j (loopback HTTP %s) before any question, storing nothing', async (typed, allowLoopbackHttp, message) => {
      const preferences = new MemoryPreferences();
      await preferences.setString('api_base', STORED);
      const auth = new AuthService(undefined, new MemorySecureStore());
      const api = new ApiService(auth, { preferences, defaultBaseUrl: DEFAULT_BASE, allowLoopbackHttp });
      const setBaseUrl = jest.spyOn(api, 'setBaseUrl');
      const review = jest.spyOn(api, 'reviewBaseUrl');
      const { onClose } = renderSettings(api);
      await waitFor(() => expect(input().props.value).toBe(STORED));
      fireEvent.changeText(input(), typed);
      await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
      expect(screen.getByTestId('settings-error')).toHaveTextContent(message);
      expect(input().props['aria-invalid']).toBe(true);
      expect(screen.queryByText(texts.changeServer.title)).toBeNull();
      expect(review).not.toHaveBeenCalled();
      expect(setBaseUrl).not.toHaveBeenCalled();
      expect(preferences.data.get('api_base')).toBe(STORED);
      expect(onClose).not.toHaveBeenCalled();
      expect(input().props.value).toBe(typed);
      expect(screen.queryByText(/hunter2/)).toBeNull();
    });

    it("refuses a loopback address that the web page's policy would block, and saves the one it names", async () => {
      const preferences = new MemoryPreferences();
      const auth = new AuthService(undefined, new MemorySecureStore());
      const pagePolicy = { sources: ["'self'", 'https:', 'http://127.0.0.1:9190'], self: 'http://127.0.0.1:8081' };
      const api = new ApiService(auth, { preferences, defaultBaseUrl: DEFAULT_BASE, allowLoopbackHttp: true, pagePolicy });
      const { onClose } = renderSettings(api);
      await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
      fireEvent.changeText(input(), 'http://127.0.0.1:9999');
      await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
      expect(screen.getByTestId('settings-error')).toHaveTextContent(texts.errors.api.pageBlocked('http://127.0.0.1:9999'));
      expect(preferences.data.has('api_base')).toBe(false);
      fireEvent.changeText(input(), 'http://127.0.0.1:9190');
      await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
      await act(async () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.changeServer.save)));
      expect(preferences.data.get('api_base')).toBe('http://127.0.0.1:9190');
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    // [typed, loopback HTTP allowed, stored form]
    it.each<[string, boolean, string]>([
      ['https://games.example.org', false, 'https://games.example.org'],
      [' HTTPS://Games.Example.org/api/ ', false, 'HTTPS://Games.Example.org/api'],
      ['https://[2001:db8::1]:8443', false, 'https://[2001:db8::1]:8443'],
      ['http://127.0.0.1:8092', true, 'http://127.0.0.1:8092'],
      ['http://localhost:8092/', true, 'http://localhost:8092'],
      ['http://[::1]:8092', true, 'http://[::1]:8092'],
    ])('takes %j (loopback HTTP %s) to the change-of-server question, then stores it', async (typed, allowLoopbackHttp, stored) => {
      const preferences = new MemoryPreferences();
      const auth = new AuthService(undefined, new MemorySecureStore());
      const api = new ApiService(auth, { preferences, defaultBaseUrl: DEFAULT_BASE, allowLoopbackHttp });
      const { onClose } = renderSettings(api);
      await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
      fireEvent.changeText(input(), typed);
      await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
      expect(screen.queryByTestId('settings-error')).toBeNull();
      expect(screen.getByText(texts.changeServer.title)).toBeOnTheScreen();
      await act(async () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.changeServer.save)));
      expect(preferences.data.get('api_base')).toBe(stored);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('saves the text trimmed, shows "Enregistré", closes, and shows the stored form next time', async () => {
    const { api, preferences } = realApi();
    const first = renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
    fireEvent.changeText(input(), '  https://api.korvalo.test/autre/  ');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(preferences.data.get('api_base')).toBe('https://api.korvalo.test/autre');
    expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();
    expect(first.onClose).toHaveBeenCalledTimes(1);
    first.unmount();

    renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe('https://api.korvalo.test/autre'));
  });

  it('closes once however often "Enregistrer" is tapped', async () => {
    const api = new FakeApi();
    const saves = [deferred<void>(), deferred<void>()];
    api.setBaseUrl.mockReturnValueOnce(saves[0]!.promise).mockReturnValueOnce(saves[1]!.promise);
    const { onClose } = renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(api.defaultBaseUrl));
    fireEvent.press(screen.getByText(texts.settings.save));
    fireEvent.press(screen.getByText(texts.settings.save));
    await act(async () => saves[0]!.resolve());
    await act(async () => saves[1]!.resolve());
    expect(api.setBaseUrl).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the text and says why when the save fails, and closes on a later success', async () => {
    const api = new FakeApi();
    api.setBaseUrl.mockRejectedValueOnce(new Error('preferences write failed'));
    const { onClose } = renderSettings(api);
    await act(async () => undefined);
    fireEvent.changeText(input(), 'https://x.test');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText(texts.settings.saved)).toBeNull();
    expect(screen.getByTestId('settings-error')).toHaveTextContent(texts.settings.saveFailed('preferences write failed'));
    expect(input().props.value).toBe('https://x.test');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    expect(screen.queryByTestId('settings-error')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('drops a save that completes after the page is gone', async () => {
    const api = new FakeApi();
    const save = deferred<void>();
    api.setBaseUrl.mockReturnValueOnce(save.promise);
    const { onClose, unmount } = renderSettings(api);
    await waitFor(() => expect(input().props.value).toBe(api.defaultBaseUrl));
    fireEvent.press(screen.getByText(texts.settings.save));
    unmount();
    await act(async () => save.resolve());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('replaces text typed before the stored address arrives', async () => {
    const api = new FakeApi();
    const base = deferred<string>();
    api.baseUrl.mockReturnValueOnce(base.promise);
    renderSettings(api);
    fireEvent.changeText(input(), 'tapé trop tôt');
    await act(async () => base.resolve('https://stocke.test'));
    expect(input().props.value).toBe('https://stocke.test');
  });

  it('shows the version line before and after the app information answers', async () => {
    const name = deferred<string>();
    renderSettings(new FakeApi(), { versionName: () => name.promise, buildNumber: async () => '1' });
    expect(screen.getByText(texts.settings.version(''))).toBeOnTheScreen();
    await act(async () => name.resolve('1.0.0'));
    expect(screen.getByText(texts.settings.version(texts.settings.versionOf('1.0.0', '1')))).toBeOnTheScreen();
  });

  it('keeps "Korvalo · v" and an empty field when the reads fail', async () => {
    const api = new FakeApi();
    api.baseUrl.mockRejectedValueOnce(new Error('preferences read failed'));
    renderSettings(api, {
      versionName: () => Promise.reject(new Error('no package info')),
      buildNumber: async () => '1',
    });
    await act(async () => undefined);
    expect(screen.getByText(texts.settings.version(''))).toBeOnTheScreen();
    expect(input().props.value).toBe('');
  });

  describe('a change of server', () => {
    const save = () => act(async () => fireEvent.press(screen.getAllByText(texts.settings.save)[0]!));
    const typeAndSave = async (text: string) => {
      await waitFor(() => expect(input().props.value).toBe(DEFAULT_BASE));
      fireEvent.changeText(input(), text);
      await save();
    };

    it.each([
      ['"Annuler"', () => fireEvent.press(screen.getByText(texts.changeServer.cancel)), false],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
      ['"Enregistrer"', () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.changeServer.save)), true],
    ])('asks before another origin gets the token; %s', async (_name, answer, saved) => {
      const { api, preferences } = realApi();
      const { onClose } = renderSettings(api);
      await typeAndSave(' https://аpi.korvalo.app/ ');
      expect(screen.getByText(texts.changeServer.title)).toBeOnTheScreen();
      expect(
        screen.getByText(texts.changeServer.text('https://xn--pi-6kc.korvalo.app (https://аpi.korvalo.app)')),
      ).toBeOnTheScreen();
      expect(preferences.data.has('api_base')).toBe(false);
      await act(async () => answer());
      await waitFor(() => expect(screen.queryByText(texts.changeServer.title)).toBeNull());
      expect(preferences.data.get('api_base')).toBe(saved ? 'https://аpi.korvalo.app' : undefined);
      expect(onClose).toHaveBeenCalledTimes(saved ? 1 : 0);
      if (!saved) expect(input().props.value).toBe(' https://аpi.korvalo.app/ ');
    });

    it('saves another path of the same origin without asking', async () => {
      const { api, preferences } = realApi();
      const { onClose } = renderSettings(api);
      await typeAndSave(`${DEFAULT_BASE}/v2/`);
      expect(screen.queryByText(texts.changeServer.title)).toBeNull();
      expect(preferences.data.get('api_base')).toBe(`${DEFAULT_BASE}/v2`);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an address with user-info', 'https://admin:hunter2@api.korvalo.test', null, texts.errors.api.credentialsInAddress],
      ['an origin outside the deployment\'s', 'https://evil.example/api', [DEFAULT_BASE], texts.errors.api.addressNotAllowed('https://evil.example')],
    ])('refuses %s with its reason, keeping the page and the text', async (_name, typed, origins, message) => {
      const { api, preferences } = realApi(new MemoryPreferences(), origins);
      const { onClose } = renderSettings(api);
      await typeAndSave(typed);
      expect(screen.getByTestId('settings-error')).toHaveTextContent(message);
      expect(screen.queryByText(texts.changeServer.title)).toBeNull();
      expect(preferences.data.has('api_base')).toBe(false);
      expect(onClose).not.toHaveBeenCalled();
      expect(input().props.value).toBe(typed);
      expect(screen.queryByText(/hunter2/)).toBeNull();
      // A good address afterwards clears the line and saves.
      fireEvent.changeText(input(), `${DEFAULT_BASE}/v2`);
      await save();
      expect(screen.queryByTestId('settings-error')).toBeNull();
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  describe('other management hosts', () => {
    const hostInput = () => screen.getByTestId('hosts-input');
    const BUCHER = 'https://xn--bcher-kva.example (https://bücher.example)';

    async function renderHosts(stored: string[] = []) {
      const preferences = new MemoryPreferences();
      if (stored.length > 0) await preferences.setString(HOSTS_KEY, JSON.stringify(stored));
      const added = testHosts({ preferences });
      const view = renderSettings(new FakeApi(), undefined, added.hosts);
      await act(async () => undefined);
      return { ...added, ...view };
    }
    const typeHost = async (typed: string, how: 'Enter' | 'button' = 'button') => {
      fireEvent.changeText(hostInput(), typed);
      await act(async () =>
        how === 'Enter' ? fireEvent(hostInput(), 'submitEditing') : fireEvent.press(screen.getByRole('button', { name: texts.hosts.add })),
      );
    };
    const storedHosts = (preferences: MemoryPreferences) => JSON.parse(preferences.data.get(HOSTS_KEY) ?? '[]') as string[];

    it('heads the section, says there is none yet, and names its field', async () => {
      await renderHosts();
      expect(screen.getByRole('heading', { name: texts.hosts.section })).toBeOnTheScreen();
      expect(screen.getByText(texts.hosts.none)).toBeOnTheScreen();
      expect(screen.queryByTestId('hosts-list')).toBeNull();
      expect(hostInput().props.accessibilityLabel).toBe(texts.hosts.fieldLabel);
      expect(hostInput().props['aria-invalid']).toBe(false);
    });

    it('lists the stored hosts in both forms of a name, each with its own "Retirer", and follows the list', async () => {
      const { hosts } = await renderHosts(['https://club.example/api', 'https://xn--bcher-kva.example']);
      const items = within(screen.getByTestId('hosts-list')).getAllByTestId('host-row');
      expect(items.map((item) => within(item).getByRole('button').props.accessibilityLabel)).toEqual([
        texts.hosts.removeLabel('https://club.example'),
        texts.hosts.removeLabel(BUCHER),
      ]);
      expect(within(items[1]!).getByText(BUCHER)).toBeOnTheScreen();
      expect(screen.queryByText(texts.hosts.none)).toBeNull();
      // Added elsewhere (another page, the same run): shown here too.
      await act(() => hosts.add({ origin: 'https://rented.example', base: 'https://rented.example', shownOrigin: 'https://rented.example' }));
      expect(screen.getByRole('button', { name: texts.hosts.removeLabel('https://rented.example') })).toBeOnTheScreen();
    });

    it.each([
      ['"Annuler"', () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.hosts.cancel)), false],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
      ['"Ajouter"', () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.hosts.add)), true],
    ])('asks before the new origin gets the token; %s', async (_name, answer, added) => {
      const { preferences } = await renderHosts();
      await typeHost(' https://bücher.example/api/ ', 'Enter');
      const dialog = screen.getByTestId('dialog');
      expect(within(dialog).getByText(texts.hosts.confirmTitle(BUCHER))).toBeOnTheScreen();
      expect(within(dialog).getByText(texts.hosts.confirmText(BUCHER))).toBeOnTheScreen();
      expect(preferences.data.has(HOSTS_KEY)).toBe(false);
      await act(async () => answer());
      await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
      expect(storedHosts(preferences)).toEqual(added ? ['https://xn--bcher-kva.example/api'] : []);
      expect(screen.queryByRole('button', { name: texts.hosts.removeLabel(BUCHER) }) !== null).toBe(added);
      expect(screen.queryByText(texts.hosts.added(BUCHER)) !== null).toBe(added);
      expect(hostInput().props.value).toBe(added ? '' : ' https://bücher.example/api/ ');
    });

    it.each([
      ['plain http to a named host', 'http://club.example', texts.settings.noHttps('http://club.example')],
      ['a query', 'https://club.example/?x', texts.errors.api.queryOrFragment],
      ['the main address under another form', 'HTTPS://api.korvalo.test/v2/', texts.hosts.duplicate('https://api.korvalo.test')],
      ['a host already added', 'https://club.example/autre', texts.hosts.duplicate('https://club.example')],
    ])('refuses %s under its field, before any question', async (_name, typed, message) => {
      const { preferences } = await renderHosts(['https://club.example']);
      await typeHost(typed);
      const error = screen.getByTestId('hosts-error');
      expect(error).toHaveTextContent(message);
      expect(hostInput().props['aria-invalid']).toBe(true);
      expect(hostInput().props['aria-describedby']).toBe(error.props.nativeID);
      expect(hostInput().props.accessibilityHint).toBe(message);
      expect(within(screen.getByTestId('hosts-status')).getByTestId('hosts-error')).toBeOnTheScreen();
      expect(screen.getByTestId('hosts-status').props['aria-live']).toBe('polite');
      // The main address's field is not the one refused.
      expect(input().props['aria-invalid']).toBe(false);
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(storedHosts(preferences)).toEqual(['https://club.example']);
      expect(hostInput().props.value).toBe(typed);
      // A good one afterwards clears the line.
      await typeHost('https://rented.example');
      await act(async () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.hosts.cancel)));
      expect(screen.queryByTestId('hosts-error')).toBeNull();
      expect(hostInput().props['aria-invalid']).toBe(false);
    });

    it('says so under the field when the list cannot be stored, lists nothing new and keeps the text', async () => {
      const { preferences } = await renderHosts();
      preferences.failOn.set = true;
      await typeHost('https://club.example');
      await act(async () => fireEvent.press(within(screen.getByTestId('dialog')).getByText(texts.hosts.add)));
      expect(screen.getByTestId('hosts-error')).toHaveTextContent(texts.hosts.notSaved('preferences write failed'));
      expect(screen.getByText(texts.hosts.none)).toBeOnTheScreen();
      expect(hostInput().props.value).toBe('https://club.example');
    });

    it('removes a host at once on "Retirer", before the store is written, and forgets what was kept of it', async () => {
      const { preferences, forgotten } = await renderHosts(['https://club.example', 'https://rented.example']);
      const write = deferred<void>();
      jest.spyOn(preferences, 'setString').mockImplementationOnce(async (key, value) => {
        await write.promise;
        preferences.data.set(key, value);
      });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.hosts.removeLabel('https://club.example') })));
      expect(screen.queryByText('https://club.example')).toBeNull();
      expect(screen.getByText('https://rented.example')).toBeOnTheScreen();
      await act(async () => write.resolve());
      expect(storedHosts(preferences)).toEqual(['https://rented.example']);
      expect(forgotten.map((h) => h.origin)).toEqual(['https://club.example']);
      expect(screen.getByText(texts.hosts.removed('https://club.example'))).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.hosts.removeLabel('https://rented.example') })));
      expect(screen.getByText(texts.hosts.none)).toBeOnTheScreen();
    });

    it('says when a removal could not be stored, the host staying off the list', async () => {
      const { preferences } = await renderHosts(['https://club.example']);
      preferences.failOn.set = true;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.hosts.removeLabel('https://club.example') })));
      expect(screen.getByText(texts.hosts.notSaved('preferences write failed'))).toBeOnTheScreen();
      expect(screen.queryByText('https://club.example')).toBeNull();
    });
  });
});
