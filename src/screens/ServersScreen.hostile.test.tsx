// The servers screen over the real API client and update check, fed broken and hostile
// answers: the screen shows the list the client gives, or the error view with the error's
// text, or keeps the list it had; the update prompt never shows for a bad manifest.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { errorText } from '@/services/errorText';
import type { Http, HttpResponse } from '@/platform/types';
import { ApiService, type TokenSource } from '@/services/apiService';
import { assertCases } from '@/testing/fuzz';
import { MemoryPreferences } from '@/testing/memoryStores';
import { appInfo41, FakeAuth, renderServers } from '@/testing/testHarness';
import { texts } from '@/texts';

// Three minutes for each test, in milliseconds. A property test mounts the whole screen again for
// every generated case, which does not fit Jest's default limit of five seconds.
jest.setTimeout(180000);

const BASE = 'https://api.korvalo.test';
/**
 * The token is ready for every request, so a failed load in these tests comes from the answer, the
 * transport or the base URL, not from a lack of credentials. The first test declares its own auth,
 * a FakeAuth, for the screen's sign-out; inside that case it hides this one, which still serves
 * the API client.
 */
const auth: TokenSource = { validToken: async () => 'id-token' };
/** The line above the error's own text. */
const ERROR_LEAD = texts.servers.loadFailed('').trimEnd();

/**
 * Only the content type can be read from the answer, under any letter case. Every other header
 * gives null, as does the content type itself when the case passes null.
 */
function response(status: number, contentType: string | null, body: Uint8Array): HttpResponse {
  return { status, header: (n) => (n.toLowerCase() === 'content-type' ? contentType : null), body };
}

/** An Http whose next answers the case sets. */
class ScriptedHttp implements Http {
  /**
   * Until a case sets something else, the answer is a valid empty list. The manifest test relies
   * on this: its server list loads without trouble, so only the update check varies.
   */
  answer: HttpResponse = response(200, 'application/json', new TextEncoder().encode('[]'));
  async send(): Promise<HttpResponse> {
    // The request is ignored and the field is read at the time of the call. A test can thus
    // replace the answer between two loads, and the mounted screen gets the new one at its next
    // request.
    return this.answer;
  }
}

/**
 * By default every client gets its own empty preferences, so nothing stored in one case reaches
 * the next. The base URL test passes its own store, already holding a value.
 */
function realApi(http: Http, preferences = new MemoryPreferences()) {
  return new ApiService(auth, { http, preferences, defaultBaseUrl: BASE });
}

/**
 * With no required keys any field may be absent, down to an empty object, and fc.option adds null.
 * Doubles include NaN and the infinities, which JSON.stringify writes as null.
 */
const element = fc.record(
  {
    id: fc.string({ maxLength: 6 }),
    name: fc.string({ unit: 'binary', maxLength: 10 }),
    game: fc.string({ maxLength: 6 }),
    status: fc.option(fc.constantFrom('online', 'stopped', 'starting')),
    players: fc.option(fc.oneof(fc.integer(), fc.double(), fc.string())),
    has_icon: fc.option(fc.oneof(fc.boolean(), fc.integer())),
  },
  { requiredKeys: [] },
);
/**
 * Ids are unique within a list, and a missing id counts as a value too, so at most one record of a
 * list lacks it.
 */
const listText = fc.uniqueArray(element, { maxLength: 4, selector: (e) => e.id }).map((l) => JSON.stringify(l));
/**
 * Four kinds of body: a well-formed list, such a list cut short, any JSON value, and raw bytes
 * that need not be UTF-8. The cut is n % (length + 1), so it runs from nothing to the whole text:
 * for "[]", n = 3 gives 0 and an empty body, n = 4 gives 1 and "[", n = 5 gives 2 and the full
 * list.
 */
