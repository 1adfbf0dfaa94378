// The icon fonts as the phone loads them: files bundled with the app.
export const MATERIAL_FONT = require('../../assets/fonts/MaterialIcons-korvalo.ttf') as number;
export const COMMUNITY_FONT = require('../../assets/fonts/MaterialCommunityIcons-korvalo.ttf') as number;
