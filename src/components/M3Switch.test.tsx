/*
 * Checks the switch through what a user or screen reader meets: its role, name, state, key and
 * press handling, and the styles of its track and handle. Most tests render it controlled with a
 * mock callback, so a press is recorded but the value stays as given; one test uses a stateful
 * wrapper to see the state follow presses. Expected looks are built from the same theme and size
 * constants the component uses, then compared for the light and dark schemes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { AppTheme, withOpacity } from '@/theme';
import { MaterialIcons } from '@/bundle/icons';
import { M3_SWITCH, M3Switch } from './M3Switch';
import { Provider as PaperProvider } from '@/bundle/paper';

const NAME = 'Actualisation automatique';

/**
 * The mock never feeds a new value back, so the switch keeps the given `value` however often it is
 * pressed. The theme is returned with the mock, and defaults to the light one.
 */
function renderSwitch({ value = false, disabled = false, theme = AppTheme.light() } = {}) {
  const onValueChange = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <M3Switch value={value} disabled={disabled} onValueChange={onValueChange} accessibilityLabel={NAME} testID="s" />
    </PaperProvider>,
  );
  return { onValueChange, theme };
}

/** A switch that keeps its own state, as a screen does. */
function Stateful() {
  const [on, setOn] = useState(false);
  return <M3Switch value={on} onValueChange={setOn} accessibilityLabel={NAME} />;
}

/**
 * Queried anew on each call, so assertions after a press read the props of the latest render.
 * Finding it by role and name also fails the test if either is lost.
 */
const theSwitch = () => screen.getByRole('switch', { name: NAME });
/**
 * A full Space stroke: the switch arms on key down and toggles on key up, so both are sent. `key`
 * sits at the top of the event, as in a browser. The returned spy tells whether the page's scroll
 * was prevented.
 */
const space = () => {
  const preventDefault = jest.fn();
  fireEvent(theSwitch(), 'keyDown', { key: ' ', preventDefault });
  fireEvent(theSwitch(), 'keyUp', { key: ' ' });
  return preventDefault;
};

