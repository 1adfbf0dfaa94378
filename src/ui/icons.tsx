// The app's icon components: the Material sets of @expo/vector-icons, cut down to the
// glyphs the app draws, so neither the complete glyph maps nor the 1.7 MB of fonts are
// shipped. A glyph not listed in iconGlyphs.ts does not type-check.
import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

export type { CommunityGlyph, MaterialGlyph } from './iconGlyphs';

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'korvalo-material',
  require('../../assets/fonts/MaterialIcons-korvalo.ttf') as number,
);

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'korvalo-material-community',
  require('../../assets/fonts/MaterialCommunityIcons-korvalo.ttf') as number,
);
