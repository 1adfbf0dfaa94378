import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from '@/bundle/paper';

import { reportFailure } from '@/lib/failures';
import { texts } from '@/texts';
import { space, type KorvaloTheme } from '@/theme';
import { filledButtonStyle } from '@/lib/filledButtonStyle';
import { MaterialIcons } from '@/bundle/icons';

interface State {
  failed: boolean;
  /** Bumped by "Recommencer", so that the pages below are made anew. */
  attempt: number;
}

/**
 * The root's last resort: a render error anywhere below shows a French message and a way to
 * start again, instead of a blank page. Starting again makes the pages anew over the same
 * services, so a stored session and the saved settings stay.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportFailure(error, `render${info.componentStack ?? ''}`);
  }

  private restart = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (this.state.failed) return <_CrashView onRestart={this.restart} />;
    // The key remounts everything below after a restart, so no half-made state survives.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const _CrashView = function CrashView({ onRestart }: { onRestart: () => void }) {
  const theme = useTheme<KorvaloTheme>();
  return (
    <View role="alert" style={[styles.crash, { backgroundColor: theme.colors.background }]} testID="app-crashed">
      <MaterialIcons name="cloud-off" size={60} color={theme.colors.outline} />
      <Text variant="titleMedium" role="heading" style={styles.text}>
        {texts.crash.title}
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        {texts.crash.text}
      </Text>
      <Button mode="contained" onPress={onRestart} {...filledButtonStyle(theme)}>
        {texts.crash.restart}
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  crash: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge, gap: space.lg },
  text: { textAlign: 'center' },
});
