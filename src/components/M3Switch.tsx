// Material 3's switch, drawn from plain views so that the web and the phone show the same
// one (react-native-web draws a small switch of its own, Android the system's): a 52 × 32 track,
// a handle that grows from 16 dp off to 24 dp on and 28 dp under the finger, a check mark in
// it when on, the disabled look at 38 % / 12 %, every colour from the theme's roles.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import { withOpacity, type KorvaloTheme } from '@/theme';
import { MaterialIcons } from '@/bundle/icons';
import { useTheme } from '@/bundle/paper';

export interface M3SwitchProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  /** The switch's spoken name: the text of its row, which is then hidden from screen readers. */
  accessibilityLabel: string;
  /** A note that says more about the switch: its text (the phone's hint) and the element's id (the web's description). */
  description?: { text: string; id: string };
  testID?: string;
}

/** Sizes in dp, from Material 3's switch. */
export const M3_SWITCH = {
  trackWidth: 52,
  trackHeight: 32,
  outline: 2,
  handleOff: 16,
  handleOn: 24,
  handlePressed: 28,
  icon: 16,
  stateLayer: 40,
  target: 48,
} as const;

/** The handle's centre, from the track's left edge, off and on. */
const CENTRE_OFF = M3_SWITCH.trackHeight / 2;
const CENTRE_ON = M3_SWITCH.trackWidth - M3_SWITCH.trackHeight / 2;
const SLIDE_MS = 150;

interface M3SwitchLook {
  track: string;
  outline: string;
  handle: string;
  handleSize: number;
  icon: string | null;
}

/** What the switch shows in a state, from Material 3's tokens mapped onto the theme's roles. */
function m3SwitchLook(colors: KorvaloTheme['colors'], on: boolean, disabled: boolean, pressed: boolean): M3SwitchLook {
  const handleSize = pressed && !disabled ? M3_SWITCH.handlePressed : on ? M3_SWITCH.handleOn : M3_SWITCH.handleOff;
  if (disabled) {
    return on
      ? {
          track: withOpacity(colors.onSurface, 0.12),
          // On, the track has no outline: its fill shows through (an outline of the same
          // translucent colour would draw a darker ring).
          outline: 'transparent',
          handle: colors.surface,
          handleSize,
          icon: withOpacity(colors.onSurface, 0.38),
        }
      : {
          track: withOpacity(colors.surfaceVariant, 0.12),
          outline: withOpacity(colors.onSurface, 0.12),
          handle: withOpacity(colors.onSurface, 0.38),
          handleSize,
          icon: null,
        };
  }
  return on
    ? {
        track: colors.primary,
        outline: 'transparent',
        handle: pressed ? colors.primaryContainer : colors.onPrimary,
        handleSize,
        icon: colors.onPrimaryContainer,
      }
    : {
        track: colors.surfaceVariant,
        outline: colors.outline,
        handle: pressed ? colors.onSurfaceVariant : colors.outline,
        handleSize,
        icon: null,
      };
}

/**
 * Space toggles a switch; react-native-web's press handling answers Enter only. Only the
 * browser's keyboard events carry `key` at the top (React Native's hold it in `nativeEvent`),
 * so these do nothing on the phone.
 */
interface WebKeys {
  onKeyDown: (e: { key: string; preventDefault: () => void }) => void;
  onKeyUp: (e: { key: string }) => void;
}

export function M3Switch({ value, onValueChange, disabled = false, accessibilityLabel, description, testID }: M3SwitchProps) {
  const theme = useTheme<KorvaloTheme>();
  const [pressed, setPressed] = useState(false);
  const [slide] = useState(() => new Animated.Value(value ? 1 : 0));
  const spaceDown = useRef(false);

  useEffect(() => {
    const run = Animated.timing(slide, {
      toValue: value ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [slide, value]);

  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  const keys: WebKeys = {
    onKeyDown: (e) => {
      if (e.key !== ' ') return;
      // The page would scroll.
      e.preventDefault();
      spaceDown.current = !disabled;
    },
    onKeyUp: (e) => {
      if (e.key !== ' ' || !spaceDown.current) return;
      spaceDown.current = false;
      toggle();
    },
  };

  const look = m3SwitchLook(theme.colors, value, disabled, pressed);
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [0, CENTRE_ON - CENTRE_OFF] });
  const layer = ({ hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
    disabled || !(pressed || hovered)
      ? null
      : { backgroundColor: withOpacity(value ? theme.colors.primary : theme.colors.onSurface, pressed ? 0.1 : 0.08) };

  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityRole="switch"
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={description?.text}
      aria-describedby={description?.id}
      disabled={disabled}
      onPress={toggle}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={styles.target}
      testID={testID}
      {...keys}
    >
      {(state) => (
        <>
          <View
            style={[styles.track, { backgroundColor: look.track, borderColor: look.outline }]}
            testID={testID && `${testID}-track`}
          />
          <Animated.View style={[styles.slot, { transform: [{ translateX }] }]} pointerEvents="none">
            <View style={[styles.layer, layer(state)]} />
            <View
              style={{
                width: look.handleSize,
                height: look.handleSize,
                borderRadius: look.handleSize / 2,
                backgroundColor: look.handle,
                alignItems: 'center',
                justifyContent: 'center',
              }}
              testID={testID && `${testID}-handle`}
            >
              {look.icon ? <MaterialIcons name="check" size={M3_SWITCH.icon} color={look.icon} /> : null}
            </View>
          </Animated.View>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 dp high around the 32 dp track: Material's smallest touch target.
  target: { width: M3_SWITCH.trackWidth, height: M3_SWITCH.target, justifyContent: 'center' },
  track: {
    width: M3_SWITCH.trackWidth,
    height: M3_SWITCH.trackHeight,
    borderRadius: M3_SWITCH.trackHeight / 2,
    borderWidth: M3_SWITCH.outline,
  },
  // The handle and its state layer, centred on the handle's centre when off; slid when on.
  slot: {
    position: 'absolute',
    width: M3_SWITCH.stateLayer,
    height: M3_SWITCH.stateLayer,
    left: CENTRE_OFF - M3_SWITCH.stateLayer / 2,
    top: (M3_SWITCH.target - M3_SWITCH.stateLayer) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: M3_SWITCH.stateLayer / 2 },
});
