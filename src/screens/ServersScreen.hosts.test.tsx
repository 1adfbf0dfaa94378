// The servers page with added management hosts: one list in sections, each host's state on its
// heading, servers told apart by host; with no added host, the page as before.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { GameServer } from '@/models';
import { ApiException, UnauthorizedException } from '@/services/apiService';
import type { ManagementHost } from '@/services/managementHosts';
import { MAIN_HOST } from '@/services/serverList';
import { testHosts } from '@/testing/hostsFakes';
import { testLastList, unreachable } from '@/testing/lastListFakes';
import { deferred, FakeApi, renderServers } from '@/testing/testHarness';
import { texts } from '@/texts';

const CLUB = 'https://club.example.org';
/**
 * Goes through GameServer.fromJson, like a record from the API. The default status is stopped, so
 * a card offers a start button unless the test says otherwise.
 */
const server = (id: string, name: string, status = 'stopped') => GameServer.fromJson({ id, name, game: 'Terraria', status });

/** The page with the main API and one added host, each a fake whose first answer the test gives. */
async function renderTwo() {
  // The two hosts have separate fakes, so a test can tell which of them received a call.
  const main = new FakeApi();
  const club = new FakeApi(CLUB);
  const { hosts } = testHosts();
  const review = await hosts.review(CLUB);
  // A host can be added only from a review that asks for confirmation. Throwing the verdict makes
  // a broken setup fail here, under its own name, and lets TypeScript know that review.host exists
  // below.
  if (review.verdict !== 'confirm') throw new Error(review.verdict);
  await hosts.add(review.host);
  // Each first answer is held back until the test resolves or rejects it, which lets the test
  // choose which host answers first. Only the first load is held: a test that expects another one
  // queues its answer itself.
  const clubFirst = deferred<GameServer[]>();
  club.servers.mockReturnValueOnce(clubFirst.promise);
  const mainFirst = deferred<GameServer[]>();
  main.servers.mockReturnValueOnce(mainFirst.promise);
  const view = renderServers({
    api: main,
    added: { hosts, clientFor: (_h: ManagementHost) => ({ api: club, lastList: testLastList().lastList }) },
  });
  // clubOrigin is the origin as the review returned it. The test ids of headings and states are
  // built from it, so tests use this value and not the CLUB constant.
  return { ...view, main, club, hosts, clubFirst, mainFirst, clubOrigin: review.host.origin };
}

const heading = (key: string) => screen.getByTestId(`host-heading-${key}`);

