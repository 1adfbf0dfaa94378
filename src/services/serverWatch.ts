// The server alerts' memory: the last up/down state seen of each server of each host,
// compared with every new list of that host. The comparison is a pure function; ServerWatch
// keeps its result in the preferences store, so that a check run by the system with the app
// closed compares with what the app saw last.
import { serverText } from '@/lib/displayText';
import type { GameServer } from '@/models';
import { SerialQueue } from '@/platform/serialQueue';
import type { Notifier, Preferences } from '@/platform/types';
import { texts } from '@/texts';
import { MAIN_HOST } from './serverList';

export const STATES_KEY = 'server_states';

/** Where a host's states are kept: the main host's where they always were, an added one's beside them. */
export function statesKey(host: string): string {
  return host === MAIN_HOST ? STATES_KEY : `${STATES_KEY}:${host}`;
}

/**
 * How long a start or stop made from the app keeps the change it asked for silent. Long
 * enough for a slow start seen by a background check a quarter of an hour later; short
 * enough that a start that never came through does not hide a later one for ever.
 */
export const OWN_ACTION_MS = 30 * 60_000;

export interface SeenStates {
  /** Server id → whether it was up in the last list. */
  up: Record<string, boolean>;
  /** Server id → the state a start or stop from the app asked for, and when. */
  own: Record<string, { up: boolean; at: number }>;
}

export interface ServerAlert {
  id: string;
  title: string;
  body: string | null;
}

// Without a prototype, so that an id such as "__proto__" is a key like any other.
const record = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
const has = (r: object, key: string) => Object.prototype.hasOwnProperty.call(r, key);

function alertFor(server: GameServer, hostName: string | null): ServerAlert {
  // The name as its card shows it: a notification is a surface of its own, drawn by the system.
  const name = hostName === null ? serverText(server.name) : texts.monitoring.onHost(serverText(server.name), hostName);
  if (!server.isUp) return { id: server.id, title: texts.monitoring.stopped(name), body: null };
  const counted = server.players !== null && server.maxPlayers !== null;
  return {
    id: server.id,
    title: texts.monitoring.online(name),
    body: counted ? texts.monitoring.players(String(server.players), String(server.maxPlayers)) : null,
  };
}

/**
 * The states to keep after `list`, and the alerts it gives. With nothing seen before, the
 * list is only recorded. A server whose `isUp` flips gets an alert, unless the flip is the
 * one a start or stop from the app asked for; a server that appears or disappears says nothing.
 * `hostName`: the host as the alerts name it when there are several, null otherwise.
 */
export function compareStates(
  previous: SeenStates | null,
  list: readonly GameServer[],
  now: number,
  hostName: string | null = null,
): { next: SeenStates; alerts: ServerAlert[] } {
  const up = record<boolean>();
  const own = record<{ up: boolean; at: number }>();
  const alerts: ServerAlert[] = [];
  const asked = previous?.own ?? record();
  for (const server of list) {
    up[server.id] = server.isUp;
    const request = has(asked, server.id) ? asked[server.id] : undefined;
    const expected = request !== undefined && request.at <= now && now - request.at < OWN_ACTION_MS ? request : undefined;
    const before = previous !== null && has(previous.up, server.id) ? previous.up[server.id] : undefined;
    const asOwnAction = expected !== undefined && expected.up === server.isUp;
    if (before !== undefined && before !== server.isUp && !asOwnAction) alerts.push(alertFor(server, hostName));
    // Kept while the server has not yet reached the state the app asked for.
    if (expected !== undefined && !asOwnAction) own[server.id] = expected;
  }
  return { next: { up, own }, alerts };
}

function parseStates(text: string | null): SeenStates | null {
  if (text === null || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { up, own } = value as { up?: unknown; own?: unknown };
    if (typeof up !== 'object' || up === null || typeof own !== 'object' || own === null) return null;
    const states: SeenStates = { up: record(), own: record() };
    for (const [id, v] of Object.entries(up)) if (typeof v === 'boolean') states.up[id] = v;
    for (const [id, v] of Object.entries(own)) {
      const e = v as { up?: unknown; at?: unknown } | null;
      if (e && typeof e.up === 'boolean' && typeof e.at === 'number') states.own[id] = { up: e.up, at: e.at };
    }
    return states;
  } catch {
    // Unreadable: start again from the next list, which is only recorded.
    return null;
  }
}

/** Which host a list is of, and what decides whether it is still kept. */
export interface ListOf {
  /** The host's key, 'main' or the origin, as the list store keys hosts; the main host unless given. */
  host?: string;
  /** The host as the alerts name it when there are several; null or absent otherwise. */
  hostName?: string | null;
  /** Checked just before the states are written: false drops the list (a session or host gone). */
  live?: () => boolean;
}

/** The last states seen of each host, in the preferences store; one operation at a time. */
export class ServerWatch {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly preferences: Preferences,
    private readonly notifier: Pick<Notifier, 'show'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Compares the list with the last one seen of its host, keeps it, and shows the alerts it
   * gives, each carrying its host and server for the tap.
   */
  observe(list: readonly GameServer[], of: ListOf = {}): Promise<ServerAlert[]> {
    const host = of.host ?? MAIN_HOST;
    return this.queue.run(async () => {
      const key = statesKey(host);
      const previous = parseStates(await this.preferences.getString(key));
      const { next, alerts } = compareStates(previous, list, this.clock(), of.hostName ?? null);
      if (of.live && !of.live()) return [];
      await this.preferences.setString(key, JSON.stringify(next));
      // A notification the system refuses is lost alone: the states are stored and the others go on.
      for (const alert of alerts) {
        await this.notifier.show(alert.title, alert.body, { host, id: alert.id }).catch(() => undefined);
      }
      return alerts;
    });
  }

  /** A start (up) or stop (down) the app is sending to that host: the flip it brings is not news. */
  expect(id: string, up: boolean, host: string = MAIN_HOST): Promise<void> {
    return this.editOwn(host, (own) => {
      own[id] = { up, at: this.clock() };
    });
  }

  /** The start or stop was refused: a flip of that server is news again. */
  unexpect(id: string, host: string = MAIN_HOST): Promise<void> {
    return this.editOwn(host, (own) => {
      delete own[id];
    });
  }

  /**
   * Forgets every state of those hosts: the next list of each is only recorded. The main
   * host's key is emptied as it always was; an added host's goes.
   */
  forget(hosts: readonly string[] = [MAIN_HOST]): Promise<void> {
    return this.queue.run(async () => {
      for (const host of hosts) {
        const key = statesKey(host);
        // Nothing to forget (alerts never on, or already forgotten): no write at every start.
        if (((await this.preferences.getString(key)) ?? '') === '') continue;
        if (host === MAIN_HOST) await this.preferences.setString(key, '');
        else await this.preferences.remove(key);
      }
    });
  }

  private editOwn(host: string, edit: (own: SeenStates['own']) => void): Promise<void> {
    return this.queue.run(async () => {
      const key = statesKey(host);
      const states = parseStates(await this.preferences.getString(key));
      // Nothing seen yet: the next list is only recorded, so there is nothing to keep silent.
      if (states === null) return;
      edit(states.own);
      await this.preferences.setString(key, JSON.stringify(states));
    });
  }
}
