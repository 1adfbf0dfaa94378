import './src/platform/animatedDriver';

import { registerRootComponent } from 'expo';

import { KorvaloApp } from './src/App';

registerRootComponent(KorvaloApp);
