/*
 * Runs real pages in a native stack and records which element each one hands to `moveFocusTo`. The
 * spy calls through, so the hook behaves as usual while its last argument stays readable. Each
 * navigation step is followed by a wait for the next call count, and only then is the target read,
 * because the hook moves the focus after a paint. The final test mounts the hook outside a
 * navigator and takes it down before that paint.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { useRef } from 'react';

import { AppTheme } from '@/theme';
import * as focusTarget from './focusTarget';
import { PageHeading } from '@/components/PageHeading';
import { Provider as PaperProvider, Text } from '@/bundle/paper';
import { usePageFocus } from './pageFocus';

type Pages = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Pages>();

// What the focus was put on, by the element's props: the platform's own move is not the point.
const focus = jest.spyOn(focusTarget, 'moveFocusTo');
// `mockClear` forgets the recorded calls but leaves the spy in place, so each test counts from
// zero.
afterEach(() => focus.mockClear());

/**
 * Two levels of props: the heading's child is itself an element, and the text is that element's
 * child.
 */
type Target = { props: { role?: string; accessibilityLabel?: string; children?: { props: { children: string } } } };

/** The last element focused, as "heading <text>" or its label. */
function lastFocused(): string {
  // Both no call yet and a call with an empty ref end as 'nothing'.
  const target = focus.mock.lastCall?.[0] as Target | undefined;
  if (!target) return 'nothing';
  return target.props.role === 'heading' ? `heading ${target.props.children?.props.children}` : String(target.props.accessibilityLabel);
}

function Page({ title }: { title: string }) {
  return (
    <View>
      <PageHeading>{title}</PageHeading>
      <Text>{`${title}, corps`}</Text>
    </View>
  );
}

describe('usePageFocus', () => {
  it('puts the screen reader on the heading of each page that comes up, opened or back on top', async () => {
    const navigation = createNavigationContainerRef<Pages>();
    render(
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="First">{() => <Page title="Première" />}</Stack.Screen>
            <Stack.Screen name="Second">{() => <Page title="Seconde" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    // The exact counts run on through the test: 1 for the opening, 2 for the page above, 3 for the
    // return.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(lastFocused()).toBe('heading Première');
    expect(screen.getByRole('heading', { name: 'Première' })).toBeOnTheScreen();

    await act(async () => navigation.navigate('Second'));
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    expect(lastFocused()).toBe('heading Seconde');

    // The stack keeps the first page mounted beneath the second, so this third call comes from the
    // hook's focus listener, not from a new mount.
    await act(async () => navigation.goBack());
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(3));
    expect(lastFocused()).toBe('heading Première');
  });

  it('focuses the first target when the page first appears, the heading afterwards', async () => {
    const navigation = createNavigationContainerRef<Pages>();
    function WithButton() {
      const button = useRef<View>(null);
      return (
        <View>
          <PageHeading focusFirst={button}>Titre</PageHeading>
          <View ref={button} accessible accessibilityRole="button" accessibilityLabel="Entrer" />
        </View>
      );
    }
    render(
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="First" component={WithButton} />
            <Stack.Screen name="Second">{() => <Page title="Seconde" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(lastFocused()).toBe('Entrer');
    await act(async () => navigation.navigate('Second'));
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(3));
    // `focusFirst` serves only the effect's first run; the listener passes the heading, so the
    // button is not chosen again.
    expect(lastFocused()).toBe('heading Titre');
  });

  it('moves nothing once the page has gone before its paint', async () => {
    // With no navigation context the hook counts mounting as opening, so a move really is pending
    // when the page goes.
    function Bare() {
      const ref = useRef<View>(null);
      usePageFocus(ref);
      return <View ref={ref} />;
    }
    const view = render(<Bare />);
    view.unmount();
    // Real time has to pass here: checked at once, the expectation would hold even if the pending
    // move had not been cancelled.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(focus).not.toHaveBeenCalled();
  });
});
