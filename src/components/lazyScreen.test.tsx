/*
 * Walks a lazyScreen page through loading, shown and failed, with load promises that the tests
 * settle themselves. Apart from what is on screen, the tests count calls to load, because the
 * loaded component and the pending fetch are shared by the mounts and preloads of one lazyScreen
 * call. Each test makes its own lazyScreen, so nothing loaded carries over to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as PaperProvider, Text } from '@/bundle/paper';

import { deferred } from '@/testing/testHarness';
import { AppTheme } from '@/theme';
import { lazyScreen } from './lazyScreen';
import { texts } from '@/texts';

function Page({ label }: { label: string }) {
  return <Text>{`page ${label}`}</Text>;
}

const show = (node: React.ReactNode) => render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);

describe('lazyScreen', () => {
  it('shows a spinner until the code arrives, then the page with its props; later mounts load nothing', async () => {
    const code = deferred<typeof Page>();
    const load = jest.fn(() => code.promise);
    const { Screen } = lazyScreen(load, 'p');
    show(<Screen label="a" />);
    expect(screen.getByTestId('p-loading')).toBeOnTheScreen();
    await act(async () => code.resolve(Page));
    expect(screen.getByText('page a')).toBeOnTheScreen();
    expect(screen.queryByTestId('p-loading')).toBeNull();

    // The component is kept in lazyScreen's closure, so it outlives this unmount and seeds the
    // state of the next mount.
    screen.unmount();
    show(<Screen label="b" />);
    // Straight away: no spinner frame once the code is there.
    expect(screen.getByText('page b')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows an error with a retry when the code cannot be fetched, and fetches again on retry', async () => {
    const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('Loading module failed'));
    const second = deferred<typeof Page>();
    load.mockReturnValueOnce(second.promise);
    const { Screen } = lazyScreen(load, 'p');
    show(<Screen label="a" />);
    // Lets the rejection reach the screen's handler before the assertions.
    await act(async () => undefined);
    expect(screen.getByTestId('p-failed')).toBeOnTheScreen();
    expect(screen.getByText(texts.pageLoadFailed)).toBeOnTheScreen();

    // The rejection emptied the pending fetch, so the new attempt calls load again.
    fireEvent.press(screen.getByText(texts.retry));
    expect(screen.getByTestId('p-loading')).toBeOnTheScreen();
    await act(async () => second.resolve(Page));
    expect(screen.getByText('page a')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares a preload with the page, and a failed preload leaves the page to fetch again', async () => {
    const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('offline'));
    const again = deferred<typeof Page>();
    load.mockReturnValueOnce(again.promise);
    const lazy = lazyScreen(load, 'p');
    lazy.preload();
    // The rejection must be handled before the mount, or the screen would join the failed fetch.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);

    show(<lazy.Screen label="a" />);
    expect(load).toHaveBeenCalledTimes(2);
    // The mount's fetch is still pending, so this preload shares it and the count stays at 2.
    lazy.preload();
    await act(async () => again.resolve(Page));
    expect(screen.getByText('page a')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
