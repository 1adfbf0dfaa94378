/*
 * Checks the app's reduced icon tables and embedded fonts against their sources: the glyph maps of
 * the installed icon package, the icons that game themes choose, and the font files in assets. A
 * mismatch would show up in the app only as a wrong or absent glyph.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GameServer } from '@/models';
import { COMMUNITY_FONT, MATERIAL_FONT } from './iconFonts.generated';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

/**
 * Resolving package.json gives the package's root folder wherever it is installed.
 */
const GLYPH_MAPS = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons/glyphmaps');
const official = (file: string) => JSON.parse(readFileSync(path.join(GLYPH_MAPS, file), 'utf8')) as Record<string, number>;

describe('the cut-down icon tables', () => {
  it.each([
    ['MaterialIcons.json', MATERIAL_GLYPHS],
    ['MaterialCommunityIcons.json', COMMUNITY_GLYPHS],
  ] as const)('keep the code points of %s', (file, table) => {
    const full = official(file);
    // The name sits in both pairs so that a failure says which icon differs. A name the full map
    // lacks gives undefined and fails too.
    for (const [name, code] of Object.entries(table)) expect([name, code]).toEqual([name, full[name]]);
  });

  it('hold every fallback glyph a game theme can ask for', () => {
    const games = [
      { name: 'MMC Survival', game: 'minecraft' },
      { name: 'Vanilla', game: 'minecraft' },
      { name: 'Space', game: 'cycle' },
      { name: 'Other', game: 'valheim' },
    ];
    // Two entries share the game 'minecraft' and differ only in name, yet four games must give
    // four different icons.
    const icons = games.map(({ name, game }) => GameServer.fromJson({ id: name, name, game, status: 'online' }).theme.icon);
    expect(new Set(icons)).toEqual(new Set(['castle', 'grass', 'rocket-launch', 'sports-esports']));
    for (const icon of icons) expect(Object.keys(MATERIAL_GLYPHS)).toContain(icon);
  });

  // The web build carries the fonts as data URLs: after a new cut of assets/fonts/ they must
  // follow, or the web would draw the old glyphs.
  it.each([
    ['MaterialIcons-korvalo.ttf', MATERIAL_FONT],
    ['MaterialCommunityIcons-korvalo.ttf', COMMUNITY_FONT],
  ])('give the web build the bytes of assets/fonts/%s', (file, url) => {
    const bytes = readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', file));
    expect(url).toBe(`data:font/ttf;base64,${bytes.toString('base64')}`);
  });
});