describe('the servers page with several management hosts', () => {
  it('shows the first host to answer at once, under its heading, and the slower one when it comes', async () => {
    const { clubFirst, mainFirst, clubOrigin } = await renderTwo();
    expect(screen.getByTestId('servers-loading')).toBeOnTheScreen();
    // Only the added host has answered so far. Its card must show without waiting for the main
    // one.
    await act(async () => clubFirst.resolve([server('a', 'Valheim Nord', 'online')]));
    await waitFor(() => expect(screen.getByText('Valheim Nord')).toBeOnTheScreen());
    // The heading carries the host name and its number of servers, here 1.
    expect(within(heading(clubOrigin)).getByRole('heading')).toHaveTextContent(texts.hosts.heading('club.example.org', 1));
    // The main host already has a heading while it loads, so the page says whose servers are still
    // to come.
    expect(within(heading(MAIN_HOST)).getByText(texts.hosts.loading)).toBeOnTheScreen();
    // The same id, "a", as on the other host. Both cards must be there, so the id alone cannot be
    // what identifies a server.
    await act(async () => mainFirst.resolve([server('a', 'Valheim Sud')]));
    await waitFor(() => expect(screen.getByText('Valheim Sud')).toBeOnTheScreen());
    // Main host first, its heading above the other's.
    expect(screen.getAllByTestId(/^host-heading-/).map((h) => h.props.testID)).toEqual([`host-heading-${MAIN_HOST}`, `host-heading-${clubOrigin}`]);
  });

  it('sends a start on the second host to that host only, the same id on both', async () => {
    const { main, club, clubFirst, mainFirst } = await renderTwo();
    // Both hosts answer in the same act, so the two servers with id "a" are on the page before
    // anything is pressed.
    await act(async () => {
      mainFirst.resolve([server('a', 'Valheim Sud')]);
      clubFirst.resolve([server('a', 'Valheim Nord')]);
    });
    await screen.findByText('Valheim Nord');
    // The button is found by its accessible name, which contains the server's name; that is what
    // tells the two cards apart here.
    fireEvent.press(screen.getByRole('button', { name: texts.a11y.startServer('Valheim Nord') }));
    await waitFor(() => expect(club.start).toHaveBeenCalledWith('a'));
    expect(main.start).not.toHaveBeenCalled();
    // The busy state must belong to the host and id together. If it were kept by id alone,
    // starting "a" on one host would also block the button of "a" on the other.
    expect(screen.getByRole('button', { name: texts.a11y.startServer('Valheim Sud') })).not.toBeDisabled();
  });

  // Each row gives a name for the test title, the error the added host rejects with, and the text
  // its heading must then show.
  it.each<[string, unknown, string]>([
    ['out of reach', unreachable(), texts.hosts.unreachable],
    ['refusing the session', new UnauthorizedException(), texts.hosts.sessionRefused('club.example.org')],
    ['answering an error', new ApiException(texts.errors.api.status(502)), texts.errors.api.status(502)],
  ])('keeps the other host’s cards when one is %s, its state and a retry on its heading', async (_, failure, state) => {
    const { auth, onLogout, club, clubFirst, mainFirst, clubOrigin } = await renderTwo();
    await act(async () => {
      mainFirst.resolve([server('m', 'Minecraft Maison')]);
      clubFirst.reject(failure);
    });
    // The state is looked for inside the failing host's own heading, so a message elsewhere on the
    // page would not satisfy this.
    await waitFor(() => expect(within(heading(clubOrigin)).getByTestId(`host-state-${clubOrigin}`)).toHaveTextContent(`${state} ·`));
    expect(screen.getByText('Minecraft Maison')).toBeOnTheScreen();
    expect(screen.queryByTestId('servers-error')).toBeNull();
    // An added host that refuses the session must not end the user's session in the app: even in
    // the UnauthorizedException row nobody is signed out.
    expect(auth.logout).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
    // Queued before the press, because the first answer of this fake has been used up by the
    // rejection.
    club.servers.mockResolvedValueOnce([server('c', 'Club Survie')]);
    // The button's name includes the host, so the retry concerns this host and not the whole page.
    fireEvent.press(within(heading(clubOrigin)).getByRole('button', { name: `${texts.retry} club.example.org` }));
    await waitFor(() => expect(screen.getByText('Club Survie')).toBeOnTheScreen());
  });

  it('shows the error view only once every host has failed', async () => {
    const { clubFirst, mainFirst } = await renderTwo();
    await act(async () => clubFirst.reject(unreachable()));
    // One host has failed, but the main one is still pending and may yet bring servers, so the
    // error view would come too early.
    expect(screen.queryByTestId('servers-error')).toBeNull();
    await act(async () => mainFirst.reject(new ApiException(texts.errors.api.status(503))));
    await waitFor(() => expect(screen.getByTestId('servers-error')).toBeOnTheScreen());
    // The view gives the main host's reason, the 503, and not the unreachable error of the added
    // one.
    expect(screen.getByText(texts.servers.loadFailed(texts.errors.api.status(503)))).toBeOnTheScreen();
  });

  it('filters by host, and a host removed leaves the list at once', async () => {
    const { hosts, clubFirst, mainFirst, clubOrigin } = await renderTwo();
    await act(async () => {
      mainFirst.resolve([server('m', 'Minecraft Maison')]);
      clubFirst.resolve([server('c', 'Club Survie')]);
    });
    await screen.findByText('Club Survie');
    // Filtering hides the other host's cards without unloading them: going back to all hosts below
    // brings them back with no new answer queued.
    fireEvent.press(screen.getByRole('radio', { name: 'club.example.org' }));
    await waitFor(() => expect(screen.queryByText('Minecraft Maison')).toBeNull());
    expect(screen.getByText('Club Survie')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: texts.hosts.filterAll }));
    await screen.findByText('Minecraft Maison');
    // Removed through the hosts service and not through the page, so the mounted page has to
    // notice the change by itself.
    await act(async () => hosts.remove(clubOrigin));
    await waitFor(() => expect(screen.queryByText('Club Survie')).toBeNull());
    expect(screen.queryByTestId(`host-heading-${clubOrigin}`)).toBeNull();
    // With a single host left there is nothing to choose between, so the filter goes together with
    // the heading.
    expect(screen.queryByTestId('host-filter')).toBeNull();
  });
});

describe('the servers page with no added host', () => {
  it('has no heading, no host filter, and asks the main API only', async () => {
    const api = new FakeApi();
    api.servers.mockResolvedValueOnce([server('m', 'Minecraft Maison')]);
    // Nothing is passed for added hosts, which is how the page runs for a user who has none.
    renderServers({ api });
    await screen.findByText('Minecraft Maison');
    expect(screen.queryByTestId(`host-heading-${MAIN_HOST}`)).toBeNull();
    expect(screen.queryByTestId('host-filter')).toBeNull();
    // The exact count also rules out a second load of the main API on the way to the first
    // display.
    expect(api.servers).toHaveBeenCalledTimes(1);
  });
});
