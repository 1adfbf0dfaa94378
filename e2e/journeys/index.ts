import { faultJourneys } from '../faults';
import type { Journey } from '../harness';
import { secretJourneys } from '../secrets';
import { dashboardJourneys } from './dashboard';
import { pullJourneys } from './pull';
import { sessionJourneys } from './session';
import { settingsJourneys } from './settings';
import { themeJourneys } from './theme';

export const journeys: Journey[] = [...sessionJourneys, ...dashboardJourneys, ...pullJourneys, ...settingsJourneys, ...themeJourneys, ...faultJourneys, ...secretJourneys];
