import './src/services/earlyStart';
import './src/platform/animatedDriver';

import { registerRootComponent } from 'expo';

import './src/services/backgroundCheck';
import { KorvaloApp } from './src/App';

registerRootComponent(KorvaloApp);
