/*
 * Checks the theme code against independent sources: the colour library recomputes the roles that
 * theme.ts reads from a table worked out ahead of time, and Paper's own light theme supplies the
 * set of keys to expect. The remaining groups exercise the helpers built on those colours:
 * blending two themes, scaling opacity, and measuring contrast. The last group uses contrastRatio,
 * checked just before it, to measure what cardScrim returns.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme } from '@/bundle/paper';

import { AppTheme, cardInk, cardScrim, contrastRatio, lerpTheme, withOpacity } from './theme';

/**
 * Masks off the alpha byte, and padding keeps leading zeros: 0xff00bcd4 becomes '#00bcd4', not
 * '#bcd4'.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

describe('AppTheme', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('gives light and dark the same sizes, weights and radii', () => {
    expect(light.korvalo).toEqual({
      cardRadius: 22,
      buttonRadius: 16,
      buttonPadding: { horizontal: 22, vertical: 14 },
      buttonLabel: { fontSize: 15, fontWeight: '700' },
      appBarElevation: 0,
      appBarTitle: { color: light.colors.onSurface, fontSize: 24, fontWeight: '800', letterSpacing: -0.5 },
    });
    // The title colour is the one design value that follows the scheme, so both sides get the same
    // placeholder before comparing.
    expect({ ...dark.korvalo, appBarTitle: { ...dark.korvalo.appBarTitle, color: 'x' } }).toEqual({
      ...light.korvalo,
      appBarTitle: { ...light.korvalo.appBarTitle, color: 'x' },
    });
    expect(dark.fonts).toEqual(light.fonts);
    expect(dark.roundness).toBe(light.roundness);
    expect([light.dark, dark.dark]).toEqual([false, true]);
  });

  it.each([
    ['light', light, false],
    ['dark', dark, true],
  ] as const)('takes the %s colours from the tonal-spot scheme of 0xFF5E5CE6 at contrast 0', (_name, theme, isDark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff5e5ce6), isDark, 0);
    for (const role of ['primary', 'surface', 'onSurface', 'onSurfaceVariant', 'outline', 'error'] as const) {
      // Pairing the value with its role makes a failure name the role that differs.
      expect([role, theme.colors[role]]).toEqual([role, hex(MaterialDynamicColors[role].getArgb(scheme))]);
    }
    expect(theme.colors.background).toBe(theme.colors.surface);
    expect(theme.korvalo.appBarTitle.color).toBe(theme.colors.onSurface);
  });

  it('fills every colour role of Paper, elevation levels included', () => {
    for (const theme of [light, dark]) {
      expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
      expect(Object.keys(theme.colors.elevation).sort()).toEqual(Object.keys(MD3LightTheme.colors.elevation).sort());
      // Both forms are ones parseColor reads; with any other, lerpTheme would jump at the halfway
      // point instead of blending.
      for (const value of Object.values(theme.colors.elevation)) expect(value).toMatch(/^(transparent|#[0-9a-f]{6})$/);
    }
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    expect(light.colors.surfaceDisabled).toMatch(/^rgba\(.*, 0\.12\)$/);
  });
});

describe('the animated switch', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('starts at one theme, ends at the other, and blends in between', () => {
    // toBe checks identity: at either end the theme object itself comes back, not an equal copy.
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const half = lerpTheme(light, dark, 0.5);
    expect(half.colors.surface).not.toBe(light.colors.surface);
    expect(half.colors.surface).not.toBe(dark.colors.surface);
    // The title holds its own copy of onSurface outside `colors`, so the blend has to write it a
    // second time.
    expect(half.korvalo.appBarTitle.color).toBe(half.colors.onSurface);
    expect(half.korvalo.cardRadius).toBe(22);
  });

  it('blends black and white to mid grey', () => {
    const a = { ...light, colors: { ...light.colors, surface: '#000000' } };
    const b = { ...light, colors: { ...light.colors, surface: '#ffffff' } };
    // 0 + 255 * 0.5 is 127.5, which rounds to 128; blended colours come out as rgba text even when
    // both ends were hex.
    expect(lerpTheme(a, b, 0.5).colors.surface).toBe('rgba(128, 128, 128, 1)');
  });
});

// The opacity multiplies the alpha a colour already has, so 0.5 at 0.5 gives 0.25; a hex colour
// counts as alpha 1.
it.each([
  ['#5e5ce6', 0.25, 'rgba(94, 92, 230, 0.25)'],
  ['rgba(10, 20, 30, 0.5)', 0.5, 'rgba(10, 20, 30, 0.25)'],
])('withOpacity(%s, %d) is %s', (color, opacity, expected) => {
  expect(withOpacity(color, opacity)).toBe(expected);
});

// White on black is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. Both argument orders
// must agree.
it.each([
  [[255, 255, 255], [0, 0, 0], 21],
  [[119, 119, 119], [255, 255, 255], 4.48],
  [[76, 175, 80], [76, 175, 80], 1],
] as const)('contrastRatio(%j, %j) is %d', (a, b, expected) => {
  expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
});

describe('cardScrim', () => {
  // Takes the last number before the closing bracket. Text that doesn't match yields NaN, which
  // fails the range checks below.
  const alphaOf = (css: string) => Number(/, ([\d.]+)\)$/.exec(css)?.[1]);
  const faintest = Number(/, ([\d.]+)\)$/.exec(cardInk.connect)?.[1]);
  // The faintest white ink over the gradient colour darkened by the layer.
  const faintestRatio = (rgb: [number, number, number], alpha: number) => {
    // Black at `alpha` scales each channel by 1 - alpha: white under 0.5 becomes 127.5, and ink at
    // 0.7 over that is drawn at 216.75.
    const bg = rgb.map((v) => v * (1 - alpha)) as [number, number, number];
    return contrastRatio(bg.map((v) => 255 * faintest + v * (1 - faintest)) as [number, number, number], bg);
  };

  it.each([
    ['black', 0xff000000, 0xff000000, 0, 0],
    ['the castle theme (dark)', 0xff7b5e3b, 0xff3e2c1a, 0.1, 0.2],
    ['the grass theme', 0xff4caf50, 0xff1b5e20, 0.4, 0.5],
    ['the rocket theme (the lightest)', 0xff00bcd4, 0xff1a237e, 0.45, 0.55],
    ['its colours in the other order', 0xff1a237e, 0xff00bcd4, 0.45, 0.55],
    ['white', 0xffffffff, 0xffffffff, 0.5, 0.9],
  ])('darkens %s just enough for 4.5:1', (_name, accent, base, least, most) => {
    const alpha = alphaOf(cardScrim(accent, base));
    expect(alpha).toBeGreaterThanOrEqual(least);
    expect(alpha).toBeLessThanOrEqual(most);
    // cardScrim measures against the lighter end, which is the accent in every row but the swapped
    // one, where the base's channels are spelled out. A new row with a lighter base needs the same
    // treatment.
    const lighter: [number, number, number] = accent === 0xff1a237e ? [0x00, 0xbc, 0xd4] : [(accent >> 16) & 0xff, (accent >> 8) & 0xff, accent & 0xff];
    // The search aims at 4.7 in steps of 0.02, so the result must clear 4.5, while one step back
    // must still fall short of 4.7.
    expect(faintestRatio(lighter, alpha)).toBeGreaterThanOrEqual(4.5);
    // Not darker than needed: a step less would not do.
    if (alpha > 0) expect(faintestRatio(lighter, alpha - 0.02)).toBeLessThan(4.7);
  });
});
