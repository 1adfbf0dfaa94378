// react-native-paper's parts that the first page needs, each from its own module. The package's
// index names every component and holds a few (Avatar, Drawer, List, the MD2 palette) as namespace
// objects that tree shaking keeps whole, so importing it put all of them in the web entry bundle,
// and a component used by one later page only (the settings' text field) there too. A page imports
// its own components from their modules (see the settings and servers screens), so they land in
// that page's bundle. Only these modules are used, never the index, so that one copy of Paper (and
// of its theme and portal contexts) runs: on the phone Metro would resolve the index to Paper's
// TypeScript sources, a second copy.
export { default as Provider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
