import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SCHEME_COLORS } from '@/lib/themeColors.generated';

// The page's own spinner, shown until the first page is ready, must look like the gate's.
it('draws the page-load spinner in the theme background and primary of each mode', () => {
  const html = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
  const boot = (block: string) => {
    const m = /#boot \{[^}]*background-color: (#[0-9a-f]{6});\s*color: (#[0-9a-f]{6});/.exec(block);
    return m ? [m[1], m[2]] : null;
  };
  const [lightPart, darkPart] = html.split('@media (prefers-color-scheme: dark)');
  expect(boot(lightPart ?? '')).toEqual([SCHEME_COLORS.light.background, SCHEME_COLORS.light.primary]);
  expect(boot(darkPart ?? '')).toEqual([SCHEME_COLORS.dark.background, SCHEME_COLORS.dark.primary]);
  // Beside the root, which React empties on its first render.
  expect(html).toMatch(/<div id="root"><\/div>\s*<div id="boot"[^>]*><svg width="40" height="40"/);
});
