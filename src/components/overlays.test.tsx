import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Modal, Provider as PaperProvider } from './paper';

import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { OverlayProvider, useOverlays, type Overlays } from './overlays';

/** Renders the host with a child that hands out the overlays and can be removed. */
function renderHost() {
  let overlays!: Overlays;
  let removeChild!: () => void;
  function Child() {
    overlays = useOverlays();
    return <Text>enfant</Text>;
  }
  function Root() {
    const [shown, setShown] = useState(true);
    removeChild = () => setShown(false);
    return (
      <PaperProvider theme={AppTheme.light()}>
        <OverlayProvider>{shown ? <Child /> : null}</OverlayProvider>
      </PaperProvider>
    );
  }
  render(<Root />);
  return { overlays, removeChild: () => act(() => removeChild()) };
}

const dialogOptions = (title: string) => ({
  title,
  content: `${title} : contenu`,
  actions: [
    { label: texts.update.later, value: false, mode: 'text' as const },
    { label: texts.update.install, value: true, mode: 'contained' as const },
  ],
});

describe('OverlayProvider', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows snack bars one at a time, each for 4 seconds', async () => {
    jest.useFakeTimers();
    const { overlays } = renderHost();
    act(() => {
      overlays.showSnackbar('premier');
      overlays.showSnackbar('second');
    });
    expect(screen.getByText('premier')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('premier')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('premier')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('second')).toBeNull();
  });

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

  it('keeps overlays up after the component that asked is gone', async () => {
    jest.useFakeTimers();
    const { overlays, removeChild } = renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog(dialogOptions('Toujours là'));
      overlays.showSnackbar(texts.settings.saved);
    });
    removeChild();
    expect(screen.queryByText('enfant')).toBeNull();
    expect(screen.getByText('Toujours là')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(texts.update.install));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByText(texts.settings.saved)).toBeOnTheScreen();
  });

  it('shows the newest of several dialogs, the older one after it', async () => {
    const { overlays } = renderHost();
    act(() => {
      void overlays.showDialog(dialogOptions('Ancien'));
      void overlays.showDialog(dialogOptions('Récent'));
    });
    expect(screen.queryByText('Ancien')).toBeNull();
    fireEvent.press(screen.getByText(texts.update.later));
    await act(async () => undefined);
    expect(screen.getByText('Ancien')).toBeOnTheScreen();
  });

  it('scrolls a title and text taller than the screen, its actions below the scroll, in reach', async () => {
    const { overlays } = renderHost();
    const title = `Éteindre ${'W'.repeat(200)} ?`;
    const content = 'Une ligne de notes.\n'.repeat(500);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = overlays.showDialog({ ...dialogOptions(title), content });
    });
    const dialog = screen.getByTestId('dialog');
    const scroll = screen.getByTestId('dialog-scroll');
    const actions = screen.getByTestId('dialog-actions');
    expect(scroll.type).toBe('RCTScrollView');
    expect(within(scroll).getByText(title)).toBeOnTheScreen();
    expect(within(scroll).getByText(content.trimEnd(), { normalizer: (t) => t.trimEnd() })).toBeOnTheScreen();
    // The actions are the dialog's, after the scroll view and not in it.
    expect(within(scroll).queryByText(texts.update.install)).toBeNull();
    expect(within(actions).getByText(texts.update.install)).toBeOnTheScreen();
    const parts = dialog.children as ({ props: { testID?: string } } | string)[];
    expect(parts.map((c) => (typeof c === 'string' ? c : c.props.testID))).toEqual(['dialog-scroll', 'dialog-actions']);
    // Each may shrink to what the screen leaves; the actions never do.
    expect(dialog).toHaveStyle({ flexShrink: 1 });
    expect(scroll).toHaveStyle({ flexGrow: 0, flexShrink: 1 });
    expect(StyleSheet.flatten(actions.props.style).flexShrink ?? 0).toBe(0);
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Modal).props.contentContainerStyle)).toMatchObject({ flexShrink: 1 });
    fireEvent.press(within(actions).getByText(texts.update.install));
    await expect(answer).resolves.toBe(true);
  });

  it('refuses to be used outside its provider', () => {
    function Orphan() {
      useOverlays();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('OverlayProvider');
  });
});
