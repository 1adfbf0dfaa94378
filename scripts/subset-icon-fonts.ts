// Cuts the two Material icon fonts down to the glyphs in src/bundle/iconGlyphs.ts and writes
// them to assets/fonts/, and the same bytes as data URLs to src/bundle/iconFonts.generated.ts (the
// web build's). Run after changing that table: `npx tsx scripts/subset-icon-fonts.ts`
// (needs fontTools: Debian's python3-fonttools, run by the system's python3).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/bundle/iconGlyphs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

function subset(source: string, target: string, glyphs: Record<string, number>): void {
  const unicodes = Object.values(glyphs)
    .map((c) => `U+${c.toString(16).toUpperCase()}`)
    .join(',');
  execFileSync(
    process.env.PYTHON ?? '/usr/bin/python3',
    [
      '-m',
      'fontTools.subset',
      path.join(FONTS, source),
      `--unicodes=${unicodes}`,
      `--output-file=${path.join(ROOT, 'assets/fonts', target)}`,
      // Icons only: no ligatures, hinting or glyph names needed.
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
    ],
    { stdio: 'inherit' },
  );
}

subset('MaterialIcons.ttf', 'MaterialIcons-korvalo.ttf', MATERIAL_GLYPHS);
subset('MaterialCommunityIcons.ttf', 'MaterialCommunityIcons-korvalo.ttf', COMMUNITY_GLYPHS);
writeFileSync(path.join(ROOT, 'src/bundle/iconFonts.generated.ts'), iconFontsModule(ROOT));

/** The module that hands the web build the fonts of assets/fonts/ as data URLs. */
function iconFontsModule(root: string): string {
  const url = (file: string) => `data:font/ttf;base64,${readFileSync(path.join(root, 'assets/fonts', file)).toString('base64')}`;
  return (
    '// Written by scripts/subset-icon-fonts.ts from assets/fonts/: do not edit.\n' +
    `export const MATERIAL_FONT =\n  '${url('MaterialIcons-korvalo.ttf')}';\n` +
    `export const COMMUNITY_FONT =\n  '${url('MaterialCommunityIcons-korvalo.ttf')}';\n`
  );
}
