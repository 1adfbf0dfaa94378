// The search field and online filter of a long list: when they show, what they let through,
// and that they hold across the list's reloads and go with the screen.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { JsonObject } from '@/lib/jsonReaders';
import { GameServer } from '@/models';
import { MemoryPreferences } from '@/testing/memoryStores';
import { testMonitoring } from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { ANNOUNCE_DELAY_MS } from '@/components/ServerSearch';
import { FakeApi, renderServers } from '@/testing/testHarness';
import { SLOW_REFRESH_MS } from './usePeriodicRefresh';
import { TOGGLE_SETTLE_MS } from './useServerList';
import { WHOLE_AFTER_MS } from './useServerSearch';

/**
 * The fields are spread last, so a test can override any default, the name and the status
 * included.
 */
function server(id: string, fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', status: 'stopped', ...fields });
}

/** Ten servers: one Valheim (online), one Minecraft (running), eight stopped Terraria. */
function fleet(extra: GameServer[] = []): GameServer[] {
  // Ten is the smallest count that brings up the search field, so a test that takes one server
  // away makes the field go.
  return [
    server('v', { name: 'Valhéim des copains', game: 'Valheim', status: 'online', connect: 'val.example.org:2456' }),
    server('m', { name: 'MMC Survie', game: 'Minecraft', status: 'running', connect: 'mmc.example.org:25565' }),
    ...Array.from({ length: 8 }, (_, i) => server(`t${i}`)),
    ...extra,
  ];
}

/**
 * Gives null when the field is absent, so that a test can check that it is gone; onlineChip below
 * throws instead.
 */
const field = () => screen.queryByLabelText(texts.search.label);
const onlineChip = () => screen.getByRole('checkbox', { name: texts.search.onlineOnly });
/** The servers the list is given to draw (the list draws its first few only in tests). */
const listed = () => (screen.getByTestId('servers-list').props.data as GameServer[]).map((s) => s.id);
/**
 * An empty async act lets promises that are already settled run their callbacks and draws the
 * state they set.
 */
const flush = () => act(async () => undefined);
const type = (text: string) => act(() => fireEvent.changeText(field()!, text));
/**
 * Calls the handler of the refresh control directly, as there is no real gesture to make here.
 */
const pull = () => {
  const control = screen.getByTestId('servers-list').props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
};

/**
 * The list is a standing answer: later loads get the same array until a test sets another on the
 * returned api. The flush after the list appears lets the icon URLs arrive before the test acts.
 */
async function renderList(list: GameServer[], monitoring?: ReturnType<typeof testMonitoring>['monitoring']) {
  const api = new FakeApi();
  api.servers.mockResolvedValue(list);
  const view = renderServers({ api, monitoring });
  await waitFor(() => expect(screen.getByTestId('servers-list')).toBeOnTheScreen());
  await flush();
  return { ...view, api };
}

