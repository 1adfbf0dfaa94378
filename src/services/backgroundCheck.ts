// Imported by the entry point before anything else runs: the system may start the bundle
// for a background check alone, with no screen, and looks the task up by name at once.
import { defineBackgroundCheck } from '@/platform/backgroundChecks';
import { appServices } from './createServices';

defineBackgroundCheck(() => appServices().screenServices.monitoring.runBackgroundCheck());
