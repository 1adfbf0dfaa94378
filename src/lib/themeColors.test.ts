/*
 * Derives both schemes afresh and compares every role with the generated constants.
 */
import { SCHEME_COLORS } from './themeColors.generated';
import { schemeColors } from './themeColors';

it('ships the colours the generator derives from the seed (else run scripts/generate-theme-colors.ts)', () => {
  expect(SCHEME_COLORS).toEqual({ light: schemeColors(false), dark: schemeColors(true) });
});
