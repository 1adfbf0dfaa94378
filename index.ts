// On the web, before any animation is made: the web has no native animation driver.
import './src/platform/animatedDriver';

import { registerRootComponent } from 'expo';

// Before the root: the system may start the bundle for a background check alone, with no
// screen, and looks the task up by name at once.
import './src/services/backgroundCheck';
import { KorvaloApp } from './src/App';

registerRootComponent(KorvaloApp);