// Several tests switch to fake timers and one spies on the screen reader call; neither may leak
// into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the search field', () => {
  // One count on either side of the threshold and the threshold itself: 9 shows neither control,
  // 10 and 11 show both.
  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('with %s servers is shown: %s', async (count, shown) => {
    const list = Array.from({ length: count }, (_, i) => server(String(i)));
    await renderList(list);
    expect(field() !== null).toBe(shown);
    expect(screen.queryByRole('checkbox', { name: texts.search.onlineOnly }) !== null).toBe(shown);
    // Without a filter the list gets the loaded array itself.
    expect(screen.getByTestId('servers-list').props.data).toBe(list);
  });

  // Each query can match through one field in particular: "minecraft" is in m's game but not in
  // its name "MMC Survie", and "mmc.example" is in its address alone. "VALHEIM" finds v, whose
  // name has an accent and whose game has none.
  it('filters by name, game and address, accents and case aside', async () => {
    await renderList(fleet());
    await type('VALHEIM');
    expect(listed()).toEqual(['v']);
    await type('minecraft');
    expect(listed()).toEqual(['m']);
    await type('mmc.example');
    expect(listed()).toEqual(['m']);
    // A query of blanks counts as no query, so all ten servers come back.
    await type('  ');
    await waitFor(() => expect(listed()).toHaveLength(10));
  });

  // The chip lets "running" through as well as "online", which is why m stays beside v. With the
  // chip off again, "serveur" matches the names t0 to t7, eight in all, and neither v nor m.
  it('keeps the online servers only, with or without a query', async () => {
    await renderList(fleet());
    fireEvent.press(onlineChip());
    expect(onlineChip()).toBeChecked();
    expect(listed()).toEqual(['v', 'm']);
    await type('mmc');
    expect(listed()).toEqual(['m']);
    fireEvent.press(onlineChip());
    expect(onlineChip()).not.toBeChecked();
    await type('serveur');
    await waitFor(() => expect(listed()).toHaveLength(8));
  });

  it('says when nothing matches, and its button clears the query and the filter', async () => {
    await renderList(fleet());
    fireEvent.press(onlineChip());
    // The eight Terraria servers are all stopped, so the query and the chip together leave
    // nothing, though either alone would leave some.
    await type('terraria');
    expect(listed()).toEqual([]);
    expect(screen.getByText(texts.search.noMatch)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: texts.search.clear }));
    await waitFor(() => expect(listed()).toHaveLength(10));
    expect(field()).toHaveDisplayValue('');
    expect(onlineChip()).not.toBeChecked();
    expect(screen.queryByText(texts.search.noMatch)).toBeNull();
  });

  it('draws a new filter\'s first screen of cards at once, the whole result once typing pauses', async () => {
    jest.useFakeTimers();
    // Even numbers are online, so the chip lets 20 of the 40 through, more than the six cards of a
    // first screen.
    const many = Array.from({ length: 40 }, (_, i) => server(`s${i}`, { name: `Serveur ${i}`, status: i % 2 === 0 ? 'online' : 'stopped' }));
    await renderList(many);
    fireEvent.press(onlineChip());
    expect(listed()).toEqual(['s0', 's2', 's4', 's6', 's8', 's10']);
    // Stops 1 ms short of the pause, so the next keystroke arrives while the list still holds one
    // screen.
    await act(async () => jest.advanceTimersByTime(WHOLE_AFTER_MS - 1));
    // A keystroke before the pause: again one screen, and the pause starts over.
    await type('2');
    // Eight even numbers below 40 contain a 2: 2, 12, 20, 22, 24, 26, 28 and 32. The first six
    // come at once, the last two after the pause.
    expect(listed()).toEqual(['s2', 's12', 's20', 's22', 's24', 's26']);
    await act(async () => jest.advanceTimersByTime(WHOLE_AFTER_MS - 1));
    expect(listed()).toHaveLength(6);
    await act(async () => jest.advanceTimersByTime(1));
    expect(listed()).toEqual(['s2', 's12', 's20', 's22', 's24', 's26', 's28', 's32']);
    // The whole result stays one array while the filter holds.
    const whole = screen.getByTestId('servers-list').props.data;
    await act(async () => jest.advanceTimersByTime(WHOLE_AFTER_MS));
    // Compares identity, not content: a new array with the same servers would make the list take
    // its data as changed.
    expect(screen.getByTestId('servers-list').props.data).toBe(whole);
  });

  it('tells the screen reader the number of results once typing pauses', async () => {
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // The test set-up's stand-in is one mock for the whole file: only this test's calls count.
    announce.mockClear();
    await renderList(fleet());
    // Loading the list announces nothing; it takes a filter to start an announcement.
    expect(announce).not.toHaveBeenCalled();
    await type('s');
    // Three waits, each 1 ms short of the delay, add up to far more than one delay. Silence after
    // them shows that a keystroke restarts the wait, and the last millisecond then gives one
    // announcement, for the final query.
    await act(async () => jest.advanceTimersByTime(ANNOUNCE_DELAY_MS - 1));
    await type('se');
    await act(async () => jest.advanceTimersByTime(ANNOUNCE_DELAY_MS - 1));
    await type('serveur');
    await act(async () => jest.advanceTimersByTime(ANNOUNCE_DELAY_MS - 1));
    expect(announce).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(announce.mock.calls).toEqual([[texts.search.found(8)]]);
    await type('valheim');
    await act(async () => jest.advanceTimersByTime(ANNOUNCE_DELAY_MS));
    await type('zelda');
    await act(async () => jest.advanceTimersByTime(ANNOUNCE_DELAY_MS));
    // The first call was checked above and is sliced off. The sentences are written out here, so
    // that the singular and the empty wording are checked as text and not against the function
    // that builds them.
    expect(announce.mock.calls.slice(1)).toEqual([['1 serveur trouvé'], ['Aucun serveur ne correspond.']]);
    expect(texts.search.found(8)).toBe('8 serveurs trouvés');
  });
});

