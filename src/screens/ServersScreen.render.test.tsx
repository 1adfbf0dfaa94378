/*
 * Presses the start button of one card among three and checks, through a counting wrapper around
 * the real card, that the press redraws that card alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { GameServer } from '@/models';
import { deferred, FakeApi, renderServers } from '@/testing/testHarness';

// Counts the renders of each card, keeping the real card and its memoisation.
const mockRenders: string[] = [];
jest.mock('@/components/ServerCard', () => {
  const actual = jest.requireActual('@/components/ServerCard');
  const react = jest.requireActual('react');
  return {
    ServerCard: react.memo((props: { server: GameServer }) => {
      mockRenders.push(props.server.id);
      return react.createElement(actual.ServerCard, props);
    }),
  };
});

it('redraws only the card whose server turns busy', async () => {
  const api = new FakeApi();
  const ids = ['a', 'b', 'c'];
  api.servers.mockResolvedValueOnce(ids.map((id) => GameServer.fromJson({ id, name: `S ${id}`, game: 'Terraria' })));
  const start = deferred<void>();
  api.start.mockReturnValueOnce(start.promise);
  renderServers({ api });
  await waitFor(() => expect(screen.getByText('S c')).toBeOnTheScreen());
  // Let every icon URL arrive first.
  await act(async () => undefined);
  // Drops the renders made by the load and the icon URLs, so that what follows counts the press
  // alone.
  mockRenders.length = 0;

  await act(async () => fireEvent.press(within(screen.getByTestId('server-card-b')).getByRole('button')));
  expect(api.start).toHaveBeenCalledWith('b');
  // The start is still pending, so this single render is the switch to busy; an a or c here would
  // mean that their props had changed identity.
  expect(mockRenders).toEqual(['b']);
});
