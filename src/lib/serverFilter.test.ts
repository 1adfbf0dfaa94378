/*
 * Checks the search over the server list, from the folding of text and the splitting of a query
 * into words to the filter that applies both to an index of servers. Servers are built from JSON
 * objects as the model reads them, then indexed and filtered, and results are compared by name in
 * list order. Later tests bound the size of the folded text and count how often folding happens,
 * which depends on the same index being kept between queries.
 */
import { GameServer } from '@/models';
import type { JsonObject } from '@/lib/jsonReaders';
import { SERVER_TEXT_MAX } from './displayText';
import { filterServers, FOLDED_MAX, foldForSearch, QUERY_MAX, queryWords, searchIndex, searchTextOf } from './serverFilter';

/**
 * The given fields are spread last, so they replace the defaults; without them the name is
 * "Serveur <id>", which the keystroke test searches for.
 */
function server(id: string, fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', ...fields });
}

const names = (list: readonly GameServer[]) => list.map((s) => s.name);
/**
 * Builds a new index at each call, so a test about reuse or array identity has to hold its own
 * index.
 */
const find = (servers: GameServer[], query: string, onlineOnly = false) => names(filterServers(searchIndex(servers), { query, onlineOnly }));

describe('foldForSearch', () => {
  it.each([
    ['Valhéim', 'valheim'],
    ['VALHEIM', 'valheim'],
    ['ÉTÉ', 'ete'],
    ['Çà et là', 'ca et la'],
    ['Straße', 'strasse'],
    ['GROẞE', 'grosse'],
    ['Œuvre', 'oeuvre'],
    ['cœur', 'coeur'],
    ['Ægir', 'aegir'],
    ['ﬁnale', 'finale'],
    ['Ｍｉｎｅ', 'mine'],
    ['İstanbul', 'istanbul'],
    ['Ñandú', 'nandu'],
    ['Val\u200Bheim', 'valheim'],
    ['Val\u00ADheim', 'valheim'],
    ['n°\u00A01', 'n° 1'],
    ['a \t\n b', 'a b'],
    ['plain  ascii', 'plain ascii'],
  ])('%j folds to %j', (text, folded) => {
    // Folding can lengthen a text ("Straße", 6 characters, gives 7). A zero-width space or soft
    // hyphen vanishes, while a no-break space or a run of whitespace becomes one plain space.
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('queryWords', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['\t\u00A0\n', []],
    ['  Valhéim  ', ['valheim']],
    ['mmc  SURVIE', ['mmc', 'survie']],
    ['mmc MMC Mmc', ['mmc']],
  ])('%j gives %j', (query, words) => {
    // Duplicates are judged after folding, so "mmc MMC Mmc" leaves one word.
    expect(queryWords(query)).toEqual(words);
  });

  it('reads a pasted query of 100,000 characters as its first 100, each word once', () => {
    const words = queryWords(Array.from({ length: 25_000 }, (_, i) => `${i % 1000} `).join(''));
    expect(words.join(' ').length).toBeLessThanOrEqual(QUERY_MAX);
    expect(new Set(words).size).toBe(words.length);
    // The cut comes before the word ends: 100 x's fill the limit and "zelda" is dropped.
    expect(queryWords(`${'x'.repeat(QUERY_MAX)}zelda`)).toEqual(['x'.repeat(QUERY_MAX)]);
  });
});

describe('filterServers', () => {
  const fleet = [
    server('v', { name: 'Valhéim des copains', game: 'Valheim', connect: 'val.example.org:2456', status: 'online' }),
    server('m', { name: 'MMC Survival', game: 'Minecraft', subtitle: 'Été · saison 4', connect: 'mmc.example.org:25565', status: 'stopped' }),
    server('t', { name: 'Terraria', game: 'Terraria', connect: null, status: 'running' }),
    server('f', { name: 'Usine', game: 'Factorio', subtitle: 'Cœur de l’usine', status: 'starting' }),
  ];

  it.each([
    ['valheim', ['Valhéim des copains']],
    ['VALHÉIM', ['Valhéim des copains']],
    ['ete', ['MMC Survival']],
    ['ÉTÉ', ['MMC Survival']],
    ['coeur', ['Usine']],
    ['factorio', ['Usine']],
    ['minecraft', ['MMC Survival']],
    ['mmc.example.org', ['MMC Survival']],
    [':2456', ['Valhéim des copains']],
    ['example.org', ['Valhéim des copains', 'MMC Survival']],
    ['saison mmc', ['MMC Survival']],
    ['mmc hiver', []],
    ['zelda', []],
    ['', ['Valhéim des copains', 'MMC Survival', 'Terraria', 'Usine']],
    ['   ', ['Valhéim des copains', 'MMC Survival', 'Terraria', 'Usine']],
  ])('%j finds %j', (query, found) => {
    // Every word must match, but each may do so in a different field: "saison" is in the subtitle
    // and "mmc" in the name. "mmc hiver" finds nothing because one word is missing.
    expect(find(fleet, query)).toEqual(found);
  });

  it('finds no word across two fields', () => {
    // "copains" ends the name and "valheim" is the game: "copainsvalheim" is in neither.
    expect(find(fleet, 'copainsvalheim')).toEqual([]);
  });

  it.each([
    ['', ['Valhéim des copains', 'Terraria']],
    ['terr', ['Terraria']],
    ['mmc', []],
  ])('online only with %j keeps the running servers that match: %j', (query, found) => {
    // The statuses "online" and "running" pass; "stopped" and "starting" do not. So "mmc" matches
    // a text but its stopped server is still left out.
    expect(find(fleet, query, true)).toEqual(found);
  });

  it('gives the list itself back, the same array, while the filter lets all through', () => {
    const index = searchIndex(fleet);
    // toBe compares identity: a copy with the same servers would fail. A blank query has no words
    // and counts as empty.
    expect(filterServers(index, { query: '', onlineOnly: false })).toBe(fleet);
    expect(filterServers(index, { query: ' \t', onlineOnly: false })).toBe(fleet);
  });

  it('matches the texts as the card shows them: no bidirectional controls, cut at 200 characters', () => {
    // The name has 202 characters; the cut at 200 removes the Z's, so "zzz" must not match what
    // the card does not show.
    const long = server('l', { name: `${'a'.repeat(199)}ZZZ` });
    const bidi = server('b', { name: 'Val\u202Eheim' });
    expect(find([long, bidi], 'zzz')).toEqual([]);
    expect(find([long, bidi], 'valheim')).toEqual(['Val\u202Eheim']);
    // The cut name ends in "…", which folds to "...".
    expect(searchTextOf(long).split('\n')[0]).toBe(`${'a'.repeat(199)}...`);
  });

  it('finds a name holding a tag character, a variation selector or a Mongolian one as the card reads it', () => {
    // Each name has one invisible character between "Val" and "heim", two of them outside the
    // 16-bit range and so stored as surrogate pairs.
    const hidden = ['Val\u{E0041}heim', 'Val\uFE00heim', 'Val\u{E0100}heim', 'Val\u180Bheim', 'Val\u3164heim'].map((name, i) => server(String(i), { name }));
    expect(find(hidden, 'valheim')).toEqual(hidden.map((s) => s.name));
  });

  it.each([
    // One character that folds to 18 letters, in every field.
    ['U+FDFA', '\uFDFA'.repeat(SERVER_TEXT_MAX)],
    ['"ﬃ", three letters', 'ﬃ'.repeat(SERVER_TEXT_MAX)],
    ['a ligature, then astral characters up to the bound', `ﬃ${'😀'.repeat(SERVER_TEXT_MAX - 1)}`],
  ])('keeps at most FOLDED_MAX of each folded field: %s', (_, field) => {
    const s = server('x', { name: field, game: field, subtitle: field, connect: field });
    // The fields are joined by newlines, so exactly four parts also proves that no folded field
    // contains one.
    const parts = searchTextOf(s).split('\n');
    expect(parts).toHaveLength(4);
    for (const part of parts) {
      // In the last case the ligature gives three letters, which puts every following surrogate
      // pair at an odd offset; a plain cut at an even length would split one.
      expect(part.length).toBeLessThanOrEqual(FOLDED_MAX);
      // Cut between two code points.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });

  it('holds 10,000 servers that fold 18-fold in an index no bigger than the bound', () => {
    const field = '\uFDFA'.repeat(SERVER_TEXT_MAX);
    const many = Array.from({ length: 10_000 }, (_, i) => server(String(i), { name: field, game: field, subtitle: field, connect: field }));
    const size = searchIndex(many).texts.reduce((sum, t) => sum + t.length, 0);
    // Per server: four folded fields plus the three newlines between them.
    expect(size).toBeLessThanOrEqual(many.length * (4 * FOLDED_MAX + 3));
  });

  it('still finds a word after letters that fold to two, within what the card shows', () => {
    // The name is 158 characters, so the card shows it whole, but 150 "ß" fold to 300 letters and
    // "valheim" ends at 308. A folded limit below that would lose the word.
    const s = server('s', { name: `${'ß'.repeat(150)} Valheim` });
    expect(find([s], 'valheim')).toEqual([s.name]);
  });

  it('folds each list once, at its first query, not at each keystroke', () => {
    const many = Array.from({ length: 50 }, (_, i) => server(String(i)));
    const index = searchIndex(many);
    // The index is built before the spy, so the calls counted below come from queries and not from
    // building it.
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      filterServers(index, { query: '', onlineOnly: true });
      // The online filter alone folds the (empty) query only.
      expect(spy).toHaveBeenCalledTimes(1);
      filterServers(index, { query: 's', onlineOnly: false });
      const afterFirst = spy.mock.calls.length;
      expect(afterFirst).toBeGreaterThan(many.length);
      // "serveur 4" has two words but adds one call, since a query is folded whole and then split.
      for (const q of ['se', 'ser', 'serv', 'serveur 4']) filterServers(index, { query: q, onlineOnly: false });
      // Only the queries themselves are folded.
      expect(spy.mock.calls.length - afterFirst).toBe(4);
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on the shared String
      // prototype for later tests.
      spy.mockRestore();
    }
  });
});