const body = fc.oneof(
  listText.map((t) => new TextEncoder().encode(t)),
  fc.tuple(listText, fc.nat()).map(([t, n]) => new TextEncoder().encode(t.slice(0, n % (t.length + 1)))),
  fc.jsonValue({ maxDepth: 2 }).map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')),
  fc.uint8Array({ maxLength: 40 }),
);
const contentType = fc.constantFrom(null, 'application/json', 'text/plain; charset=us-ascii', 'json', 'application/json; charset=utf-8');
/**
 * 200 stands three times among six entries, so about half the cases get as far as having their
 * body judged on its own.
 */
const status = fc.constantFrom(200, 200, 200, 204, 401, 500);

/** What the client makes of this answer: a list of ids, or the error text. */
async function clientOutcome(answer: HttpResponse): Promise<{ ids: string[] } | { text: string } | 'unauthorized'> {
  // The answer goes through a separate client built the same way as the screen's. The tests
  // therefore check that the screen agrees with the real client, without restating the client's
  // own parsing rules here.
  const http = new ScriptedHttp();
  http.answer = answer;
  try {
    return { ids: (await realApi(http).servers()).map((s) => s.id) };
  } catch (e) {
    // A refused session is recognised by the text errorText gives for it. It needs an outcome of
    // its own because the screen then signs out instead of showing that text.
    return errorText(e) === 'UnauthorizedException' ? 'unauthorized' : { text: errorText(e) };
  }
}

