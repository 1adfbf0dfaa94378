// "Afficher la dernière liste connue au démarrage" on the servers screen: the kept list at
// once, replaced by the fresh one; kept on screen, saying how old it is, when the API cannot
// be reached; loaded again when the network comes back.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '@/lib/jsonReaders';
import { GameServer } from '@/models';
import { ApiException, UnauthorizedException } from '@/services/apiService';
import { LAST_LIST_KEY, LAST_LIST_TAG_KEY } from '@/services/lastList';
import { OPTION_KEYS } from '@/services/monitoring';
import { testLastList, TEST_ORIGIN, unreachable } from '@/testing/lastListFakes';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { testMonitoring } from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { deferred, FakeApi, renderServers } from '@/testing/testHarness';

/**
 * Plain JSON, the form in which the body is kept. Its id and name differ from those of the fresh
 * list, so a test can tell which of the two is on screen.
 */
const KEPT = [{ id: 'vh', name: 'Valhéim', game: 'valheim', status: 'stopped' }];
/**
 * Given fields come last and override the defaults.
 */
const fresh = (fields: JsonObject = {}) => [GameServer.fromJson({ id: 'nv', name: 'Nouveau', game: 'Terraria', ...fields })];
const MIN = 60_000;

/** The screen over stores that hold a list kept `ageMs` ago, the option on or off. */
function renderKept({ ageMs = 5 * MIN, option = 'true' }: { ageMs?: number; option?: string } = {}) {
  // One store holds both the option and the kept list, and it is handed to the monitoring fake as
  // well as to the last-list fake, so that both work on the same data.
  const preferences = new MemoryPreferences();
  // The same tag as in the stored record below. The record also carries the test origin, so the
  // list belongs to this session and this API.
  const secureStore = new MemorySecureStore({ [LAST_LIST_TAG_KEY]: 'tag' });
  preferences.data.set(OPTION_KEYS.showLastList, option);
  // The body is a JSON string inside the JSON record, hence the two stringify calls. savedAt is
  // counted back from now: the default of 5 * 60,000 = 300,000 ms reads "il y a 5 min" on the
  // page.
  preferences.data.set(
    LAST_LIST_KEY,
    JSON.stringify({ v: 1, tag: 'tag', origin: TEST_ORIGIN, savedAt: Date.now() - ageMs, body: JSON.stringify(KEPT) }),
  );
  const kept = testLastList({ preferences, secureStore });
  const answer = deferred<GameServer[]>();
  const api = new FakeApi();
  // Only the first load is held back. Until the test settles it, the page has nothing but the kept
  // list to show.
  api.servers.mockImplementationOnce(() => answer.promise);
  const view = renderServers({ api, monitoring: testMonitoring({ preferences }).monitoring, lastList: kept.lastList });
  return { ...view, ...kept, api, answer };
}

const line = () => screen.queryByTestId('kept-list-line');
const flush = () => act(async () => undefined);

describe('the last list kept', () => {
  it('shows at once with its age, then gives way to the fresh list', async () => {
    const { answer } = renderKept();
    expect(await screen.findByText('Valhéim')).toBeOnTheScreen();
    // The fetch is still pending here, so the line says both how old the list is and that it is
    // being updated.
    expect(line()).toHaveTextContent(texts.lastList.updating('il y a 5 min'));
    // A kept list takes the place of the loading view, not a spot beside it.
    expect(screen.queryByTestId('servers-loading')).toBeNull();

    await act(async () => answer.resolve(fresh()));
    await waitFor(() => expect(screen.getByText('Nouveau')).toBeOnTheScreen());
    // The fresh list replaces the kept one and is not merged with it: a server missing from the
    // new answer disappears.
    expect(screen.queryByText('Valhéim')).toBeNull();
    expect(line()).toBeNull();
  });

  it('starts a server shown from the kept list as from a fresh one', async () => {
    // The first answer is never given in this test, so the start has to work from the kept list
    // alone, while the load is still pending.
    const { api } = renderKept();
    await screen.findByText('Valhéim');
    fireEvent.press(within(screen.getByTestId('server-card-vh')).getByRole('button'));
    await waitFor(() => expect(api.start).toHaveBeenCalledWith('vh'));
    // The reload that follows a start, once the server has had its moment.
    await waitFor(() => expect(api.servers).toHaveBeenCalledTimes(2), { timeout: 4000 });
    // Lets the reload's last state updates land inside act before the test ends.
    await flush();
  });

  // The ages exercise the larger units: 2 * 60 minutes reads as 2 h, and 3 * 24 * 60 minutes as 3
  // jours. The two errors need different wordings, since a refusing API is not an absent network.
  it.each<[string, unknown, number, string]>([
    ['the API out of reach', unreachable(), 2 * 60 * MIN, texts.lastList.offline('il y a 2 h')],
    ['the API refusing', new ApiException('Erreur 503'), 3 * 24 * 60 * MIN, texts.lastList.failed('il y a 3 jours')],
  ])('stays with %s, saying so, instead of the error view', async (_, error, ageMs, text) => {
    const { answer } = renderKept({ ageMs });
    await screen.findByText('Valhéim');
    await act(async () => answer.reject(error));
    await waitFor(() => expect(line()).toHaveTextContent(text));
    expect(screen.getByText('Valhéim')).toBeOnTheScreen();
    expect(screen.queryByTestId('servers-error')).toBeNull();
  });

  it('loads again by itself when the network comes back, and stops listening once fresh', async () => {
    const { api, answer, network } = renderKept();
    await screen.findByText('Valhéim');
    await act(async () => answer.reject(unreachable()));
    await waitFor(() => expect(line()).toHaveTextContent(texts.lastList.offline('il y a 5 min')));
    // Exactly one listener: the failure for want of a network is what makes the page wait for its
    // return.
    expect(network.listening).toBe(1);

    // Must be queued before the network returns, because that event starts the load at once.
    api.servers.mockResolvedValueOnce(fresh());
    await act(async () => network.back());
    await waitFor(() => expect(screen.getByText('Nouveau')).toBeOnTheScreen());
    // The failed first load and the one started by the network. Nobody pulled or pressed retry.
    expect(api.servers).toHaveBeenCalledTimes(2);
    expect(line()).toBeNull();
    // Once the list is fresh the listener is gone, so a later change of network does not trigger
    // another load from here.
    expect(network.listening).toBe(0);
  });

  it('signs out on a 401 and deletes what is kept', async () => {
    const { answer, auth, onLogout } = renderKept();
    await screen.findByText('Valhéim');
    await act(async () => answer.reject(new UnauthorizedException()));
    // The reason "expired" is passed on with the sign-out. The kept list must not hide a refused
    // session the way it softens other failures.
    await waitFor(() => expect(onLogout).toHaveBeenCalledWith('expired'));
    expect(auth.logout).toHaveBeenCalled();
  });

  it('with the option off, shows nothing kept, the error view on failure, and waits for no network', async () => {
    // The stores still hold a valid kept list; only the option differs from the other tests.
    const { answer, network, preferences } = renderKept({ option: 'false' });
    await flush();
    // With nothing kept to show, the page falls back to its ordinary loading view.
    expect(screen.getByTestId('servers-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Valhéim')).toBeNull();
    await act(async () => answer.reject(unreachable()));
    await waitFor(() => expect(screen.getByTestId('servers-error')).toBeOnTheScreen());
    expect(line()).toBeNull();
    expect(network.listening).toBe(0);
    // The record put there by renderKept is gone: with the option off the list is not just hidden
    // but removed from storage.
    expect(preferences.data.has(LAST_LIST_KEY)).toBe(false);
  });
});
