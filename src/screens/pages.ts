import { lazyScreen } from '@/components/lazyScreen';

// The signed-in pages come in a bundle of their own on the web, so that the sign-in screen
// waits for less script.
export const ServersPage = lazyScreen(() => import('./ServersScreen').then((m) => m.ServersScreen), 'servers-page');
export const SettingsPage = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen), 'settings-page');