/**
 * Reads the ids back from the test ids in display order: "server-card-a" gives "a", and a card
 * with an empty id gives an empty string. With no cards the result is an empty array, not a throw,
 * so an empty list can be compared too.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^server-card-/).map((c) => String(c.props.testID).slice('server-card-'.length));
/**
 * Waits only for the loading view to go. Whether the list or the error view took its place is for
 * the caller to check.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('servers-loading')).toBeNull());

// A case that fails throws before it reaches its own cleanup, so this unmounts what it left
// behind.
afterEach(cleanup);

describe('ServersScreen against a hostile API', () => {
  it('shows the list the client gives, or the error view with its text, or signs out on 401', async () => {
    await assertCases(
      'servers screen, first load',
      fc.asyncProperty(status, contentType, body, async (code, type, bytes) => {
        const answer = response(code, type, bytes);
        // Worked out before the screen is rendered, from the same answer object the screen will
        // receive.
        const expected = await clientOutcome(answer);
        const http = new ScriptedHttp();
        http.answer = answer;
        const auth = new FakeAuth();
        const { onLogout } = renderServers({ api: realApi(http), auth });
        if (expected === 'unauthorized') {
          await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
          expect(auth.logout).toHaveBeenCalledTimes(1);
        } else {
          await settled();
          if ('ids' in expected) {
            expect(screen.getByTestId('servers-list')).toBeOnTheScreen();
            // The comparison covers order as well as content: the cards must stand in the order
            // the client returned.
            expect(cardIds()).toEqual(expected.ids);
          } else {
            expect(screen.getByTestId('servers-error')).toBeOnTheScreen();
            expect(screen.getByText(texts.servers.loadFailed(expected.text))).toBeOnTheScreen();
          }
        }
        // afterEach runs once per test, not once per case, so each case must unmount its screen
        // before the next one renders.
        cleanup();
      }),
      100,
    );
  });

  it('keeps the list on screen when a pulled load gets a bad answer, with no message', async () => {
    await assertCases(
      'servers screen, pull with a list on screen',
      fc.asyncProperty(contentType, body, async (type, bytes) => {
        const http = new ScriptedHttp();
        // A known good list first, so that the pull has two cards to keep or replace.
        http.answer = response(200, 'application/json', new TextEncoder().encode('[{"id":"a","name":"A","game":"g"},{"id":"b","name":"B","game":"g"}]'));
        renderServers({ api: realApi(http) });
        await waitFor(() => expect(cardIds()).toEqual(['a', 'b']));

        // The status stays 200 here; only the content type and the body vary.
        http.answer = response(200, type, bytes);
        const expected = await clientOutcome(http.answer);
        // The handler is taken from the list's refreshControl prop and called directly, in place
        // of a pull gesture.
        const control = screen.getByTestId('servers-list').props.refreshControl as { props: { onRefresh: () => void } };
        await act(async () => control.props.onRefresh());
        // An extra empty act lets promises still pending after the pull settle before the cards
        // are read.
        await act(async () => undefined);
        // If the client can read the answer, its ids replace the old ones, even when there are
        // none. For any other outcome the first two cards must still be there.
        expect(cardIds()).toEqual(typeof expected === 'object' && 'ids' in expected ? expected.ids : ['a', 'b']);
        expect(screen.queryByTestId('servers-error')).toBeNull();
        // The lead is the message built with an empty reason, so this search finds the message
        // whatever error text follows it.
        expect(screen.queryByText(new RegExp(ERROR_LEAD.replace('.', '\\.')))).toBeNull();
        cleanup();
      }),
      60,
    );
  });

  it('shows the error view, never a crash, for a broken base URL', async () => {
    // Every request fails as it does without a network. A generated text that happens to be a
    // usable URL therefore still ends in the error view, and the expectation holds for all cases.
    const unreachable: Http = {
      send: async () => {
        throw new TypeError('Network request failed');
      },
    };
    await assertCases(
      'servers screen, broken base URLs',
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', 'http://', 'javascript:alert(1)', 'http://[::1', 'ftp://h')), async (text) => {
        const preferences = new MemoryPreferences();
        // Stored before rendering, so that the very first load already meets the broken value.
        await preferences.setString('api_base', text);
        renderServers({ api: realApi(unreachable, preferences) });
        await waitFor(() => expect(screen.getByTestId('servers-error')).toBeOnTheScreen());
        // The default text matcher folds the line break into a space.
        expect(screen.getByText(new RegExp(`^${ERROR_LEAD.replace('.', '\\.')}\\s+\\S`))).toBeOnTheScreen();
        // Nothing has been mended, so the retry must come back to the error view instead of
        // crashing or leaving the page loading.
        fireEvent.press(screen.getByText(texts.retry));
        await act(async () => undefined);
        expect(screen.getByTestId('servers-error')).toBeOnTheScreen();
        cleanup();
      }),
      100,
    );
  });

  it('shows no update prompt for a bad or stale manifest', async () => {
    // The second kind isolates the version field: its version_code is 42 or more, enough for the
    // good manifest at the end of this test to prompt, so only a version that is not text can hold
    // the prompt back.
    const manifest = fc.oneof(
      fc.record({ version_code: fc.oneof(fc.integer({ max: 41 }), fc.double(), fc.string(), fc.constant(null)), version: fc.jsonValue() }).map((m) => JSON.stringify(m)),
      fc.record({ version_code: fc.integer({ min: 42 }), version: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())) }).map((m) => JSON.stringify(m)),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      fc.string({ unit: 'binary' }),
    );
    await assertCases(
      'servers screen, bad manifests',
      fc.asyncProperty(manifest, contentType, async (text, type) => {
        // The update check has its own Http, so a bad manifest cannot disturb the server list.
        const updateHttp: Http = { send: async () => response(200, type, new TextEncoder().encode(text)) };
        const http = new ScriptedHttp();
        renderServers({ api: realApi(http), updateDeps: { http: updateHttp, appInfo: appInfo41 } });
        await settled();
        // settled waits for the server list only. This gives the update check a turn as well;
        // without it, the missing prompt could merely mean that the check had not finished.
        await act(async () => undefined);
        expect(screen.queryByText(new RegExp(`^${texts.update.title('')}`))).toBeNull();
        cleanup();
      }),
      60,
    );
    // The same screen does prompt for a good one, so the check above can fail.
    const good: Http = { send: async () => response(200, 'application/json', new TextEncoder().encode('{"version_code":42,"version":"2.0"}')) };
    renderServers({ api: realApi(new ScriptedHttp()), updateDeps: { http: good, appInfo: appInfo41 } });
    await waitFor(() => expect(screen.getByText(texts.update.title('2.0'))).toBeOnTheScreen());
  });
});
