/*
 * Renders OverlayProvider with small components that hand out what useOverlays gives them, then
 * checks the order of snack bars and dialogs and how each dialog's promise is answered. A test
 * asks for an overlay inside act, keeps the promise, and awaits it after a press, an unmount or a
 * page change. An action answers with its own value, a dismissal with undefined. The second group
 * puts a native stack under the provider, to tie a dialog to the page that asked for it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Modal, Provider as PaperProvider } from '@/bundle/paper';

import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { OverlayProvider, useOverlays, type Overlays } from './overlays';

/** Renders the host with a child that hands out the overlays and can be removed. */
function renderHost() {
  // Assigned while the components render, which the compiler cannot see, hence the `!`. They are
  // set by the time render returns.
  let overlays!: Overlays;
  let staying!: Overlays;
  let removeChild!: () => void;
  function Child() {
    overlays = useOverlays();
    return <Text>enfant</Text>;
  }
  // A second asker that stays mounted when Child goes, so that a test can tell whose dialogs are
  // closed.
  function Sibling() {
    staying = useOverlays();
    return null;
  }
  function Root() {
    const [shown, setShown] = useState(true);
    // Hands the setter out, so that Child alone can be unmounted while the provider stays.
    removeChild = () => setShown(false);
    return (
      <PaperProvider theme={AppTheme.light()}>
        <OverlayProvider>
          {shown ? <Child /> : null}
          <Sibling />
        </OverlayProvider>
      </PaperProvider>
    );
  }
  render(<Root />);
  // The two overlays are those of the first render. The inner removeChild is the variable above,
  // wrapped in act so that the unmount is complete on return.
  return { overlays, staying, removeChild: () => act(() => removeChild()) };
}

/**
 * The values are false and true, so a refusal (false) stays distinct from a dismissal (undefined).
 * The content holds more than the title, so an exact search for the title does not match it too.
 */
const dialogOptions = (title: string) => ({
  title,
  content: `${title} : contenu`,
  actions: [
    { label: texts.update.later, value: false, mode: 'text' as const },
    { label: texts.update.install, value: true, mode: 'contained' as const },
  ],
});

describe('OverlayProvider', () => {
  // Runs after a failed test as well, so a fake clock never reaches the tests that await on real
  // time.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows snack bars one at a time, each for 4 seconds', async () => {
    jest.useFakeTimers();
    const { overlays } = renderHost();
    // Both are asked for in one act, so the second has to wait its turn.
    act(() => {
      overlays.showSnackbar('premier');
      overlays.showSnackbar('second');
    });
    expect(screen.getByText('premier')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    // 3900 ms is just short of the first bar's 4 seconds; 1000 more passes its end. The second bar
    // starts by then, so the last 5000 ms covers its whole time.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('premier')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('premier')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('second')).toBeNull();
  });

  // The row with false matters: a falsy value must come through as it is, not as no answer.
  it.each([
    [texts.update.install, true],
    [texts.update.later, false],
  ])('closes a dialog with the value of "%s"', async (label, value) => {
    const { overlays } = renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog(dialogOptions(texts.update.title('2.0')));
    });
    expect(screen.getByText(`${texts.update.title('2.0')} : contenu`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByText(texts.update.title('2.0'))).toBeNull();
  });

  it('answers undefined when the dialog is dismissed', async () => {
    const { overlays } = renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog(dialogOptions('Question'));
    });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('keeps a snack bar up after the component that asked is gone, and dismisses its dialog', async () => {
    // The clock moves only when told to, so the snack bar cannot expire during the test.
    jest.useFakeTimers();
    const { overlays, removeChild } = renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog(dialogOptions('Plus là'));
      overlays.showSnackbar(texts.settings.saved);
    });
    expect(screen.getByText('Plus là')).toBeOnTheScreen();
    // The dialog's promise has to settle here, or a caller awaiting it would wait forever. The
    // snack bar asks for no answer and stays.
    removeChild();
    expect(screen.queryByText('enfant')).toBeNull();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Plus là')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();
  });

  it('leaves the dialogs of another component that is still there', async () => {
    const { overlays, staying, removeChild } = renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = staying.showDialog(dialogOptions('Reste'));
      // Asked last, so it would be the one on top; once its asker is gone, the older dialog is the
      // one shown and still answers.
      void overlays.showDialog(dialogOptions('Part'));
    });
    removeChild();
    expect(screen.getByText('Reste')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(texts.update.install));
    await expect(answer).resolves.toBe(true);
  });

  it('shows the newest of several dialogs, the older one after it', async () => {
    const { overlays } = renderHost();
    act(() => {
      void overlays.showDialog(dialogOptions('Ancien'));
      void overlays.showDialog(dialogOptions('Récent'));
    });
    expect(screen.queryByText('Ancien')).toBeNull();
    fireEvent.press(screen.getByText(texts.update.later));
    // Lets the closing of the newest dialog finish before looking for the one beneath.
    await act(async () => undefined);
    expect(screen.getByText('Ancien')).toBeOnTheScreen();
  });

  it('scrolls a title and text taller than the screen, its actions below the scroll, in reach', async () => {
    const { overlays } = renderHost();
    // An unbroken run of 200 letters and 500 lines of text: the title as well as the content must
    // be able to scroll.
    const title = `Éteindre ${'W'.repeat(200)} ?`;
    const content = 'Une ligne de notes.\n'.repeat(500);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog({ ...dialogOptions(title), content });
    });
    const dialog = screen.getByTestId('dialog');
    const scroll = screen.getByTestId('dialog-scroll');
    const actions = screen.getByTestId('dialog-actions');
    // The host type shows that this is a real scroll view, not a plain view with the same test ID.
    expect(scroll.type).toBe('RCTScrollView');
    expect(within(scroll).getByText(title)).toBeOnTheScreen();
    // The default normalizer turns line breaks into spaces, so the multi-line text would not
    // match. This one trims the end only, as is done to the expected text.
    expect(within(scroll).getByText(content.trimEnd(), { normalizer: (t) => t.trimEnd() })).toBeOnTheScreen();
    // The actions are the dialog's, after the scroll view and not in it.
    expect(within(scroll).queryByText(texts.update.install)).toBeNull();
    expect(within(actions).getByText(texts.update.install)).toBeOnTheScreen();
    const parts = dialog.children as ({ props: { testID?: string } } | string)[];
    // The exact list proves the order, and that nothing else sits beside the two parts.
    expect(parts.map((c) => (typeof c === 'string' ? c : c.props.testID))).toEqual(['dialog-scroll', 'dialog-actions']);
    // Each may shrink to what the screen leaves; the actions never do.
    expect(dialog).toHaveStyle({ flexShrink: 1 });
    // Without growth a short dialog keeps its content's height; with shrink a long one gives up
    // height and scrolls.
    expect(scroll).toHaveStyle({ flexGrow: 0, flexShrink: 1 });
    // An unset flexShrink counts as 0, React Native's default.
    expect(StyleSheet.flatten(actions.props.style).flexShrink ?? 0).toBe(0);
    // The modal's container wraps the dialog, so it must shrink too for the dialog to be held to
    // the screen's height.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Modal).props.contentContainerStyle)).toMatchObject({ flexShrink: 1 });
    fireEvent.press(within(actions).getByText(texts.update.install));
    await expect(answer).resolves.toBe(true);
  });

  it('shows the actions side by side while they fit, one a line otherwise, at any font size', () => {
    const { overlays } = renderHost();
    act(() => {
      void overlays.showDialog(dialogOptions('Question'));
    });
    const actions = screen.getByTestId('dialog-actions');
    // Jest computes no layout, so the wrapping is checked by the styles that cause it.
    expect(StyleSheet.flatten(actions.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    for (const label of [texts.update.later, texts.update.install]) {
      const text = screen.getByText(label);
      // The system's font size applies.
      expect(text.props.allowFontScaling).not.toBe(false);
      // An unset multiplier and 0 both pass, as neither sets a cap on the text itself.
      expect(text.props.maxFontSizeMultiplier ?? 0).toBe(0);
    }
  });

  it('refuses to be used outside its provider', () => {
    function Orphan() {
      useOverlays();
      return null;
    }
    // React logs an error thrown during render; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A string given to toThrow matches part of the message, so the error has to name the missing
    // provider.
    expect(() => render(<Orphan />)).toThrow('OverlayProvider');
  });
});