describe('M3Switch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('asks for the other state on a press (%s → %s)', (value, asked) => {
    const { onValueChange } = renderSwitch({ value });
    fireEvent.press(theSwitch());
    expect(onValueChange).toHaveBeenCalledTimes(1);
    expect(onValueChange).toHaveBeenCalledWith(asked);
  });

  it('exposes the switch role, its name and its state, which follows each press', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Stateful />
      </PaperProvider>,
    );
    // React Native folds `aria-checked` into the state TalkBack reads; the web build keeps it.
    expect(theSwitch().props).toMatchObject({ role: 'switch', accessibilityRole: 'switch', accessibilityState: { checked: false, disabled: false } });
    expect(theSwitch()).not.toBeChecked();
    fireEvent.press(theSwitch());
    expect(theSwitch()).toBeChecked();
    expect(theSwitch().props.accessibilityState).toEqual({ checked: true, disabled: false });
    fireEvent.press(theSwitch());
    expect(theSwitch()).not.toBeChecked();
  });

  it('toggles on Space, without scrolling the page, and ignores other keys', () => {
    const { onValueChange } = renderSwitch();
    expect(space()).toHaveBeenCalled();
    expect(onValueChange).toHaveBeenCalledWith(true);

    // Forgets the toggle above, so the last assertion counts only the events that follow. That
    // stroke's key up also disarmed the switch, which is why the lone Space release below must do
    // nothing.
    onValueChange.mockClear();
    fireEvent(theSwitch(), 'keyDown', { key: 'a', preventDefault: jest.fn() });
    fireEvent(theSwitch(), 'keyUp', { key: 'a' });
    // A Space released here after being pressed elsewhere is not a toggle.
    fireEvent(theSwitch(), 'keyUp', { key: ' ' });
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it.each([false, true])('does nothing while disabled (on: %s), and says so', (value) => {
    const { onValueChange } = renderSwitch({ value, disabled: true });
    fireEvent.press(theSwitch());
    fireEvent(theSwitch(), 'pressIn');
    space();
    expect(onValueChange).not.toHaveBeenCalled();
    expect(theSwitch()).toBeDisabled();
    expect(theSwitch().props.accessibilityState).toEqual({ checked: value, disabled: true });
    // Not pressed: the handle keeps its size.
    expect(screen.getByTestId('s-handle')).toHaveStyle({ width: value ? M3_SWITCH.handleOn : M3_SWITCH.handleOff });
  });

  describe.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('in the %s scheme', (_scheme, theme) => {
    const c = theme.colors;
    // Each row pairs a state with its expected look. `look` is a hoisted function declaration, so
    // it can be called here although it stands at the end; a `const` arrow there would not be
    // initialised yet.
    const looks: [string, { value: boolean; disabled: boolean; pressed: boolean }, Look][] = [
      ['off', { value: false, disabled: false, pressed: false }, look(c.surfaceVariant, c.outline, c.outline, M3_SWITCH.handleOff, null)],
      ['on', { value: true, disabled: false, pressed: false }, look(c.primary, 'transparent', c.onPrimary, M3_SWITCH.handleOn, c.onPrimaryContainer)],
      ['off, pressed', { value: false, disabled: false, pressed: true }, look(c.surfaceVariant, c.outline, c.onSurfaceVariant, M3_SWITCH.handlePressed, null)],
      ['on, pressed', { value: true, disabled: false, pressed: true }, look(c.primary, 'transparent', c.primaryContainer, M3_SWITCH.handlePressed, c.onPrimaryContainer)],
      [
        'off, disabled',
        { value: false, disabled: true, pressed: false },
        look(withOpacity(c.surfaceVariant, 0.12), withOpacity(c.onSurface, 0.12), withOpacity(c.onSurface, 0.38), M3_SWITCH.handleOff, null),
      ],
      [
        'on, disabled',
        { value: true, disabled: true, pressed: false },
        look(withOpacity(c.onSurface, 0.12), 'transparent', c.surface, M3_SWITCH.handleOn, withOpacity(c.onSurface, 0.38)),
      ],
    ];

    it.each(looks)('draws the switch %s from the theme roles', (_state, { value, disabled, pressed }, expected) => {
      renderSwitch({ value, disabled, theme });
      if (pressed) fireEvent(theSwitch(), 'pressIn');
      expect(screen.getByTestId('s-track')).toHaveStyle({
        width: M3_SWITCH.trackWidth,
        height: M3_SWITCH.trackHeight,
        borderRadius: M3_SWITCH.trackHeight / 2,
        borderWidth: M3_SWITCH.outline,
        backgroundColor: expected.track,
        borderColor: expected.outline,
      });
      const handle = screen.getByTestId('s-handle');
      expect(handle).toHaveStyle({
        width: expected.size,
        height: expected.size,
        borderRadius: expected.size / 2,
        backgroundColor: expected.handle,
      });
      // The query gives an empty list when there is no icon, so one comparison covers both cases:
      // exactly one check mark when on, none when off.
      const icons = within(handle).UNSAFE_queryAllByType(MaterialIcons);
      expect(icons.map((i) => [i.props.name, i.props.color, i.props.size])).toEqual(
        expected.icon ? [['check', expected.icon, M3_SWITCH.icon]] : [],
      );
      // Releasing must undo the pressed size: from 28 back to 24 when on, or to 16 when off.
      if (pressed) {
        fireEvent(theSwitch(), 'pressOut');
        expect(screen.getByTestId('s-handle')).toHaveStyle({ width: value ? M3_SWITCH.handleOn : M3_SWITCH.handleOff });
      }
    });
  });

  it('keeps a 48 dp touch target around the 32 dp track', () => {
    renderSwitch();
    expect(theSwitch()).toHaveStyle({ width: M3_SWITCH.trackWidth, height: M3_SWITCH.target });
  });
});

interface Look {
  track: string;
  outline: string;
  handle: string;
  size: number;
  icon: string | null;
}

/**
 * The first three arguments are all strings, so the compiler won't notice a swap: keep the order
 * track, outline, handle. A null `icon` means no check mark.
 */
function look(track: string, outline: string, handle: string, size: number, icon: string | null): Look {
  return { track, outline, handle, size, icon };
}
