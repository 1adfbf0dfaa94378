import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { Provider as PaperProvider } from '@/bundle/paper';

let broken = true;
let mounts = 0;

function Page() {
  // State that a restart must not carry over.
  const [made] = useState(() => ++mounts);
  if (broken) throw new Error('render failed');
  return <Text>page {made}</Text>;
}

it('shows a French message instead of a blank page, and makes the page anew on "Recommencer"', () => {
  // React reports the caught error on the console; that is the test's own failure.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <PaperProvider theme={AppTheme.light()}>
      <ErrorBoundary>
        <Page />
      </ErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText(texts.crash.title)).toBeTruthy();
  expect(screen.getByText(texts.crash.text)).toBeTruthy();
  expect(screen.queryByText(/render failed/)).toBeNull();

  // Still broken: the message stays, with the way out.
  fireEvent.press(screen.getByText(texts.crash.restart));
  expect(screen.getByTestId('app-crashed')).toBeTruthy();

  broken = false;
  const before = mounts;
  fireEvent.press(screen.getByText(texts.crash.restart));
  expect(screen.queryByTestId('app-crashed')).toBeNull();
  expect(screen.getByText(`page ${before + 1}`)).toBeTruthy();
  quiet.mockRestore();
});
