/*
 * Turns JSON text into records through parseJson and GameServer.fromJson, and checks the fields
 * kept, the defaults filled in and the errors thrown. This first group runs once for each engine
 * in ENGINES, since a number must come out the same whichever way it was parsed. The second group
 * checks the getters, which depend on status, game and name alone, so it needs no engine. The
 * server() helper supplies valid required keys and adds the members a case is about; cases that
 * vary the required keys build their own object.
 */
import { GameServer } from './models';
import type { JsonObject } from '@/lib/jsonReaders';
import { parseJson } from '@/lib/jsonBody';
import { texts } from '@/texts';
import { asEngine, ENGINES } from './testing/engines';

/**
 * The three keys fromJson cannot do without. Extra members should not repeat them, or the text
 * would hold the same key twice.
 */
const BASE = '"id":"a1","name":"MMC Survival","game":"Minecraft"';

/** A server object written as JSON text, so numbers are read as the API writes them. */
function server(extra = ''): GameServer {
  // The comma goes in only with extra members, as JSON allows no trailing one.
  return GameServer.fromJson(parseJson(`{${BASE}${extra ? `,${extra}` : ''}}`) as JsonObject);
}

// parseJson reads numbers by another road on Hermes; the records must not tell them apart.
describe.each(ENGINES)('GameServer.fromJson on %s', (engine) => {
  asEngine(engine);

  it('keeps every field and defaults the optional ones', () => {
    const full = server(
      '"subtitle":"Saison 3","connect":"mc.example.org:25565","on_demand":true,"status":"online",' +
        '"players":3,"max_players":20,"motd":"Bienvenue","has_icon":true',
    );
    // toMatchObject compares only the keys listed here. "on_demand" and "motd" are checked for
    // type and then dropped, so the record has nothing to compare.
    expect(full).toMatchObject({
      id: 'a1',
      name: 'MMC Survival',
      game: 'Minecraft',
      subtitle: 'Saison 3',
      connect: 'mc.example.org:25565',
      status: 'online',
      players: 3n,
      maxPlayers: 20n,
      hasIcon: true,
    });
    expect(server()).toMatchObject({
      subtitle: null,
      connect: null,
      status: 'stopped',
      players: null,
      maxPlayers: null,
      hasIcon: false,
    });
    // An explicit null takes the same branch as an absent key, so it must give the same defaults.
    const nulls = server(
      '"subtitle":null,"connect":null,"on_demand":null,"status":null,"players":null,' +
        '"max_players":null,"motd":null,"has_icon":null',
    );
    expect(nulls).toMatchObject({ subtitle: null, connect: null, status: 'stopped', players: null, hasIcon: false });
  });

  // An empty game passes because a required string is refused only when null. The numbers 1.5 and
  // 1e9 would be refused as a player count, but nothing reads "extra".
  it('keeps strings exactly and ignores unknown keys', () => {
    const s = GameServer.fromJson(
      parseJson('{"id":"42","name":"  Mixed Case ","game":"","extra":[1.5,{"x":1e9}],"status":"Online"}') as JsonObject,
    );
    expect(s).toMatchObject({ id: '42', name: '  Mixed Case ', game: '', status: 'Online' });
  });

  // The first two are the ends of the signed 64-bit range. 9007199254740993 is 2^53 + 1, which a
  // double would round to the even number below it. A bigint has no negative zero, so -0 shows as
  // 0.
  it.each([
    ['9223372036854775807', 9223372036854775807n, '9223372036854775807'],
    ['-9223372036854775808', -9223372036854775808n, '-9223372036854775808'],
    ['9007199254740993', 9007199254740993n, '9007199254740993'],
    // Written as JSON.stringify writes the nearest double (2^53, 2^60): the text is the value.
    ['9007199254740992', 9007199254740992n, '9007199254740992'],
    ['1152921504606847000', 1152921504606847000n, '1152921504606847000'],
    ['1152921504606846976', 1152921504606846976n, '1152921504606846976'],
    ['0', 0n, '0'],
    ['-0', 0n, '0'],
  ])('accepts the integer %s exactly', (lexeme, value, shown) => {
    const s = server(`"players":${lexeme},"max_players":${lexeme}`);
    expect(s.players).toBe(value);
    expect(s.maxPlayers).toBe(value);
    expect(String(s.players)).toBe(shown);
  });

  // Each value is raw JSON text, and undefined leaves the key out. 3.0 and 1e2 are whole numbers
  // but are refused for the way they are written; 9223372036854775808 is one past the largest
  // 64-bit value.
  it.each([
    ['id', '42'],
    ['id', undefined],
    ['name', 'null'],
    ['game', '["x"]'],
    ['subtitle', '1'],
    ['connect', 'false'],
    ['on_demand', '"true"'],
    ['on_demand', '1'],
    ['status', '{}'],
    ['players', '"3"'],
    ['players', '3.0'],
    ['players', '3.5'],
    ['players', '1e2'],
    ['players', '0.5'],
    ['players', '1e+21'],
    ['max_players', '9223372036854776000'],
    ['players', 'true'],
    ['max_players', '9223372036854775808'],
    ['max_players', '-9223372036854775809'],
    ['motd', '7'],
    ['has_icon', '"yes"'],
  ])('rejects "%s" written as %s with a type error naming it', (key, raw) => {
    // The tested key comes last, so it replaces a valid default or adds an optional member: id
    // with 42 gives {"id":42,"name":"n","game":"g"}.
    const members: Record<string, string | undefined> = { id: '"a1"', name: '"n"', game: '"g"', [key]: raw };
    const text = `{${Object.entries(members)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
    const read = () => GameServer.fromJson(parseJson(text) as JsonObject);
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`"${key}"`);
  });

  it('checks keys in order: the first bad one is named', () => {
    const text = '{"id":"a","name":"b","game":"c","on_demand":"x","players":"y","has_icon":"z"}';
    expect(() => GameServer.fromJson(parseJson(text) as JsonObject)).toThrow('"on_demand"');
  });
});

describe('GameServer derived values', () => {
  // "toString" exists on every plain object, so a bare lookup in the badge table would find a
  // function; only the table's own keys count. "Online" shows that case matters.
  it.each([
    ['online', true, 0xff34c759, texts.status.online],
    ['running', true, 0xff30b0c7, texts.status.running],
    ['starting', false, 0xffff9f0a, texts.status.starting],
    ['partial', false, 0xffff9f0a, texts.status.partial],
    ['stopped', false, 0xff8e8e93, texts.status.stopped],
    ['Online', false, 0xff8e8e93, texts.status.stopped],
    ['offline', false, 0xff8e8e93, texts.status.stopped],
    ['', false, 0xff8e8e93, texts.status.stopped],
    ['toString', false, 0xff8e8e93, texts.status.stopped],
  ])('status "%s": isUp %s, badge %d %s', (status, up, color, label) => {
    const s = server(`"status":${JSON.stringify(status)}`);
    expect(s.isUp).toBe(up);
    expect(s.statusBadge).toEqual({ color, label });
  });

  it('treats an absent status as stopped', () => {
    expect(server().isUp).toBe(false);
    expect(server().statusBadge).toEqual({ color: 0xff8e8e93, label: texts.status.stopped });
  });

  const castle = { base: 0xff3e2c1a, icon: 'castle', accent: 0xff7b5e3b };
  const grass = { base: 0xff1b5e20, icon: 'grass', accent: 0xff4caf50 };
  const rocket = { base: 0xff1a237e, icon: 'rocket-launch', accent: 0xff00bcd4 };
  const fallback = { base: 0xff311b92, icon: 'sports-esports', accent: 0xff7e57c2 };
  // The name counts only for a Minecraft game, and that test comes before the one for "cycle":
  // "Minecraft Cycle" is grass, while "Cycle Race" named MMC stays a rocket.
  it.each([
    ['Minecraft', 'MMC Survival', castle],
    ['minecraft-forge', 'Medieval Realm', castle],
    ['MINECRAFT', 'Vanilla', grass],
    ['Minecraft Cycle', 'Lobby', grass],
    ['Cycle Race', 'MMC', rocket],
    ['Terraria', 'MMC', fallback],
  ])('game %s, name %s: theme', (game, name, theme) => {
    const s = GameServer.fromJson({ id: 'x', name, game });
    expect(s.theme).toEqual(theme);
  });
});
