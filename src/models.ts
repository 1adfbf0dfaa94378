import { readBoolean, readInt64, readString, type JsonObject } from '@/lib/jsonReaders';
import { texts } from '@/texts';

export interface StatusBadge {
  color: number;
  label: string;
}

/** The Material icons of the game themes, as @expo/vector-icons spells them. */
export type ThemeIcon = 'castle' | 'grass' | 'rocket-launch' | 'sports-esports';

export interface ServerTheme {
  /** The darker colour, bottom-right of the card's gradient. */
  base: number;
  /** The Material icon the card shows where the server has no image of its own. */
  icon: ThemeIcon;
  /** The lighter colour, top-left of the card's gradient. */
  accent: number;
}

const BADGES: Record<string, StatusBadge> = {
  online: { color: 0xff34c759, label: texts.status.online },
  running: { color: 0xff30b0c7, label: texts.status.running },
  starting: { color: 0xffff9f0a, label: texts.status.starting },
  partial: { color: 0xffff9f0a, label: texts.status.partial },
};
const STOPPED_BADGE: StatusBadge = { color: 0xff8e8e93, label: texts.status.stopped };

const THEMES = {
  castle: { base: 0xff3e2c1a, icon: 'castle', accent: 0xff7b5e3b },
  grass: { base: 0xff1b5e20, icon: 'grass', accent: 0xff4caf50 },
  rocket: { base: 0xff1a237e, icon: 'rocket-launch', accent: 0xff00bcd4 },
  default: { base: 0xff311b92, icon: 'sports-esports', accent: 0xff7e57c2 },
} satisfies Record<string, ServerTheme>;

function required(obj: JsonObject, key: string): string {
  const value = readString(obj, key);
  if (value === null) throw new TypeError(texts.json.wrongType(key, texts.json.type.text, texts.json.type.null));
  return value;
}

/** One game server as the management API describes it; never changed once made. */
export interface GameServer {
  readonly id: string;
  readonly name: string;
  readonly game: string;
  readonly subtitle: string | null;
  readonly connect: string | null;
  readonly status: string;
  readonly players: bigint | null;
  readonly maxPlayers: bigint | null;
  readonly hasIcon: boolean;
}

// The fields above; the class gives the derived values. Records are made only by fromJson.
export class GameServer {
  private constructor() {}

  /**
   * One element of the server list, as `parseJson` gives it. Keys are read and checked in
   * a fixed order, the unkept "on_demand" and "motd" included; the first bad value throws
   * a TypeError that names its key.
   */
  static fromJson(obj: JsonObject): GameServer {
    // Named reads with an inline type test keep the usual element cheap: a string, a
    // boolean, or null/absent, which every reader gives back as null. Any other value goes
    // through the checked readers, which throw naming the key.
    const o = obj as Partial<Record<string, unknown>>;
    const id = typeof o.id === 'string' ? o.id : required(obj, 'id');
    const name = typeof o.name === 'string' ? o.name : required(obj, 'name');
    const game = typeof o.game === 'string' ? o.game : required(obj, 'game');
    const sub = o.subtitle;
    const subtitle = typeof sub === 'string' ? sub : sub == null ? null : readString(obj, 'subtitle');
    const con = o.connect;
    const connect = typeof con === 'string' ? con : con == null ? null : readString(obj, 'connect');
    if (typeof o.on_demand !== 'boolean' && o.on_demand != null) readBoolean(obj, 'on_demand');
    const st = o.status;
    const status = typeof st === 'string' ? st : st == null ? 'stopped' : (readString(obj, 'status') ?? 'stopped');
    const p = o.players;
    const players = p == null ? null : readInt64(obj, 'players');
    const m = o.max_players;
    const maxPlayers = m == null ? null : readInt64(obj, 'max_players');
    if (typeof o.motd !== 'string' && o.motd != null) readString(obj, 'motd');
    const icon = o.has_icon;
    const hasIcon = typeof icon === 'boolean' ? icon : icon == null ? false : (readBoolean(obj, 'has_icon') ?? false);
    // A literal on the class's prototype rather than `new`: Hermes makes a literal with its
    // whole shape at once, where a constructor adds the nine fields one by one (about half
    // of this function's time in the Hermes VM).
    const record = { __proto__: GameServer.prototype, id, name, game, subtitle, connect, status, players, maxPlayers, hasIcon };
    return record as unknown as GameServer;
  }

  get isUp(): boolean {
    return this.status === 'online' || this.status === 'running';
  }

  get statusBadge(): StatusBadge {
    const badge = Object.prototype.hasOwnProperty.call(BADGES, this.status) ? BADGES[this.status] : undefined;
    return { ...(badge ?? STOPPED_BADGE) };
  }

  get theme(): ServerTheme {
    const game = this.game.toLowerCase();
    if (game.includes('minecraft')) {
      const name = this.name.toLowerCase();
      return { ...(name.includes('mmc') || name.includes('medieval') ? THEMES.castle : THEMES.grass) };
    }
    return { ...(game.includes('cycle') ? THEMES.rocket : THEMES.default) };
  }
}
