/*
 * Checks the search from the folding of one text up to the filtered list, on servers built by
 * `GameServer.fromJson`. The query tables go through `find`, which indexes the list afresh at each
 * call and compares names in list order. The cases on array identity and on fold counts hold one
 * index across several `filterServers` calls, because the texts are cached in that index.
 */
import { GameServer } from '@/models';
import type { JsonObject } from '@/lib/jsonReaders';
import { filterServers, foldForSearch, QUERY_MAX, queryWords, searchIndex, searchTextOf } from './serverFilter';

/**
 * `fields` is spread last, so a case can replace the default name and game or set a field to null.
 */
function server(id: string, fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', ...fields });
}

const names = (list: readonly GameServer[]) => list.map((s) => s.name);
const find = (servers: GameServer[], query: string, onlineOnly = false) => names(filterServers(searchIndex(servers), { query, onlineOnly }));

// Lower-casing "İ" gives "i" plus U+0307, which is then dropped as a combining mark. The last row
// stays on the ASCII path; the tab in the row before it forces the longer one.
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
    expect(queryWords(query)).toEqual(words);
  });

  it('reads a pasted query of 100,000 characters as its first 100, each word once', () => {
    const words = queryWords(Array.from({ length: 25_000 }, (_, i) => `${i % 1000} `).join(''));
    // The first 100 characters end just after "36": 0 to 9 with their spaces take 20, then 27
    // two-digit numbers and 26 spaces take 80.
    expect(words.join(' ').length).toBeLessThanOrEqual(QUERY_MAX);
    expect(new Set(words).size).toBe(words.length);
    expect(queryWords(`${'x'.repeat(QUERY_MAX)}zelda`)).toEqual(['x'.repeat(QUERY_MAX)]);
  });
});

describe('filterServers', () => {
  // The statuses cover both sides of `isUp`: "online" and "running" count as up, "stopped" and
  // "starting" do not. Terraria and Usine have no address, so their searchable text has fewer
  // parts.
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
    expect(find(fleet, query, true)).toEqual(found);
  });

  it('gives the list itself back, the same array, while the filter lets all through', () => {
    const index = searchIndex(fleet);
    // `toBe` compares identity, so a copy holding the same servers would fail.
    expect(filterServers(index, { query: '', onlineOnly: false })).toBe(fleet);
    expect(filterServers(index, { query: ' \t', onlineOnly: false })).toBe(fleet);
  });

  it('matches the texts as the card shows them: no bidirectional controls, cut at 200 characters', () => {
    const long = server('l', { name: `${'a'.repeat(199)}ZZZ` });
    const bidi = server('b', { name: 'Val\u202Eheim' });
    expect(find([long, bidi], 'zzz')).toEqual([]);
    // The expected name keeps its U+202E: results are the servers themselves, and only their
    // searchable text loses the control.
    expect(find([long, bidi], 'valheim')).toEqual(['Val\u202Eheim']);
    // The cut name ends in "…", which folds to "...".
    expect(searchTextOf(long).split('\n')[0]).toBe(`${'a'.repeat(199)}...`);
  });

  it('folds each list once, at its first query, not at each keystroke', () => {
    const many = Array.from({ length: 50 }, (_, i) => server(String(i)));
    const index = searchIndex(many);
    // `foldForSearch` lower-cases its text exactly once, so these calls count folds. The index
    // already exists, but its texts are not made until first read.
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      filterServers(index, { query: '', onlineOnly: true });
      // The online filter alone folds the (empty) query only.
      expect(spy).toHaveBeenCalledTimes(1);
      filterServers(index, { query: 's', onlineOnly: false });
      const afterFirst = spy.mock.calls.length;
      expect(afterFirst).toBeGreaterThan(many.length);
      // "serveur 4" is folded whole before it is split, so its two words still cost one call.
      for (const q of ['se', 'ser', 'serv', 'serveur 4']) filterServers(index, { query: q, onlineOnly: false });
      // Only the queries themselves are folded.
      expect(spy.mock.calls.length - afterFirst).toBe(4);
    } finally {
      // The spy sits on the shared prototype, so it must go even when an expectation throws.
      spy.mockRestore();
    }
  });
});
