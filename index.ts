import './src/services/earlyStart';
import './src/platform/animatedDriver';

import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import './src/services/backgroundCheck';
import { KorvaloApp } from './src/App';

// On the web the first render runs inside this call: as a transition it renders in slices,
// so that the store's answer, and the list request it sends, do not wait behind it. On the
// phone the system asks for the render later, outside this call.
startTransition(() => registerRootComponent(KorvaloApp));
