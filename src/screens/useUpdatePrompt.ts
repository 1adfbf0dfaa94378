import { useCallback } from 'react';

import { displayText, displayUrlHost } from '@/lib/displayText';
import type { ApiService } from '@/services/apiService';
import type { ScreenServices } from '@/services/createServices';
import { texts } from '@/texts';
import { useAppOverlays } from '@/components/overlays';
import { useIsMounted } from './useIsMounted';

/** The manifest's texts are shown cut to these lengths. */
export const UPDATE_VERSION_MAX = 40;
export const UPDATE_NOTES_MAX = 1000;

export interface UpdatePromptDeps {
  /** Where the manifest is read: the API's base URL, as saved. */
  api: Pick<ApiService, 'baseUrl'>;
  services: Pick<ScreenServices, 'makeUpdateService'>;
}

/** Where the package would come from, as the dialog says it; "?" for a text that is no URL. */
function downloadHost(apkUrl: string): string {
  try {
    const url = new URL(apkUrl);
    return url.hostname === '' ? '?' : displayUrlHost(url);
  } catch {
    return '?';
  }
}

/**
 * The update check and its dialog: "Plus tard", or "Installer", which hands the package to
 * another app. The screen that uses it decides when it runs; a check that answers after the
 * screen is gone shows nothing.
 */
export function useUpdatePrompt({ api, services }: UpdatePromptDeps): () => Promise<void> {
  // The app's overlays, not the page's: the offer outlives the list (a sign-out after a 401).
  const overlays = useAppOverlays();
  const mounted = useIsMounted();

  return useCallback(async (): Promise<void> => {
    const info = await services.makeUpdateService(api.baseUrl()).check();
    if (info === null || !mounted()) return;
    const notes = displayText(info.notes, UPDATE_NOTES_MAX);
    const install = await overlays.showDialog<boolean>({
      title: texts.update.title(displayText(info.version, UPDATE_VERSION_MAX)),
      content: `${notes === '' ? texts.update.noNotes : notes}\n\n${texts.update.source(downloadHost(info.apkUrl))}`,
      actions: [
        { label: texts.update.later, value: false, mode: 'text' },
        { label: texts.update.install, value: true, mode: 'contained' },
      ],
    });
    if (install !== true) return;
    // The dialog belongs to the app: the install goes ahead even if this screen is gone.
    const opened = await services.makeUpdateService(api.baseUrl()).apply(info);
    if (!opened && mounted()) overlays.showSnackbar(texts.update.cannotOpen);
  }, [api, overlays, services, mounted]);
}
