// Expo's Metro set-up, with react-native-paper's icon font import pointed at the app's own
// cut-down set (src/bundle/icons.tsx), so the complete Material Design Icons map and font stay
// out of the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries these in turn; Expo aliases the last one to @expo/vector-icons, so each is
// pointed at the cut-down set.
const PAPER_ICON_SET = path.join(__dirname, 'src', 'bundle', 'paperIconSet.ts');
const REPLACED = {
  '@react-native-vector-icons/material-design-icons': PAPER_ICON_SET,
  '@expo/vector-icons/MaterialCommunityIcons': PAPER_ICON_SET,
  'react-native-vector-icons/MaterialCommunityIcons': PAPER_ICON_SET,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = REPLACED[moduleName];
  if (replacement && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) {
    return { type: 'sourceFile', filePath: replacement };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The deployment settings are embedded in the bundle, but Metro's cache keys know nothing of
// them: make them part of every key, so a build never reuses code made for another deployment.
const { readDeployment } = require('./config/deployment');
config.cacheVersion = `${config.cacheVersion ?? ''}|${JSON.stringify(readDeployment(process.env))}`;

// One cache per checkout (Expo's default is one folder in the system's temp directory for
// every project), so a `--clear` or a build in another clone cannot disturb this one.
const BinaryFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new BinaryFileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
