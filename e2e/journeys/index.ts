import { faultJourneys } from '../faults';
import type { Journey } from '../harness';
import { secretJourneys } from '../secrets';
import { dashboardJourneys } from './dashboard';
import { sessionJourneys } from './session';
import { settingsJourneys } from './settings';
import { themeJourneys } from './theme';

export const journeys: Journey[] = [...sessionJourneys, ...dashboardJourneys, ...settingsJourneys, ...themeJourneys, ...faultJourneys, ...secretJourneys];
