// The app's look: Material 3 with every colour derived from one seed by the tonal-spot
// scheme (worked out ahead of time, see themeColors.ts), plus the few sizes the app sets
// itself (flat cards and app bar, large radii, roomy bold buttons). Screens read roles
// through Paper's useTheme().
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme } from '@/bundle/paper';

import { SCHEME_COLORS } from '@/lib/themeColors.generated';

/** Spacing steps, in logical pixels: paddings, gaps and margins are read from here. */
export const space = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 28,
  huge: 32,
  /** The drop of the list's error view below the app bar. */
  errorDrop: 96,
  /** Between a server card's rows. */
  cardRows: 14,
  /** A status pill's padding either side of its dot and label. */
  pillSides: 10,
} as const;

/**
 * Type sizes (logical pixels, scaled by the system's font size) and weights where a text sets
 * its own instead of taking one of Paper's Material 3 variants (`variant="bodyLarge"` and the
 * like, which bring their line heights too).
 */
export const font = {
  size: {
    /** A page's title in the app bar. */
    title: 24,
    /** A server card's name. */
    cardTitle: 19,
    /** Running text outside the variants (the sign-in's line, the search field): Material 3's bodyLarge size. */
    body: 16,
    /** A filled button's label. */
    label: 15,
    /** The line under a card's name. */
    caption: 13,
    /** A card's small print: its address and its status pill. */
    captionSmall: 12,
  },
  weight: {
    semibold: '600',
    bold: '700',
    extrabold: '800',
    black: '900',
  },
} as const;

/** Corner radii, in logical pixels. */
export const radius = {
  sm: 12,
  md: 16,
  lg: 22,
  pill: 999,
} as const;

/**
 * The server card's fixed colours: white ink at the opacities its parts use, whatever the
 * game's gradient beneath, and the start/stop button's own colours.
 */
export const cardInk = {
  text: 'rgba(255, 255, 255, 1)',
  subtitle: 'rgba(255, 255, 255, 0.75)',
  connect: 'rgba(255, 255, 255, 0.7)',
  playersIcon: 'rgba(255, 255, 255, 0.702)',
  iconBox: 'rgba(255, 255, 255, 0.15)',
  startButton: 'rgba(255, 255, 255, 1)',
  stopButton: 'rgba(255, 255, 255, 0.9)',
  startText: 'rgba(27, 94, 32, 1)',
  stopText: 'rgba(179, 38, 30, 1)',
} as const;

/** The card's white inks drawn as text, each to be read at 4.5:1 at least. */
const CARD_TEXT_INKS = [cardInk.text, cardInk.subtitle, cardInk.connect];
/** Above 4.5:1, for the rounding of the gradient's pixels and of the layer's opacity. */
const CARD_TEXT_TARGET = 4.7;

const scrims = new Map<string, string>();

/**
 * The dark layer laid under a card's texts: black, just opaque enough over the lighter end
 * of the game's gradient (ARGB colours) for every card ink to reach 4.5:1, so a dark
 * gradient keeps its look and a light one is darkened only beneath the texts.
 */
export function cardScrim(accent: number, base: number): string {
  const key = `${accent}:${base}`;
  const known = scrims.get(key);
  if (known !== undefined) return known;
  const rgbOf = (argb: number): [number, number, number] => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
  const [a, b] = [rgbOf(accent), rgbOf(base)];
  const lighter = relativeLuminance(a) >= relativeLuminance(b) ? a : b;
  const inks = CARD_TEXT_INKS.map((ink): Rgba => parseColor(ink) ?? [255, 255, 255, 1]);
  let alpha = 0;
  for (; alpha < 0.9; alpha = Math.round((alpha + 0.02) * 100) / 100) {
    const bg = lighter.map((v) => v * (1 - alpha)) as [number, number, number];
    const legible = inks.every(([r, g, bl, o]) => {
      const drawn: [number, number, number] = [r * o + bg[0] * (1 - o), g * o + bg[1] * (1 - o), bl * o + bg[2] * (1 - o)];
      return contrastRatio(drawn, bg) >= CARD_TEXT_TARGET;
    });
    if (legible) break;
  }
  const scrim = `rgba(0, 0, 0, ${alpha})`;
  scrims.set(key, scrim);
  return scrim;
}

/** WCAG's relative luminance of an sRGB colour (0 to 255 a channel). */
export function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: readonly [number, number, number], b: readonly [number, number, number]): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export interface KorvaloDesign {
  cardRadius: number;
  buttonRadius: number;
  buttonPadding: { horizontal: number; vertical: number };
  buttonLabel: { fontSize: number; fontWeight: TextStyle['fontWeight'] };
  appBarElevation: number;
  appBarTitle: { color: string; fontSize: number; fontWeight: TextStyle['fontWeight']; letterSpacing: number };
}

export type KorvaloTheme = MD3Theme & { korvalo: KorvaloDesign };

function base(isDark: boolean): KorvaloTheme {
  const paper = isDark ? MD3DarkTheme : MD3LightTheme;
  const scheme = isDark ? SCHEME_COLORS.dark : SCHEME_COLORS.light;
  const colors = { ...scheme, elevation: { ...scheme.elevation } };
  return {
    ...paper,
    dark: isDark,
    colors,
    korvalo: {
      cardRadius: radius.lg,
      buttonRadius: radius.md,
      buttonPadding: { horizontal: 22, vertical: 14 },
      buttonLabel: { fontSize: font.size.label, fontWeight: font.weight.bold },
      appBarElevation: 0,
      appBarTitle: { color: colors.onSurface, fontSize: font.size.title, fontWeight: font.weight.extrabold, letterSpacing: -0.5 },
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