describe('the filter across reloads', () => {
  // Both ways end in a second load, one through the refresh control and one through the return
  // from the settings page.
  it.each(['pull', 'settings'] as const)('holds across a reload by %s, which it filters too', async (how) => {
    const { api, navigation } = await renderList(fleet());
    await type('valheim');
    fireEvent.press(onlineChip());
    expect(listed()).toEqual(['v']);
    // The reload brings a second Valheim, online, and one stopped.
    api.servers.mockResolvedValue(
      fleet([server('v2', { game: 'Valheim', status: 'online' }), server('v3', { game: 'Valheim', status: 'stopped' })]),
    );
    if (how === 'pull') pull();
    else {
      fireEvent.press(screen.getByTestId('open-settings'));
      await waitFor(() => expect(screen.getByText(texts.settings.save)).toBeOnTheScreen());
      await act(async () => navigation.goBack());
    }
    // Waits for the second load first, so that the list read next comes from the new answer: v2
    // passes the query and the chip, v3 passes the query but is stopped.
    await waitFor(() => expect(api.servers).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(listed()).toEqual(['v', 'v2']));
    expect(field()).toHaveDisplayValue('valheim');
    expect(onlineChip()).toBeChecked();
  });

  it('holds across the reload after a start', async () => {
    jest.useFakeTimers();
    const { api } = await renderList(fleet());
    await type('serveur t3');
    expect(listed()).toEqual(['t3']);
    // Set before the press, so that the reload which follows the settling time finds t3 starting.
    api.servers.mockResolvedValue(fleet().map((s) => (s.id === 't3' ? server('t3', { status: 'starting' }) : s)));
    fireEvent.press(within(screen.getByTestId('server-card-t3')).getByRole('button', { name: texts.a11y.startServer('Serveur t3') }));
    await flush();
    expect(api.start).toHaveBeenCalledWith('t3');
    // The reload waits for this time after the start has been accepted; the call count below shows
    // that it ran once.
    await act(async () => jest.advanceTimersByTime(TOGGLE_SETTLE_MS));
    expect(api.servers).toHaveBeenCalledTimes(2);
    expect(listed()).toEqual(['t3']);
    expect(within(screen.getByTestId('server-card-t3')).getByText(texts.status.starting)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('serveur t3');
  });

  it('holds across the periodic reload', async () => {
    jest.useFakeTimers();
    const preferences = new MemoryPreferences();
    // Stored before the render, so that the page finds the periodic reload switched on when it
    // reads its preferences.
    preferences.data.set('auto_refresh', 'true');
    const { api } = await renderList(fleet(), testMonitoring({ preferences }).monitoring);
    fireEvent.press(onlineChip());
    // m stops between the two loads, so the chip, which let v and m through, must now leave v
    // alone.
    api.servers.mockResolvedValue(fleet().map((s) => (s.id === 'm' ? server('m', { status: 'stopped' }) : s)));
    await act(async () => jest.advanceTimersByTime(SLOW_REFRESH_MS));
    expect(api.servers).toHaveBeenCalledTimes(2);
    expect(listed()).toEqual(['v']);
    expect(onlineChip()).toBeChecked();
  });

  // Nine servers take the field away and show unfiltered. Had the query only been hidden, the
  // tenth server's return would bring "valheim" back and list one server instead of ten.
  it('goes when a reload brings fewer than 10 servers, and does not come back with them', async () => {
    const { api } = await renderList(fleet());
    await type('valheim');
    // Answers for one load only; the load after it is given the full fleet again.
    api.servers.mockResolvedValueOnce(fleet().slice(0, 9));
    pull();
    await waitFor(() => expect(field()).toBeNull());
    await waitFor(() => expect(listed()).toHaveLength(9));
    api.servers.mockResolvedValueOnce(fleet());
    pull();
    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    await waitFor(() => expect(listed()).toHaveLength(10));
  });

  it('goes with the screen: signed out and back, the list starts unfiltered', async () => {
    await renderList(fleet());
    await type('valheim');
    fireEvent.press(onlineChip());
    // Signing out takes the screen away and its search state with it, so signing in again mounts a
    // new one with an empty query and the chip off.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.a11y.logout })));
    expect(screen.getByText('Déconnecté')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Se reconnecter'));
    await waitFor(() => expect(field()).toBeOnTheScreen());
    expect(field()).toHaveDisplayValue('');
    expect(onlineChip()).not.toBeChecked();
    await waitFor(() => expect(listed()).toHaveLength(10));
  });
});