describe('a dialog and the page that asked for it', () => {
  type Pages = { A: undefined; B: undefined };
  const Stack = createNativeStackNavigator<Pages>();

  function renderPages() {
    // Partial, because a page has no entry until it first renders: B is absent until it is opened.
    const asked: Partial<Record<keyof Pages, Overlays>> = {};
    const page = (name: keyof Pages) =>
      function Page() {
        asked[name] = useOverlays();
        return <Text>{`page ${name}`}</Text>;
      };
    // Made once, before the render: a component created anew in each render would be a new type to
    // React and would be remounted.
    const PageA = page('A');
    const PageB = page('B');
    const navigation = createNavigationContainerRef<Pages>();
    render(
      <PaperProvider theme={AppTheme.light()}>
        <OverlayProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="A" component={PageA} />
              <Stack.Screen name="B" component={PageB} />
            </Stack.Navigator>
          </NavigationContainer>
        </OverlayProvider>
      </PaperProvider>,
    );
    return { asked, navigation };
  }

  // Two ways of leaving: navigating to B leaves A mounted beneath it, while going back removes B.
  // The first case therefore cannot pass on unmounting alone.
  it.each([
    ['another page opens over it', 'A' as const, (n: ReturnType<typeof renderPages>['navigation']) => n.navigate('B')],
    ['it is closed by the back button', 'B' as const, (n: ReturnType<typeof renderPages>['navigation']) => n.goBack()],
  ])('closes as dismissed when %s', async (_case, asker, leave) => {
    const { asked, navigation } = renderPages();
    // Lets the navigation container settle before the ref is used.
    await act(async () => undefined);
    if (asker === 'B') await act(async () => navigation.navigate('B'));
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = asked[asker]!.showDialog(dialogOptions('Changer de page'));
    });
    expect(screen.getByText('Changer de page')).toBeOnTheScreen();
    await act(async () => leave(navigation));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Changer de page')).toBeNull();
  });

  // A is still mounted under B and its overlays can still be called. The promise must settle
  // without any press, since the user sees no dialog to answer.
  it('shows nothing for a page that is not in front, and answers dismissed', async () => {
    const { asked, navigation } = renderPages();
    await act(async () => undefined);
    await act(async () => navigation.navigate('B'));
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = asked.A!.showDialog(dialogOptions('Derrière'));
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Derrière')).toBeNull();
    // The page in front still may.
    act(() => {
      // The refusal concerns the asking page only: the same provider shows B's dialog.
      void asked.B!.showDialog(dialogOptions('Devant'));
    });
    expect(screen.getByText('Devant')).toBeOnTheScreen();
  });
});
