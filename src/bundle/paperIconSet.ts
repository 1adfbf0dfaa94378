// What react-native-paper gets when it loads '@expo/vector-icons/MaterialCommunityIcons'
// for its named icons (metro.config.js points that import here): the app's own cut-down set.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
