// On the web the two fonts (under 3 KB) come in the script as data URLs: the first page's icons
// wait for no request of their own, and on a slow link the fonts do not share it with the script.
export { COMMUNITY_FONT, MATERIAL_FONT } from './iconFonts.generated';
