// The only icon glyphs the app draws, with their code points in the Material fonts that
// @expo/vector-icons ships. The app bundles these tables and fonts cut down to them
// (scripts/subset-icon-fonts.ts) instead of the complete sets, which weigh about 1.7 MB.

/** Material Icons: the screens, the card, the switch's check mark and the game themes' fallback glyphs. */
export const MATERIAL_GLYPHS = {
  castle: 0xeab1,
  check: 0xe5ca,
  'cloud-off': 0xe2c1,
  grass: 0xf205,
  login: 0xea77,
  logout: 0xe9ba,
  people: 0xe7fb,
  'play-arrow': 0xe037,
  'rocket-launch': 0xeb9b,
  'sports-esports': 0xea28,
  stop: 0xe047,
} as const;

/** Material Design Icons: react-native-paper's named icons and the settings action. */
export const COMMUNITY_GLYPHS = {
  'cog-outline': 0xf08bb,
} as const;

export type MaterialGlyph = keyof typeof MATERIAL_GLYPHS;
export type CommunityGlyph = keyof typeof COMMUNITY_GLYPHS;
