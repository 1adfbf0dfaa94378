// The colour roles of the app's two schemes, derived from the seed by the Material colour
// utilities' tonal-spot scheme at contrast 0. Only the generator script and the tests load
// this module: the app reads the same values from themeColors.generated.ts, so the colour
// library is neither bundled nor run at start.
import { DynamicScheme, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff5e5ce6;

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `over` laid on `base` at the given opacity, as one opaque colour. */
function blend(base: number, over: number, alpha: number): string {
  const ch = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return hex((ch(16) << 16) | (ch(8) << 8) | ch(0));
}

/** The tonal-spot scheme of the seed at contrast 0. */
export function colorScheme(isDark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
}

export function colorsOf(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (role: keyof typeof MaterialDynamicColors) => {
    const dynamic = MaterialDynamicColors[role];
    if (typeof dynamic !== 'object' || dynamic === null || !('getArgb' in dynamic)) {
      throw new Error(`not a colour role: ${String(role)}`);
    }
    return dynamic.getArgb(scheme);
  };
  const surface = c('surface');
  const onSurface = c('onSurface');
  const tint = c('surfaceTint');
  return {
    primary: hex(c('primary')),
    primaryContainer: hex(c('primaryContainer')),
    secondary: hex(c('secondary')),
    secondaryContainer: hex(c('secondaryContainer')),
    tertiary: hex(c('tertiary')),
    tertiaryContainer: hex(c('tertiaryContainer')),
    surface: hex(surface),
    surfaceVariant: hex(c('surfaceVariant')),
    // Material 3's disabled container and content opacities.
    surfaceDisabled: rgba(onSurface, 0.12),
    background: hex(c('background')),
    error: hex(c('error')),
    errorContainer: hex(c('errorContainer')),
    onPrimary: hex(c('onPrimary')),
    onPrimaryContainer: hex(c('onPrimaryContainer')),
    onSecondary: hex(c('onSecondary')),
    onSecondaryContainer: hex(c('onSecondaryContainer')),
    onTertiary: hex(c('onTertiary')),
    onTertiaryContainer: hex(c('onTertiaryContainer')),
    onSurface: hex(onSurface),
    onSurfaceVariant: hex(c('onSurfaceVariant')),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: hex(c('onError')),
    onErrorContainer: hex(c('onErrorContainer')),
    onBackground: hex(c('onBackground')),
    outline: hex(c('outline')),
    outlineVariant: hex(c('outlineVariant')),
    inverseSurface: hex(c('inverseSurface')),
    inverseOnSurface: hex(c('inverseOnSurface')),
    inversePrimary: hex(c('inversePrimary')),
    shadow: hex(c('shadow')),
    scrim: hex(c('scrim')),
    // Material 3's scrim: black at 32 %, which darkens the page in both schemes.
    backdrop: rgba(c('scrim'), 0.32),
    // Material 3 elevation: the surface tinted with primary, made opaque so that
    // shadows stay on the Surface itself rather than its children.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, tint, 0.05),
      level2: blend(surface, tint, 0.08),
      level3: blend(surface, tint, 0.11),
      level4: blend(surface, tint, 0.12),
      level5: blend(surface, tint, 0.14),
    },
  };
}

/** Every colour role of Paper's MD3 theme for the given brightness. */
export function schemeColors(isDark: boolean): MD3Theme['colors'] {
  return colorsOf(colorScheme(isDark));
}
