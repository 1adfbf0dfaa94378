// The "Suivi" options on the servers screen and in the settings: the periodic reload, the
// guard before stopping a busy server, and the switches.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '@/lib/jsonReaders';
import { GameServer } from '@/models';
import { UnauthorizedException } from '@/services/apiService';
import { MemoryPreferences } from '@/testing/memoryStores';
import { testMonitoring } from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { deferred, FakeApi, renderServers } from '@/testing/testHarness';
import { FAST_REFRESH_MS, SLOW_REFRESH_MS } from './usePeriodicRefresh';

function server(id: string, fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', ...fields });
}

/**
 * Finds the button inside one card, so servers with the same kind of button are not confused.
 */
const cardButton = (id: string) => within(screen.getByTestId(`server-card-${id}`)).getByRole('button');
const flush = () => act(async () => undefined);
/**
 * The timers run inside an async act, so the loads they start and the state changes that follow
 * are settled before the next expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * Options are written straight into the store as text, the way the switches leave them. An option
 * not given stays absent, which the tests below treat as off.
 */
function withOptions(stored: Record<string, string>) {
  const preferences = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) preferences.data.set(k, v);
  return { ...testMonitoring({ preferences }), preferences };
}

/**
 * Returns once the first load is on screen, so a test starts from one call to api.servers. The
 * given list is the standing answer for later loads too; a test overrides single loads with the
 * Once variants.
 */
async function renderWith(stored: Record<string, string>, first: GameServer[]) {
  const fakes = withOptions(stored);
  const api = new FakeApi();
  api.servers.mockResolvedValue(first);
  const view = renderServers({ api, monitoring: fakes.monitoring });
  await waitFor(() => expect(screen.getByTestId('servers-list')).toBeOnTheScreen());
  await flush();
  return { ...view, api, ...fakes };
}

// Installed before any rendering, so that the timers the page sets are the ones the tests can
// advance.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the periodic reload', () => {
  // One server that is starting or partial is enough for the fast interval. With every server
  // settled, the slow one applies.
  it.each([
    ['a server starting', 'starting', FAST_REFRESH_MS],
    ['a server partial', 'partial', FAST_REFRESH_MS],
    ['every server settled', 'online', SLOW_REFRESH_MS],
  ])('with %s, reloads every %s… ms', async (_case, status, interval) => {
    const { api } = await renderWith({ auto_refresh: 'true' }, [server('a', { status })]);
    expect(api.servers).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may happen, and the next millisecond must
    // trigger the load. Together the two steps pin the interval exactly.
    await advance(interval - 1);
    expect(api.servers).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(api.servers).toHaveBeenCalledTimes(2);
    // A further full interval brings a third load, so the timer is set again after each reload and
    // does not fire just once.
    await advance(interval);
    expect(api.servers).toHaveBeenCalledTimes(3);
  });

  it('goes faster once a reload shows a server starting, and the card follows without a pull', async () => {
    const { api } = await renderWith({ auto_refresh: 'true' }, [server('a', { status: 'stopped' })]);
    // This answers the next load only. It comes after the slow interval, since the server is still
    // stopped at that point.
    api.servers.mockResolvedValueOnce([server('a', { status: 'starting' })]);
    await advance(SLOW_REFRESH_MS);
    expect(screen.getByText(texts.status.starting)).toBeOnTheScreen();
    api.servers.mockResolvedValueOnce([server('a', { status: 'online', players: 1, max_players: 4 })]);
    // The fast interval is enough now, because the last reload showed the server starting.
    await advance(FAST_REFRESH_MS);
    expect(screen.getByText(texts.status.online)).toBeOnTheScreen();
    expect(api.servers).toHaveBeenCalledTimes(3);
  });

  it('never runs two at once: the next is timed from the end of the last', async () => {
    const { api } = await renderWith({ auto_refresh: 'true' }, [server('a', { status: 'starting' })]);
    const slow = deferred<GameServer[]>();
    api.servers.mockReturnValueOnce(slow.promise);
    // The second load begins here and hangs on the deferred answer.
    await advance(FAST_REFRESH_MS);
    // Three more intervals pass while it hangs. The count must stay at 2, or loads would pile up
    // on a slow connection.
    await advance(3 * FAST_REFRESH_MS);
    expect(api.servers).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve([server('a', { status: 'starting' })]));
    // A full interval counted from the moment the slow load ended. The time spent waiting for it
    // is not taken off.
    await advance(FAST_REFRESH_MS);
    expect(api.servers).toHaveBeenCalledTimes(3);
  });

  it('stops while the app is in the background, and starts again when it returns', async () => {
    const { api, foreground } = await renderWith({ auto_refresh: 'true' }, [server('a', { status: 'starting' })]);
    act(() => foreground.set(false));
    // Ten intervals, so a timer that was merely delayed would show up as well.
    await advance(10 * FAST_REFRESH_MS);
    expect(api.servers).toHaveBeenCalledTimes(1);
    act(() => foreground.set(true));
    await advance(FAST_REFRESH_MS);
    // Just one load after the return: the intervals missed in the background are not made up for.
    expect(api.servers).toHaveBeenCalledTimes(2);
  });

  it('stops while the settings page is on top, and at sign-out', async () => {
    const { api, navigation, onLogout } = await renderWith({ auto_refresh: 'true' }, [server('a', { status: 'starting' })]);
    // The servers screen stays mounted under the settings page, so the reload has to stop because
    // the page is covered, not because it is gone.
    await act(async () => fireEvent.press(screen.getByTestId('open-settings')));
    await advance(10 * FAST_REFRESH_MS);
    expect(api.servers).toHaveBeenCalledTimes(1);
    await act(async () => navigation.goBack());
    await flush();
    const afterReturn = api.servers.mock.calls.length; // the return itself reloads once

    // The next periodic load meets a refused session, which signs the user out.
    api.servers.mockRejectedValueOnce(new UnauthorizedException());
    await advance(FAST_REFRESH_MS);
    await flush();
    expect(onLogout).toHaveBeenCalled();
    await advance(10 * FAST_REFRESH_MS);
    // Counted from the value noted after the return, only the refused load was added. The ten
    // intervals after the sign-out brought none.
    expect(api.servers).toHaveBeenCalledTimes(afterReturn + 1);
  });

  it('does nothing while the option is off', async () => {
    // The server is starting, which would call for the fast interval if the option were on.
    const { api } = await renderWith({}, [server('a', { status: 'starting' })]);
    await advance(10 * SLOW_REFRESH_MS);
    expect(api.servers).toHaveBeenCalledTimes(1);
  });
});

