// The app's look: Material 3 with every colour derived from one seed by the tonal-spot
// scheme, plus the few sizes the app sets itself (flat cards and app bar, large radii,
// roomy bold buttons). Screens read roles through Paper's useTheme().
import { DynamicScheme, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff5e5ce6;

export interface KorvaloDesign {
  cardRadius: number;
  cardElevation: number;
  buttonRadius: number;
  buttonPadding: { horizontal: number; vertical: number };
  buttonLabel: { fontSize: number; fontWeight: TextStyle['fontWeight'] };
  appBarElevation: number;
  appBarTitle: { color: string; fontSize: number; fontWeight: TextStyle['fontWeight']; letterSpacing: number };
}

export type KorvaloTheme = MD3Theme & { korvalo: KorvaloDesign };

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

function colorsOf(scheme: DynamicScheme): MD3Theme['colors'] {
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
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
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

function base(isDark: boolean): KorvaloTheme {
  const paper = isDark ? MD3DarkTheme : MD3LightTheme;
  const colors = colorsOf(colorScheme(isDark));
  return {
    ...paper,
    dark: isDark,
    colors,
    korvalo: {
      cardRadius: 22,
      cardElevation: 0,
      buttonRadius: 16,
      buttonPadding: { horizontal: 22, vertical: 14 },
      buttonLabel: { fontSize: 15, fontWeight: '700' },
      appBarElevation: 0,
      appBarTitle: { color: colors.onSurface, fontSize: 24, fontWeight: '800', letterSpacing: -0.5 },
    },
  };
}

export const AppTheme = {
  light: (): KorvaloTheme => base(false),
  dark: (): KorvaloTheme => base(true),
};

// ---------------------------------------------------------------------------------------
// Cross-fading between the two themes when the system switches.

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba | null {
  if (text === 'transparent') return [0, 0, 0, 0];
  const h = /^#([0-9a-f]{6})$/i.exec(text);
  if (h) {
    const n = parseInt(h[1] ?? '0', 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const r = /^rgba?\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\s*\)$/.exec(text);
  if (r) return [Number(r[1]), Number(r[2]), Number(r[3]), r[4] === undefined ? 1 : Number(r[4])];
  return null;
}

function lerpColor(a: string, b: string, t: number): string {
  const from = parseColor(a);
  const to = parseColor(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const [r, g, bl, al] = from.map((v, i) => v + ((to[i] ?? v) - v) * t) as Rgba;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(bl)}, ${Math.round(al * 1000) / 1000})`;
}

/** A theme part way from `a` to `b` (t from 0 to 1): colours blend, everything else is `b`'s. */
export function lerpTheme(a: KorvaloTheme, b: KorvaloTheme, t: number): KorvaloTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const colors = { ...b.colors };
  for (const key of Object.keys(colors) as (keyof MD3Theme['colors'])[]) {
    if (key === 'elevation') continue;
    colors[key] = lerpColor(a.colors[key], b.colors[key], t);
  }
  const elevation = { ...b.colors.elevation };
  for (const key of Object.keys(elevation) as (keyof MD3Theme['colors']['elevation'])[]) {
    elevation[key] = lerpColor(a.colors.elevation[key], b.colors.elevation[key], t);
  }
  colors.elevation = elevation;
  return {
    ...b,
    colors,
    korvalo: { ...b.korvalo, appBarTitle: { ...b.korvalo.appBarTitle, color: colors.onSurface } },
  };
}

/** One of the theme's colours at the given opacity (0 to 1), as rgba text. */
export function withOpacity(color: string, opacity: number): string {
  const parsed = parseColor(color);
  if (!parsed) return color;
  const [r, g, b, a] = parsed;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}
