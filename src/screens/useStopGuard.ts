import { useCallback } from 'react';

import { serverText } from '@/lib/displayText';
import type { GameServer } from '@/models';
import { texts } from '@/texts';
import { useOverlays } from '@/components/overlays';

/**
 * With `confirm` on, "Éteindre" on a server with players asks first; only "Éteindre" in the
 * dialog goes on. Otherwise the toggle runs at once, in the same tick as the tap.
 */
export function useStopGuard(
  toggle: (server: GameServer, host: string) => Promise<void>,
  confirm: boolean,
): (server: GameServer, host: string) => Promise<void> {
  const overlays = useOverlays();
  return useCallback(
    async (server: GameServer, host: string): Promise<void> => {
      const players = server.players ?? 0n;
      if (confirm && server.isUp && players >= 1n) {
        const go = await overlays.showDialog<boolean>({
          title: texts.monitoring.stopTitle(serverText(server.name)),
          content: texts.monitoring.stopPlayers(String(players)),
          actions: [
            { label: texts.monitoring.cancel, value: false, mode: 'text' },
            { label: texts.monitoring.stop, value: true, mode: 'contained' },
          ],
        });
        if (go !== true) return;
      }
      await toggle(server, host);
    },
    [toggle, confirm, overlays],
  );
}
