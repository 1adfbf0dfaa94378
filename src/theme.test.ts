import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme } from '@/components/paper';

import { AppTheme, lerpTheme, withOpacity } from './theme';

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
      expect([role, theme.colors[role]]).toEqual([role, hex(MaterialDynamicColors[role].getArgb(scheme))]);
    }
    expect(theme.colors.background).toBe(theme.colors.surface);
    expect(theme.korvalo.appBarTitle.color).toBe(theme.colors.onSurface);
  });

  it('fills every colour role of Paper, elevation levels included', () => {
    for (const theme of [light, dark]) {
      expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
      expect(Object.keys(theme.colors.elevation).sort()).toEqual(Object.keys(MD3LightTheme.colors.elevation).sort());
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
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const half = lerpTheme(light, dark, 0.5);
    expect(half.colors.surface).not.toBe(light.colors.surface);
    expect(half.colors.surface).not.toBe(dark.colors.surface);
    expect(half.korvalo.appBarTitle.color).toBe(half.colors.onSurface);
    expect(half.korvalo.cardRadius).toBe(22);
  });

  it('blends black and white to mid grey', () => {
    const a = { ...light, colors: { ...light.colors, surface: '#000000' } };
    const b = { ...light, colors: { ...light.colors, surface: '#ffffff' } };
    expect(lerpTheme(a, b, 0.5).colors.surface).toBe('rgba(128, 128, 128, 1)');
  });
});

it.each([
  ['#5e5ce6', 0.25, 'rgba(94, 92, 230, 0.25)'],
  ['rgba(10, 20, 30, 0.5)', 0.5, 'rgba(10, 20, 30, 0.25)'],
])('withOpacity(%s, %d) is %s', (color, opacity, expected) => {
  expect(withOpacity(color, opacity)).toBe(expected);
});
