/*
 * Runs the login screen over a real AuthService, with a fake sign-in agent below it and an
 * in-memory store, so the sign-in tests cover the path from the tap to the stored token. A press
 * leaves an open promise in the agent's pending list; the test settles that promise and then reads
 * the screen, the callbacks and the store. A test must therefore press before it settles, and let
 * the mount finish before it presses.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { OidcAgent, TokenAnswer } from '@/platform/types';
import * as focusTarget from '@/seams/focusTarget';
import { AuthService } from '@/services/authService';
import { MemorySecureStore } from '@/testing/memoryStores';
import { AppTheme } from '@/theme';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';
import { texts } from '@/texts';
import { Provider as PaperProvider } from '@/bundle/paper';

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement, which a test never delivers.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** An agent whose sign-ins stay pending until the test settles them. */
class PendingAgent implements OidcAgent {
  prepared = 0;
  /**
   * One entry per started sign-in, oldest first. Settled entries stay in the list, so its length
   * counts the sign-ins: after a failure and a second tap it is 2, and entry 1 is the open one.
   */
  pending: { resolve(a: TokenAnswer): void; reject(e: unknown): void }[] = [];
  prepare() {
    this.prepared++;
  }
  authorizeAndExchange() {
    // A promise runs its executor at once, so the entry is in the list by the time this call
    // returns.
    return new Promise<TokenAnswer>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async refresh(): Promise<TokenAnswer> {
    return {};
  }  async revoke() {}
}

/**
 * Without an argument the reason is undefined, which the screen's default turns into null, the
 * case of a plain start. Each call builds its own agent and store, so no test sees the sign-ins or
 * tokens of another.
 */
async function setup(reason?: LoginScreenProps['reason']) {
  const agent = new PendingAgent();
  const store = new MemorySecureStore();
  const onLoggedIn = jest.fn();
  const onOpenSettings = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={AppTheme.light()}>
        <LoginScreen auth={new AuthService(agent, store)} onLoggedIn={onLoggedIn} onOpenSettings={onOpenSettings} reason={reason} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Let the icon font finish loading.
  await act(async () => {});
  // A function rather than an element: each call queries the current tree, so a check after a
  // state change reads the button as it is then.
  const button = () => screen.getByTestId('login-button');
  return { agent, store, onLoggedIn, onOpenSettings, button };
}

/**
 * The async act also runs the promise callbacks that follow from fn, so the screen's code after
 * its await has set its state before the test goes on. A plain synchronous act would return too
 * early.
 */
const settle = async (fn: () => void) => {
  await act(async () => {
    fn();
  });
};

describe('LoginScreen', () => {
  // The screen defers the preparation until after its next paint, so the count is waited for
  // instead of read right after the render.
  it('starts idle, with the request prepared before any tap', async () => {
    const { agent, button } = await setup();
    expect(screen.getByText(texts.appName)).toBeTruthy();
    expect(screen.getByText(texts.login.subtitle)).toBeTruthy();
    expect(screen.getByText(texts.login.button)).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(button()).toBeEnabled();
    // Once the screen is painted, still before any tap.
    await waitFor(() => expect(agent.prepared).toBe(1));
  });

  it('disables the button at the tap, ignores a second tap, and hands over on success', async () => {
    const { agent, store, onLoggedIn, button } = await setup();
    fireEvent.press(button());
    expect(screen.getByText(texts.login.busy)).toBeTruthy();
    // The spinner is drawn, and hidden from the screen reader: the button is "Connexion…" alone.
    // (TalkBack reads a button without a label of its own as the labels and texts inside it.)
    expect(isHiddenFromAccessibility(screen.getByTestId('login-spinner', { includeHiddenElements: true }))).toBe(true);
    expect(screen.getByRole('button', { name: texts.login.busy })).toBeDisabled();
    expect(button()).toBeDisabled();
    // The first sign-in is still open here, so a second one would show as a second entry in the
    // list.
    fireEvent.press(button());
    expect(agent.pending).toHaveLength(1);

    // If the press started no sign-in, the optional call does nothing and the expectations below
    // fail with a readable message, rather than a TypeError here.
    await settle(() => agent.pending[0]?.resolve({ idToken: 'id' }));
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(store.data.get('id_token')).toBe('id');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // Each row holds the end of the test's name, the way the open sign-in is settled, and the exact
  // line expected. The first row resolves, but without an ID token; the others reject.
  it.each<[string, (p: PendingAgent['pending'][number]) => void, string]>([
    ['an answer without ID token', (p) => p.resolve({ refreshToken: 'rt' }), texts.login.failed(texts.errors.oidc.noIdToken)],
    // Said alone: nothing failed.
    ['a cancel', (p) => p.reject(Object.assign(new Error(texts.login.cancelled), { cancelled: true })), texts.login.cancelled],
    [
      'an abandoned browser step',
      (p) => p.reject(new Error('Connexion abandonnée : la page de connexion a été fermée.')),
      texts.login.failed('Connexion abandonnée : la page de connexion a été fermée.'),
    ],
    ['a thrown non-error', (p) => p.reject('boom'), texts.login.failed('boom')],
  ])('after %s shows its line and enables the button again', async (_label, outcome, line) => {
    const { agent, store, onLoggedIn, button } = await setup();
    fireEvent.press(button());
    await settle(() => outcome(agent.pending[0]!));
    expect(screen.getByTestId('login-error')).toHaveTextContent(line);
    expect(button()).toBeEnabled();
    expect(screen.getByText(texts.login.button)).toBeTruthy();
    expect(onLoggedIn).not.toHaveBeenCalled();
    // The first row's answer does carry a refresh token, 'rt'. An empty store shows that it is not
    // kept when the ID token is missing.
    expect(store.data.size).toBe(0);
  });

  // The second sign-in is left open on purpose: the line can then only have gone because the tap
  // itself clears it, not because of a new outcome.
  it('removes the old line at the next tap, before the sign-in answers', async () => {
    const { agent, button } = await setup();
    fireEvent.press(button());
    await settle(() => agent.pending[0]?.reject(new Error('réseau')));
    expect(screen.getByTestId('login-error')).toBeTruthy();
    fireEvent.press(button());
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The second entry also shows that the failed attempt released the screen's guard against
    // double taps.
    expect(agent.pending).toHaveLength(2);
  });

  // Renders by itself because setup passes a mock that does not throw. The screen calls onLoggedIn
  // inside the same try as the sign-in, so an error thrown there ends on the same line as a failed
  // sign-in, although the sign-in itself succeeded.
  it('reports a failure of the hand-over itself on the error line', async () => {
    const agent = new PendingAgent();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={AppTheme.light()}>
          <LoginScreen
            auth={new AuthService(agent, new MemorySecureStore())}
            onLoggedIn={() => {
              throw new Error('gate broke');
            }}
            onOpenSettings={() => undefined}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByTestId('login-button'));
    await settle(() => agent.pending[0]?.resolve({ idToken: 'id' }));
    expect(screen.getByTestId('login-error')).toHaveTextContent(texts.login.failed('gate broke'));
  });

  // This line is the error state's initial value, so it is there before any tap. The tap clears it
  // just as it clears a failure.
  it('says the session expired when the API refused it, on its error line until the next tap', async () => {
    const { button } = await setup('expired');
    const line = screen.getByTestId('login-error');
    expect(line).toHaveTextContent(texts.login.sessionExpired);
    expect(line.props['aria-live']).toBe('polite');
    fireEvent.press(button());
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it.each<[string, LoginScreenProps['reason']]>([
    ['the user signed out', 'asked'],
    ['the app started signed out', null],
  ])('says nothing when %s', async (_case, reason) => {
    await setup(reason);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // A null reason leaves the focus on the heading; any other reason sends it to the button,
  // whether the user asked to sign out or the session expired.
  it.each<[string, LoginScreenProps['reason'], string]>([
    ['at start', null, `heading ${texts.appName}`],
    ['after "Se déconnecter"', 'asked', `button ${texts.login.button}`],
    ['after an expired session', 'expired', `button ${texts.login.button}`],
  ])('titles the screen "Korvalo" as a heading, and puts the focus %s (reason %s) on the %s', async (_case, reason, expected) => {
    const focus = jest.spyOn(focusTarget, 'moveFocusTo');
    // Spying again on a function that is still spied on returns the same spy with its old calls.
    // Clearing it makes the count below, and calls[0], belong to this row's render.
    focus.mockClear();
    await setup(reason);
    expect(screen.getByRole('heading', { name: texts.appName })).toBeOnTheScreen();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    const target = focus.mock.calls[0]![0] as { props: { role?: string; testID?: string } };
    // Turns the focused element into the same wording as the table: a heading role gives the
    // heading text, the button's testID gives the button text. Anything else becomes 'other',
    // which matches no row.
    expect(target.props.role === 'heading' ? `heading ${texts.appName}` : target.props.testID === 'login-button' ? `button ${texts.login.button}` : 'other').toBe(expected);
  });

  it('opens the settings from its corner, during a sign-in too', async () => {
    const { onOpenSettings, button } = await setup();
    fireEvent.press(screen.getByLabelText(texts.settings.title));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    // This sign-in is never settled, so the screen is still busy when the settings are pressed
    // again.
    fireEvent.press(button());
    fireEvent.press(screen.getByLabelText(texts.settings.title));
    expect(onOpenSettings).toHaveBeenCalledTimes(2);
  });
});
