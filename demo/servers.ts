// The demo's game servers and what start and stop do to them.
import { iconPng } from './png';

export interface DemoServer {
  id: string;
  name: string;
  game: string;
  subtitle: string | null;
  connect: string | null;
  on_demand: boolean | null;
  status: string | null;
  players: number | null;
  max_players: number | null;
  motd: string | null;
  has_icon: boolean;
}

/** Six servers covering every status word, every card theme, and each optional field set and unset. */
export function initialServers(): DemoServer[] {
  return [
    {
      id: 'mmc-survival',
      name: 'MMC Survival',
      game: 'Minecraft',
      subtitle: 'Survie · saison 4',
      connect: 'mmc.korvalo.test:25565',
      on_demand: false,
      status: 'online',
      players: 7,
      max_players: 20,
      motd: 'Bienvenue !',
      has_icon: true,
    },
    {
      id: 'vanilla',
      name: 'Vanilla',
      game: 'MINECRAFT',
      subtitle: null,
      connect: 'vanilla.korvalo.test:25566',
      on_demand: true,
      status: 'stopped',
      players: null,
      max_players: 10,
      motd: null,
      has_icon: false,
    },
    {
      id: 'cycle-race',
      name: 'Cycle Race',
      game: 'Cycle Race',
      subtitle: 'Circuit du dimanche',
      connect: null,
      on_demand: null,
      status: 'running',
      players: null,
      max_players: null,
      motd: null,
      has_icon: true,
    },
    {
      id: 'medieval-realm',
      name: 'Medieval Realm',
      game: 'minecraft-forge',
      subtitle: 'Modpack médiéval',
      connect: 'realm.korvalo.test:25567',
      on_demand: false,
      status: 'partial',
      players: 2,
      max_players: 12,
      motd: null,
      has_icon: false,
    },
    {
      id: 'terraria',
      name: 'Terraria',
      game: 'Terraria',
      subtitle: null,
      connect: 'terraria.korvalo.test:7777',
      on_demand: null,
      status: 'starting',
      players: null,
      max_players: 8,
      motd: null,
      has_icon: true,
    },
    {
      id: 'factorio',
      name: 'Usine Factorio',
      game: 'Factorio',
      subtitle: 'Sauvegarde du samedi',
      connect: null,
      on_demand: null,
      status: null,
      players: null,
      max_players: null,
      motd: null,
      has_icon: false,
    },
  ];
}

/**
 * The second management API's servers: other names and games, and one id ("vanilla") that the
 * first API has too, a server of its own all the same.
 */
export function secondServers(): DemoServer[] {
  return [
    {
      id: 'valheim-nord',
      name: 'Valheim Nord',
      game: 'Valheim',
      subtitle: 'Monde du club',
      connect: 'club.korvalo.test:2456',
      on_demand: true,
      status: 'stopped',
      players: null,
      max_players: 10,
      motd: null,
      has_icon: true,
    },
    {
      id: 'vanilla',
      name: 'Vanilla du club',
      game: 'Minecraft',
      subtitle: null,
      connect: 'club.korvalo.test:25565',
      on_demand: false,
      status: 'online',
      players: 4,
      max_players: 16,
      motd: 'Salut le club !',
      has_icon: false,
    },
    {
      id: 'usine-coop',
      name: 'Usine du club',
      game: 'Satisfactory',
      subtitle: 'Partie coopérative',
      connect: null,
      on_demand: null,
      status: 'running',
      players: null,
      max_players: null,
      motd: null,
      has_icon: false,
    },
    {
      id: 'zomboid',
      name: 'Project Zomboid',
      game: 'Project Zomboid',
      subtitle: 'Saison 2',
      connect: 'club.korvalo.test:16261',
      on_demand: false,
      status: 'partial',
      players: 1,
      max_players: 8,
      motd: null,
      has_icon: true,
    },
  ];
}

/**
 * Keyed by server id and covering both fleets. An id without an entry, such as "vanilla" or
 * "factorio", is not an error: iconFor falls back to a grey pair.
 */
const ICON_COLOURS: Record<string, [number, number]> = {
  'mmc-survival': [0x7b5e3b, 0xffc107],
  'valheim-nord': [0x37474f, 0x80deea],
  zomboid: [0x558b2f, 0xb71c1c],
  'cycle-race': [0x00bcd4, 0x1a237e],
  terraria: [0x4caf50, 0x7e57c2],
};

/**
 * Module-wide and keyed by id alone, so both APIs share it and an id they have in common gets one
 * picture.
 */
const iconCache = new Map<string, Buffer>();

/**
 * Draws the icon on the first request for an id and hands out the same Buffer from then on.
 * Callers must not write to it, or later answers change too.
 */
