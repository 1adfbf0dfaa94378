// The server alerts' memory: the last up/down state seen of each server, compared with every
// new list. The comparison is a pure function; ServerWatch keeps its result in the
// preferences store, so that a check run by the system with the app closed compares with
// what the app saw last.
import { serverText } from '@/lib/displayText';
import type { GameServer } from '@/models';
import { SerialQueue } from '@/platform/serialQueue';
import type { Notifier, Preferences } from '@/platform/types';
import { texts } from '@/texts';

export const STATES_KEY = 'server_states';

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

function alertFor(server: GameServer): ServerAlert {
  // The name as its card shows it: a notification is a surface of its own, drawn by the system.
  const name = serverText(server.name);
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
 */
export function compareStates(
  previous: SeenStates | null,
  list: readonly GameServer[],
  now: number,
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
    if (before !== undefined && before !== server.isUp && !asOwnAction) alerts.push(alertFor(server));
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

/** The last states seen, in the preferences store; one operation at a time. */
export class ServerWatch {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly preferences: Preferences,
    private readonly notifier: Pick<Notifier, 'show'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Compares the list with the last one seen, keeps it, and shows the alerts it gives. */
  observe(list: readonly GameServer[]): Promise<ServerAlert[]> {
    return this.queue.run(async () => {
      const previous = parseStates(await this.preferences.getString(STATES_KEY));
      const { next, alerts } = compareStates(previous, list, this.clock());
      await this.preferences.setString(STATES_KEY, JSON.stringify(next));
      // A notification the system refuses is lost alone: the states are stored and the others go on.
      for (const alert of alerts) await this.notifier.show(alert.title, alert.body).catch(() => undefined);
      return alerts;
    });
  }

  /** A start (up) or stop (down) the app is sending: the flip it brings is not news. */
  expect(id: string, up: boolean): Promise<void> {
    return this.editOwn((own) => {
      own[id] = { up, at: this.clock() };
    });
  }

  /** The start or stop was refused: a flip of that server is news again. */
  unexpect(id: string): Promise<void> {
    return this.editOwn((own) => {
      delete own[id];
    });
  }

  /** Forgets every state: the next list is only recorded. */
  forget(): Promise<void> {
    return this.queue.run(async () => {
      // Nothing to forget (alerts never on, or already forgotten): no write at every start.
      if (((await this.preferences.getString(STATES_KEY)) ?? '') !== '') await this.preferences.setString(STATES_KEY, '');
    });
  }

  private editOwn(edit: (own: SeenStates['own']) => void): Promise<void> {
    return this.queue.run(async () => {
      const states = parseStates(await this.preferences.getString(STATES_KEY));
      // Nothing seen yet: the next list is only recorded, so there is nothing to keep silent.
      if (states === null) return;
      edit(states.own);
      await this.preferences.setString(STATES_KEY, JSON.stringify(states));
    });
  }
}
