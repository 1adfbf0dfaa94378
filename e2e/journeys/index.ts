/*
 * Joins the journeys built by the area modules into one flat, typed array. Spreading keeps each
 * module's own order, and the modules follow the order of the array literal, not that of the
 * imports. A module's journeys belong to it only once spread there.
 */
import type { Journey } from '../harness';
import { accessibilityJourneys } from './accessibility';
import { dashboardJourneys } from './dashboard';
import { faultJourneys } from './faults';
import { monitoringJourneys } from './monitoring';
import { navigationJourneys } from './navigation';
import { pullJourneys } from './pull';
import { secretJourneys } from './secrets';
import { sessionJourneys } from './session';
import { settingsJourneys } from './settings';
import { themeJourneys } from './theme';
import { tokenJourneys } from './tokens';
import { trustJourneys } from './trust';

export const journeys: Journey[] = [...sessionJourneys, ...tokenJourneys, ...dashboardJourneys, ...pullJourneys, ...settingsJourneys, ...themeJourneys, ...navigationJourneys, ...trustJourneys, ...monitoringJourneys, ...faultJourneys, ...secretJourneys, ...accessibilityJourneys];