describe('the guard before stopping a busy server', () => {
  // Online with 3 players: the case the guard exists for. The last table of this group uses the
  // same server with the option off.
  const busy = server('a', { status: 'online', players: 3, max_players: 20 });

  it('asks first, and only "Éteindre" stops', async () => {
    const { api } = await renderWith({ confirm_busy_stop: 'true' }, [busy]);
    await act(async () => fireEvent.press(cardButton('a')));
    expect(screen.getByText(texts.monitoring.stopTitle('Serveur a'))).toBeOnTheScreen();
    expect(screen.getByText(texts.monitoring.stopPlayers('3'))).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(texts.monitoring.cancel)));
    expect(api.stop).not.toHaveBeenCalled();
    // Cancelling leaves the card as it was, so the stop can be asked for again, as happens next.
    expect(cardButton('a')).not.toBeDisabled();

    await act(async () => fireEvent.press(cardButton('a')));
    // The same label can be on the page more than once; the last match is the one in the dialog,
    // which renders after the cards.
    const dialogStop = screen.getAllByText(texts.monitoring.stop).at(-1)!;
    await act(async () => fireEvent.press(dialogStop));
    expect(api.stop).toHaveBeenCalledWith('a');
    // After the confirmation the card's button is blocked, so a second press cannot send another
    // stop.
    expect(cardButton('a')).toBeDisabled();
    // The periodic reload is off here, so the second call to api.servers is the one that follows a
    // stop, within two seconds.
    await advance(2000);
    expect(api.servers).toHaveBeenCalledTimes(2);
  });

  // The French lines are written out instead of taken from texts, so that singular and plural are
  // really checked: one player gets "connecté sera", two or more get "connectés seront".
  it.each([
    ['1 joueur connecté sera déconnecté.', 1],
    ['2 joueurs connectés seront déconnectés.', 2],
    ['7 joueurs connectés seront déconnectés.', 7],
  ])('says "%s" with %s connected', async (line, players) => {
    await renderWith({ confirm_busy_stop: 'true' }, [server('a', { status: 'online', players, max_players: 20 })]);
    await act(async () => fireEvent.press(cardButton('a')));
    expect(within(screen.getByTestId('dialog')).getByText(line)).toBeOnTheScreen();
  });

  it('names the server as its card does, and keeps "Éteindre" in reach below a long name', async () => {
    // 11,000 characters after a right-to-left override: a dialog taller than any screen.
    const name = `\u202E${'W'.repeat(11_000)}`;
    const { api } = await renderWith({ confirm_busy_stop: 'true' }, [server('a', { name, status: 'online', players: 3 })]);
    await act(async () => fireEvent.press(cardButton('a')));
    // The direction override is gone and the name is cut to 199 letters plus the ellipsis, 200
    // characters in all. The dialog must not name the server differently from its card.
    const shown = texts.monitoring.stopTitle(`${'W'.repeat(199)}…`);
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props['aria-label']).toBe(shown);
    // The long title sits in the scrolling part, while the buttons are in a separate area. A tall
    // text therefore cannot push "Éteindre" off the screen.
    expect(within(screen.getByTestId('dialog-scroll')).getByText(shown)).toBeOnTheScreen();
    await act(async () => fireEvent.press(within(screen.getByTestId('dialog-actions')).getByText(texts.monitoring.stop)));
    expect(api.stop).toHaveBeenCalledWith('a');
  });

  // Three reasons not to ask: nobody is connected, the number is unknown, or the option is off. An
  // unknown count is treated like no players and does not hold up the stop.
  it.each([
    ['no players', { confirm_busy_stop: 'true' }, server('a', { status: 'online', players: 0, max_players: 20 })],
    ['player count unknown', { confirm_busy_stop: 'true' }, server('a', { status: 'running' })],
    ['the option off', {}, busy],
  ])('stops at once with %s', async (_case, stored, record) => {
    const { api } = await renderWith(stored, [record]);
    // The press is deliberately not followed by a flush. The button must be disabled at once,
    // before the stop request has had time to finish.
    fireEvent.press(cardButton('a'));
    expect(cardButton('a')).toBeDisabled();
    await flush();
    expect(api.stop).toHaveBeenCalledWith('a');
    expect(screen.queryByText(texts.monitoring.stopTitle('Serveur a'))).toBeNull();
  });
});

