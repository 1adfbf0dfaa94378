// Finding servers in a long list: the texts a card shows, folded once per list so that each
// keystroke only compares plain strings.
import type { GameServer } from '@/models';
import { serverText } from './displayText';

/** From this many servers on, the list offers its search field and online filter. */
export const SEARCH_THRESHOLD = 10;

/** Marks that NFKD splits off a letter (accents, cedillas, tildes, the dot of "İ"…). */
const COMBINING_MARKS = /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]/g;

/**
 * Characters that draw nothing: a name holding one reads as the word without it, so the
 * search ignores them on both sides (soft hyphen, zero-width spaces and joiners, bidirectional
 * controls, the word joiner, the byte-order mark).
 */
const UNSEEN = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;

/** Letters that no Unicode decomposition splits but that French (and German) readers write as two. */
const LIGATURES: Readonly<Record<string, string>> = { ß: 'ss', œ: 'oe', æ: 'ae', ø: 'o', đ: 'd', ł: 'l', ı: 'i' };
const LIGATURE = /[ßœæøđłı]/g;

const PLAIN = /^[\x20-\x7E]*$/;

/**
 * A text as the search compares it: lower case, without accents or other marks, compatibility
 * forms as their plain letters ("ﬁ" as "fi", a full-width "Ａ" as "a"), ß, œ and æ as two
 * letters, unseen characters left out, and every run of white space as one space.
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most names are plain ASCII, which needs no more than this.
  if (PLAIN.test(lower)) return lower.replace(/ {2,}/g, ' ');
  return lower
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .replace(UNSEEN, '')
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

/** One server's searchable text: its name, game, subtitle and address as the card shows them. */
export function searchTextOf(server: GameServer): string {
  const parts = [server.name, server.game];
  if (server.subtitle !== null) parts.push(server.subtitle);
  if (server.connect !== null) parts.push(server.connect);
  // A separator no folded text holds, so that no word is found across two fields.
  return parts.map((p) => foldForSearch(serverText(p))).join('\n');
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
