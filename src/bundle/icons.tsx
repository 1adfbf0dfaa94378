// The app's icon components: the Material sets of @expo/vector-icons, cut down to the
// glyphs the app draws, so neither the complete glyph maps nor the 1.7 MB of fonts are
// shipped. A glyph not listed in iconGlyphs.ts does not type-check.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { COMMUNITY_FONT, MATERIAL_FONT } from './iconFontSources';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

export type { CommunityGlyph, MaterialGlyph } from './iconGlyphs';

/**
 * Every icon of the app decorates a text or a control that carries the words, so screen
 * readers skip the glyphs (which they would read as private-use characters). Icons keep
 * their size at a large system font, as Material's do: they sit in boxes of a fixed size
 * (the app bar's 24, the card's 52 tile), which a scaled glyph would overflow.
 */
function decorative<G extends string>(Icon: ComponentType<IconProps<G>> & { displayName?: string }) {
  const Decorative = (props: IconProps<G>) => (
    <Icon
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      allowFontScaling={false}
      {...props}
    />
  );
  Decorative.displayName = `Decorative(${Icon.displayName ?? 'Icon'})`;
  return Decorative;
}

const MaterialSet = createIconSet(MATERIAL_GLYPHS, 'korvalo-material', MATERIAL_FONT);
const CommunitySet = createIconSet(COMMUNITY_GLYPHS, 'korvalo-material-community', COMMUNITY_FONT);

export const MaterialIcons = decorative(MaterialSet);

export const MaterialCommunityIcons = decorative(CommunitySet);

/**
 * Starts loading both fonts. An icon mounted before its font is in draws nothing and then
 * renders again once it is; started with the app, the fonts are in by the time the first
 * page mounts, whose icons then come with its first paint.
 */
export function loadIconFonts(): void {
  // A font that fails is loaded again by the first icon that needs it.
  MaterialSet.loadFont().catch(() => undefined);
  CommunitySet.loadFont().catch(() => undefined);
}
