/*
 * Checks that the retry prompt announces its message once when it appears, stays silent on a
 * redraw with the same message, and speaks again when the message changes.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Provider as PaperProvider } from '@/bundle/paper';

import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { RetryPrompt } from './RetryPrompt';

const first = texts.servers.loadFailed(texts.errors.http.unreachable('api.example.org'));
const second = texts.servers.loadFailed(texts.errors.api.status(503));

const prompt = (message: string) => (
  <PaperProvider theme={AppTheme.light()}>
    <RetryPrompt message={message} onRetry={() => undefined} />
  </PaperProvider>
);

it('says the message as it appears and again when it changes, not at every redraw', () => {
  // The component announces only where the platform is not the web, so these counts need a native
  // test platform.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  const view = render(prompt(first));
  expect(screen.getByRole('alert')).toHaveTextContent(first);
  expect(announce.mock.calls).toEqual([[first]]);
  // An equal string leaves the effect's dependency unchanged, so no second call is made.
  view.rerender(prompt(first));
  expect(announce).toHaveBeenCalledTimes(1);
  view.rerender(prompt(second));
  expect(announce.mock.calls).toEqual([[first], [second]]);
  expect(screen.getByRole('alert')).toHaveTextContent(second);
});
