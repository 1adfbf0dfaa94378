// Any path typed after the address of the API, saved through the real client, comes back in
// its stored form when the page opens again; a text that no request could be sent to is
// refused and stores nothing (the empty field, which brings the built-in address back, aside).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { ApiService, type TokenSource } from '@/services/apiService';
import { assertCases } from '@/testing/fuzz';
import { MemoryPreferences } from '@/testing/memoryStores';
import { AppTheme } from '@/theme';
import { OverlayProvider } from '@/components/overlays';
import { SettingsScreen } from './SettingsScreen';
import { texts } from '@/texts';
import { testHosts } from '@/testing/hostsFakes';
import { testMonitoring } from '@/testing/monitoringFakes';
import { Provider as PaperProvider } from '@/bundle/paper';

jest.setTimeout(120000);

const auth: TokenSource = { validToken: async () => null };
const appInfo = { versionName: async () => '1.0.0', buildNumber: async () => '1' };
const input = () => screen.getByTestId('api-base-input');

function page(api: ApiService, onClose: () => void, key: number) {
  return (
    <PaperProvider theme={AppTheme.light()}>
      <OverlayProvider>
        <SettingsScreen key={key} api={api} services={{ appInfo, monitoring: testMonitoring().monitoring, hosts: testHosts().hosts }} onClose={onClose} />
      </OverlayProvider>
    </PaperProvider>
  );
}

// Unicode White_Space and U+FEFF, from the Unicode tables.
const BLANKS = ['\t', '\n', '\u000B', '\f', '\r', ' ', '\u0085', '\u00A0', '\u1680', '\u2000', '\u200A', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF'];
const blanks = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 3 });

function storedForm(text: string): string {
  const chars = [...text];
  while (chars.length && BLANKS.includes(chars[0]!)) chars.shift();
  while (chars.length && BLANKS.includes(chars[chars.length - 1]!)) chars.pop();
  const inner = chars.join('');
  return inner.endsWith('/') ? inner.slice(0, -1) : inner;
}

// A "?" or "#" would move every request path: such an address is refused (below).
const withoutQueryOrFragment = (text: string) => text.replace(/[?#]/g, '');

afterEach(cleanup);

describe('SettingsScreen with any text', () => {
  it('saves what was typed and shows its trimmed form when opened again', async () => {
    await assertCases(
      'settings screen round trip',
      fc.asyncProperty(blanks, fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })).map(withoutQueryOrFragment), blanks, fc.boolean(), async (before, text, after, slash) => {
        // Any path on the same origin: its requests still go where the review said.
        const typed = `${before}https://api.korvalo.test/${text}${slash ? '/' : ''}${after}`;
        const api = new ApiService(auth, { preferences: new MemoryPreferences(), defaultBaseUrl: 'https://api.korvalo.test' });
        const onClose = jest.fn();
        const view = render(page(api, onClose, 1));
        await waitFor(() => expect(input().props.value).toBe('https://api.korvalo.test'));
        fireEvent.changeText(input(), typed);
        await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
        expect(onClose).toHaveBeenCalledTimes(1);
        expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();

        // A new page, as the next tap on the settings button makes.
        view.rerender(page(api, onClose, 2));
        await act(async () => undefined);
        expect(input().props.value).toBe(storedForm(typed));
        cleanup();
      }),
      100,
    );
  });

  it.each([
    ['   ', texts.settings.blankAddress],
    ['pas une adresse', texts.settings.noHttps('pas une adresse')],
    ['https:', texts.settings.noHost('https:')],
    ['https://', texts.settings.noHost('https://')],
    ['javascript:alert(1)', texts.settings.noHttps('javascript:alert(1)')],
    ['https://api.korvalo.test/v1?x', texts.errors.api.queryOrFragment],
    ['https://api.korvalo.test#x', texts.errors.api.queryOrFragment],
  ])(
    'refuses %j with a French message and stores nothing',
    async (typed, message) => {
      const preferences = new MemoryPreferences();
      const api = new ApiService(auth, { preferences, defaultBaseUrl: 'https://api.korvalo.test' });
      const onClose = jest.fn();
      render(page(api, onClose, 1));
      await waitFor(() => expect(input().props.value).toBe('https://api.korvalo.test'));
      fireEvent.changeText(input(), typed);
      await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
      expect(screen.getByTestId('settings-error')).toHaveTextContent(message);
      expect(onClose).not.toHaveBeenCalled();
      expect(preferences.data.has('api_base')).toBe(false);
    },
  );
});