describe('the "Suivi" switches', () => {
  const switchOf = (label: string) => screen.getByLabelText(label);

  it('store each switch, and a refused permission turns alerts back off with its text', async () => {
    const { notifier, preferences } = await renderWith({}, []);
    await act(async () => fireEvent.press(screen.getByTestId('open-settings')));
    await flush();
    expect(screen.getByText(texts.monitoring.section)).toBeOnTheScreen();
    // The note meant for the web must not appear on this platform.
    expect(screen.queryByText(texts.monitoring.webNote)).toBeNull();

    // The event is fired with the new value, as the native switch does when it is moved.
    await act(async () => fireEvent(switchOf(texts.monitoring.autoRefresh), 'valueChange', true));
    await act(async () => fireEvent(switchOf(texts.monitoring.confirmBusyStop), 'valueChange', true));
    expect(preferences.data.get('auto_refresh')).toBe('true');
    expect(preferences.data.get('confirm_busy_stop')).toBe('true');

    // The notifier fake now refuses the permission that alerts depend on.
    notifier.granted = false;
    await act(async () => fireEvent(switchOf(texts.monitoring.alerts), 'valueChange', true));
    expect(screen.getByText(texts.monitoring.permissionRefused)).toBeOnTheScreen();
    expect(switchOf(texts.monitoring.alerts)).not.toBeChecked();
    // Nothing was stored, so a refused attempt does not come back as switched on the next time the
    // options are read.
    expect(preferences.data.get('server_alerts')).toBeUndefined();

    // With the permission granted the same action goes through, which shows that the refusal above
    // was the only obstacle.
    notifier.granted = true;
    await act(async () => fireEvent(switchOf(texts.monitoring.alerts), 'valueChange', true));
    expect(switchOf(texts.monitoring.alerts)).toBeChecked();
    expect(preferences.data.get('server_alerts')).toBe('true');
  });

  it('puts back a switch that could not be stored, with the reason', async () => {
    const { preferences } = await renderWith({}, []);
    await act(async () => fireEvent.press(screen.getByTestId('open-settings')));
    await flush();
    // Set only after the settings page is open, so the write made by the switch is the one that
    // fails.
    preferences.failOn.set = true;
    await act(async () => fireEvent(switchOf(texts.monitoring.autoRefresh), 'valueChange', true));
    // The switch shows what is stored, not what was asked for, and the message passes on the
    // store's own reason.
    expect(switchOf(texts.monitoring.autoRefresh)).not.toBeChecked();
    expect(screen.getByText(texts.monitoring.notSaved('preferences write failed'))).toBeOnTheScreen();
  });
});
