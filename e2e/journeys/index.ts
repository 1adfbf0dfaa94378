import { faultJourneys } from '../faults';
import type { Journey } from '../harness';
import { secretJourneys } from '../secrets';
import { dashboardJourneys } from './dashboard';
import { navigationJourneys } from './navigation';
import { pullJourneys } from './pull';
import { sessionJourneys } from './session';
import { settingsJourneys } from './settings';
import { themeJourneys } from './theme';
import { tokenJourneys } from './tokens';

export const journeys: Journey[] = [...sessionJourneys, ...tokenJourneys, ...dashboardJourneys, ...pullJourneys, ...settingsJourneys, ...themeJourneys, ...navigationJourneys, ...faultJourneys, ...secretJourneys];
