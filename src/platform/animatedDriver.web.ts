// The web has no native animation driver. Paper asks for it in its spinner, icons, app bar,
// snack bar and dialogs (`useNativeDriver: true`, for the phone), and react-native-web then
// runs the same animation in JS anyway, after a console warning. Asking for what the web has
// gives the same animations without the warning. Imported first by the entry point, before
// any animation is made.
import { Animated } from 'react-native';

// Each of these takes its config second (optional for `event`).
const animated = Animated as unknown as Record<string, (first: unknown, config?: object) => unknown>;
for (const name of ['timing', 'spring', 'decay', 'event']) {
  const make = animated[name]!;
  animated[name] = (first, config) => make(first, { ...config, useNativeDriver: false });
}
