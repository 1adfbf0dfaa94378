// Finding servers in a long list: the texts a card shows, folded once per list so that each
// keystroke only compares plain strings.
import type { GameServer } from '@/models';
import { SERVER_TEXT_MAX, serverText, withoutInvisible } from './displayText';

/** From this many servers on, the list offers its search field and online filter. */
export const SEARCH_THRESHOLD = 10;

/** Marks that NFKD splits off a letter (accents, cedillas, tildes, the dot of "İ"…). */
const COMBINING_MARKS = /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]/g;

/** Letters that no Unicode decomposition splits but that French (and German) readers write as two. */
const LIGATURES: Readonly<Record<string, string>> = { ß: 'ss', œ: 'oe', æ: 'ae', ø: 'o', đ: 'd', ł: 'l', ı: 'i' };
const LIGATURE = /[ßœæøđłı]/g;

const PLAIN = /^[\x20-\x7E]*$/;

/**
 * A text as the search compares it: lower case, without accents or other marks, compatibility
 * forms as their plain letters ("ﬁ" as "fi", a full-width "Ａ" as "a"), ß, œ and æ as two
 * letters, the characters that draw nothing left out, and every run of white space as one space.
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most names are plain ASCII, which needs no more than this.
  if (PLAIN.test(lower)) return lower.replace(/ {2,}/g, ' ');
  // What draws nothing goes: a name holding one reads as the word without it.
  return withoutInvisible(lower.normalize('NFKD'))
    .replace(COMBINING_MARKS, '')
    .replace(LIGATURE, (c) => LIGATURES[c] ?? c)
    .replace(/\s+/g, ' ');
}

/** The longest query the field takes; a longer paste is cut, so no query costs more than this one. */
export const QUERY_MAX = 100;

/** The words of a query (its first QUERY_MAX characters), folded, each once; none for an empty or blank one. */
export function queryWords(query: string): string[] {
  const words = foldForSearch(query.slice(0, QUERY_MAX))
    .split(' ')
    .filter((w) => w !== '');
  return [...new Set(words)];
}

/**
 * The most of a field's folded text the search keeps (UTF-16 units). Folding lengthens some
 * ordinary text (ß, œ, "ﬃ" to two or three letters), and one character to 18 (U+FDFA): the card's
 * cut to SERVER_TEXT_MAX bounds what is folded, this bounds what is kept of it.
 */
export const FOLDED_MAX = 2 * SERVER_TEXT_MAX;

/** A field as the search keeps it: as the card shows it, folded, then bounded. */
function searchField(text: string): string {
  const folded = foldForSearch(serverText(text));
  if (folded.length <= FOLDED_MAX) return folded;
  const cut = folded.slice(0, FOLDED_MAX);
  // No lone half of a surrogate pair at the end.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** One server's searchable text: its name, game, subtitle and address as the card shows them. */
export function searchTextOf(server: GameServer): string {
  const parts = [server.name, server.game];
  if (server.subtitle !== null) parts.push(server.subtitle);
  if (server.connect !== null) parts.push(server.connect);
  // A separator no folded text holds, so that no word is found across two fields.
  return parts.map(searchField).join('\n');
}

/** A list with each server's searchable text, made once per list, at its first use. */
export interface SearchIndex {
  readonly servers: readonly GameServer[];
  readonly texts: readonly string[];
}

export function searchIndex(servers: readonly GameServer[]): SearchIndex {
  let texts: readonly string[] | null = null;
  return {
    servers,
    get texts() {
      texts ??= servers.map(searchTextOf);
      return texts;
    },
  };
}

export interface ServerFilter {
  query: string;
  onlineOnly: boolean;
}

/**
 * The servers that hold every word of the query (in any of their fields, in any order) and,
 * with `onlineOnly`, are up. An open filter gives the index's own list back, the same array.
 */
export function filterServers(index: SearchIndex, filter: ServerFilter): readonly GameServer[] {
  const words = queryWords(filter.query);
  if (words.length === 0 && !filter.onlineOnly) return index.servers;
  const out: GameServer[] = [];
  const { servers } = index;
  // Not read for the online filter alone, which needs no texts.
  const texts = words.length > 0 ? index.texts : null;
  for (let i = 0; i < servers.length; i++) {
    const server = servers[i]!;
    if (filter.onlineOnly && !server.isUp) continue;
    let all = true;
    const text = texts?.[i] ?? '';
    for (const w of words) {
      if (!text.includes(w)) {
        all = false;
        break;
      }
    }
    if (all) out.push(server);
  }
  return out;
}