export function iconFor(id: string): Buffer {
  let png = iconCache.get(id);
  if (!png) {
    const [from, to] = ICON_COLOURS[id] ?? [0x9e9e9e, 0x424242];
    png = iconPng(from, to);
    iconCache.set(id, png);
  }
  return png;
}

/**
 * What an action did: "done" changed the status, "conflict" found the server already in or past
 * the wanted state and changed nothing, "unknown" found no such id.
 */
export type ActionOutcome = 'done' | 'conflict' | 'unknown';

/** The servers and their transitions; "starting" turns "online" after startMs. */
export class ServerFleet {
  private readonly servers: DemoServer[];
  /**
   * Starts still waiting to turn "online". Each timer removes itself when it fires, so dispose()
   * finds just the pending ones.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly startMs: number,
    servers: DemoServer[] = initialServers(),
  ) {
    // start and stop write to these objects, so the fleet keeps copies and the caller's array
    // stays as it was. A shallow copy is enough because every field is a primitive or null.
    this.servers = servers.map((s) => ({ ...s }));
  }

  list(): DemoServer[] {
    // Copies again, so changing a returned entry does not change the fleet.
    return this.servers.map((s) => ({ ...s }));
  }

  /**
   * Unlike list(), this returns the live object: start and stop change the fleet through it, and a
   * caller that writes to it does too. With a duplicate id the first entry wins, so ids must be
   * unique within a fleet.
   */
  find(id: string): DemoServer | undefined {
    return this.servers.find((s) => s.id === id);
  }

  start(id: string): ActionOutcome {
    const server = this.find(id);
    if (!server) return 'unknown';
    // What remains startable is "stopped", "partial" and null, so "factorio", whose status is
    // null, can be started.
    if (server.status === 'online' || server.status === 'running' || server.status === 'starting') return 'conflict';
    server.status = 'starting';
    server.players = null;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // stop() does not cancel the timer, so the callback must look at the status again. Without
      // this check a server stopped during the wait would come online by itself.
      if (server.status !== 'starting') return;
      server.status = 'online';
      // A limit below 3 caps the player count. A server with no limit gets 3 players here and 16
      // places on the next line, and keeps those 16 after a stop.
      server.players = Math.min(3, server.max_players ?? 3);
      server.max_players ??= 16;
    }, this.startMs);
    this.timers.add(timer);
    return 'done';
  }

  stop(id: string): ActionOutcome {
    const server = this.find(id);
    if (!server) return 'unknown';
    // A null status counts as not running. "starting" and "partial" can both be stopped.
    if (server.status === 'stopped' || server.status === null) return 'conflict';
    server.status = 'stopped';
    server.players = null;
    return 'done';
  }

  /**
   * Cancels pending starts so that no timer fires later or keeps the process alive. Servers caught
   * in the middle stay "starting".
   */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

const GENERATED_GAMES = ['Minecraft', 'minecraft-forge', 'Cycle Race', 'Terraria', 'Factorio', 'Valheim'];
const GENERATED_STATUSES = ['online', 'running', 'starting', 'partial', 'stopped', null];

/**
 * n servers of every status, theme and optional field, for load measurements. The ids are
 * "gen-0" onwards, and every third one has an icon; the fleet does not know them, so start
 * and stop answer 404.
 */
export function generatedServers(n: number): DemoServer[] {
  const out: DemoServer[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const game = GENERATED_GAMES[i % GENERATED_GAMES.length]!;
    // Both tables have six entries, so game and status advance in step: "Minecraft" is always
    // "online" and "Valheim" always null. The ! affects the type only; a null status stays null at
    // run time.
    const status = GENERATED_STATUSES[i % GENERATED_STATUSES.length]!;
    // The differing moduli vary which fields are null together. For i = 6 this gives "Minecraft n°
    // 7", online, "Partie 6 · carte 6", no connect address, on_demand true, 6 of 20 players, no
    // motd, and an icon. Only multiples of 6 are online, so i % 21 peaks at 18 and stays below the
    // limit of 20.
    out[i] = {
      id: `gen-${i}`,
      name: `${i % 7 === 0 ? 'MMC ' : ''}${game} n° ${i + 1}`,
      game,
      subtitle: i % 2 === 0 ? `Partie ${i % 97} · carte ${i % 13}` : null,
      connect: i % 3 === 0 ? null : `s${i}.korvalo.test:${25565 + (i % 1000)}`,
      on_demand: i % 4 === 0 ? null : i % 2 === 0,
      status,
      players: status === 'online' ? i % 21 : null,
      max_players: i % 5 === 0 ? null : 20,
      motd: i % 11 === 0 ? 'Bienvenue !' : null,
      has_icon: i % 3 === 0,
    };
  }
  return out;
}
