import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText, isCancelledSignIn } from '@/services/errorText';
import { afterNextPaint } from '@/bundle/afterPaint';
import { PageHeading } from '@/components/PageHeading';
import { FilledButton } from '@/components/FilledButton';
import { MaterialCommunityIcons, MaterialIcons } from '@/bundle/icons';
import { Spinner } from '@/components/Spinner';
import type { AuthService } from '@/services/authService';
import { texts } from '@/texts';
import type { LogoutReason } from './useServerList';
import { font, space, withOpacity, type KorvaloTheme } from '@/theme';
import { IconButton, Text, useTheme } from '@/bundle/paper';
import { useIsMounted } from './useIsMounted';

export interface LoginScreenProps {
  auth: AuthService;
  onLoggedIn: () => void;
  /** Opens the settings page: an address that refuses every sign-in must stay changeable. */
  onOpenSettings: () => void;
  /** Why the screen is shown after a sign-out; nothing at start. An expired session is said on the error line. */
  reason?: LogoutReason | null;
}

export function LoginScreen({ auth, onLoggedIn, onOpenSettings, reason = null }: LoginScreenProps) {
  const theme = useTheme<KorvaloTheme>();
  const [busy, setBusy] = useState(false);
  // Until the next tap: the user who was signed out without asking is told why.
  const [error, setError] = useState<string | null>(reason === 'expired' ? texts.login.sessionExpired : null);
  // Taps that land before the disabled button is drawn must not start a second sign-in.
  const busyRef = useRef(false);
  const mounted = useIsMounted();
  const button = useRef<View>(null);

  useEffect(() => {
    // Discovery and the request are made before any tap, so that the tap opens the browser at
    // once (a browser blocks a popup opened after the tap's activation has lapsed); after the
    // first paint, so that the screen's paint waits neither for the request nor the fetch.
    const cancel = afterNextPaint(() => auth.prepareLogin());
    return cancel;
  }, [auth]);

  const _login = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const signedIn = await auth.login();
      if (signedIn) onLoggedIn();
      else if (mounted()) setError(texts.login.failed(texts.errors.oidc.noIdToken));
    } catch (e) {
      if (mounted()) setError(isCancelledSignIn(e) ? texts.login.cancelled : texts.login.failed(errorText(e)));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }, [auth, onLoggedIn, mounted]);

  return (
    <LinearGradient
      style={styles.fill}
      colors={[withOpacity(theme.colors.primary, 0.25), theme.colors.surface]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
    >
      <SafeAreaView style={styles.fill}>
        <IconButton
          icon={({ size, color }) => <MaterialCommunityIcons name="cog-outline" size={size} color={color} />}
          iconColor={theme.colors.onSurface}
          accessibilityLabel={texts.settings.title}
          onPress={onOpenSettings}
          style={styles.settings}
          testID="login-settings"
        />
        <View style={styles.column} role="main">
          <MaterialIcons name="sports-esports" size={72} color={theme.colors.primary} />
          {/* After a sign-out the control that was used has gone: the focus lands on the way back in. */}
          <PageHeading variant="displaySmall" style={styles.title} focusFirst={reason === null ? undefined : button}>
            {texts.appName}
          </PageHeading>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>{texts.login.subtitle}</Text>
          {error !== null && (
            <Text testID="login-error" aria-live="polite" style={[styles.error, { color: theme.colors.error }]}>
              {error}
            </Text>
          )}
          <FilledButton
            ref={button}
            testID="login-button"
            label={busy ? texts.login.busy : texts.login.button}
            busy={busy}
            onPress={() => void _login()}
            icon={(color) =>
              busy ? (
                <Spinner testID="login-spinner" size={18} stroke={2} color={color} decorative />
              ) : (
                <MaterialIcons name="login" size={18} color={color} />
              )
            }
            style={styles.button}
          />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  settings: { position: 'absolute', top: space.xs, right: space.xs, zIndex: 1 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: space.xxxl },
  title: { fontWeight: font.weight.black, letterSpacing: -1, marginTop: space.lg },
  subtitle: { fontSize: font.size.body, marginTop: space.sm },
  error: { marginTop: space.lg },
  button: { marginTop: space.huge, alignSelf: 'stretch' },
});
