/*
 * Checks how a change between two lists of servers becomes an alert, first on the pure comparison
 * and then through the watch that stores its result. The comparison cases pass the earlier states
 * and the time by hand, so each flip, request and age is exact. The watch cases share one
 * in-memory store and one recording notifier between calls, since what one list leaves in the
 * store decides what the next one reports. A first list is therefore observed before any flip is
 * expected. The last group repeats this with several hosts, whose states sit under separate keys.
 */
import type { JsonObject } from '@/lib/jsonReaders';
import { GameServer } from '@/models';
import { MemoryPreferences } from '@/testing/memoryStores';
import { RecordingNotifier } from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { MAIN_HOST } from './serverList';
import { compareStates, OWN_ACTION_MS, ServerWatch, STATES_KEY, type SeenStates } from './serverWatch';

/**
 * The spread comes last, so a case can add player counts or replace the default name.
 */
const server = (id: string, status: string, fields: JsonObject = {}) =>
  GameServer.fromJson({ id, name: `Serveur ${id}`, game: 'Terraria', status, ...fields });

const { stopped, online, players } = texts.monitoring;
/**
 * States as an earlier list would have left them: `up` is what was seen, `own` the requests still
 * waiting for their flip.
 */
const seen = (up: Record<string, boolean>, own: SeenStates['own'] = {}): SeenStates => ({ up, own });
/**
 * A fixed time, so the age of a request is exactly what a case adds to it.
 */
const NOW = 1_700_000_000_000;

describe('compareStates', () => {
  it('only records the first list', () => {
    const { next, alerts } = compareStates(null, [server('a', 'online'), server('b', 'stopped')], NOW);
    expect(alerts).toEqual([]);
    // The record has no prototype; the spread copies its entries into an ordinary object for the
    // comparison.
    expect({ ...next.up }).toEqual({ a: true, b: false });
  });

  // The second column is whether the server was up before. "starting" counts as not up, so leaving
  // "running" for it is already a stop. The body needs both counts: 3 players without a maximum
  // gives null, not half a sentence.
  it.each([
    ['online → stopped', true, server('a', 'stopped'), stopped('Serveur a'), null],
    ['running → starting (not up)', true, server('a', 'starting'), stopped('Serveur a'), null],
    ['stopped → online, with counts', false, server('a', 'online', { players: 3, max_players: 20 }), online('Serveur a'), players('3', '20')],
    ['stopped → running, no counts', false, server('a', 'running'), online('Serveur a'), null],
    ['stopped → online, players only', false, server('a', 'online', { players: 3 }), online('Serveur a'), null],
  ])('%s gives one alert', (_case, before, now, title, body) => {
    const { alerts } = compareStates(seen({ a: before }), [now], NOW);
    expect(alerts).toEqual([{ id: 'a', title, body }]);
  });

  it.each([
    ['stopped', 'stopped', stopped],
    ['online', 'online', online],
  ])('names a server %s as its card does: no bidirectional controls, 200 characters', (_case, status, title) => {
    // 5,071 characters that would reverse the title's words and fill the notification.
    const name = `\u202E${'n'.repeat(5070)}`;
    // The earlier state is set to the opposite of the new one, so both rows flip: up before
    // "stopped", down before "online".
    const { alerts } = compareStates(seen({ a: status !== 'online' }), [server('a', status, { name })], NOW);
    // The control character goes and the 5,070 letters are cut to 199 plus the ellipsis, which
    // makes 200.
    expect(alerts.map((a) => a.title)).toEqual([title(`${'n'.repeat(199)}…`)]);
  });

  it('says nothing when nothing flips, or when a server appears or disappears', () => {
    // "b" goes from down to "starting", which is still down. "new" has no earlier state to differ
    // from, and "gone" is not in the list, so the next states, built from the list alone, drop it.
    const { alerts, next } = compareStates(
      seen({ a: true, gone: true, b: false }),
      [server('a', 'online'), server('b', 'starting'), server('new', 'online')],
      NOW,
    );
    expect(alerts).toEqual([]);
    expect({ ...next.up }).toEqual({ a: true, b: false, new: true });
    // The next list compares with what this one showed: "gone" coming back is an appearance.
    expect(compareStates(next, [server('gone', 'stopped')], NOW).alerts).toEqual([]);
  });

  it('keeps the flip a start or stop from the app asked for silent, once', () => {
    // A start goes through "starting" before it is up: the expectation waits for it.
    const asked = seen({ a: false, b: true }, { a: { up: true, at: NOW }, b: { up: false, at: NOW } });
    // One second on, "b" has reached the state asked for, so its request is used up. "a" is not up
    // yet, so its request is carried into the next states.
    const starting = compareStates(asked, [server('a', 'starting'), server('b', 'stopped')], NOW + 1000);
    expect(starting.alerts).toEqual([]);
    expect(Object.keys(starting.next.own)).toEqual(['a']);
    // The start arrives after a minute, well within the 30 that a request lasts, and matches it:
    // no alert, and the request is dropped.
    const online = compareStates(starting.next, [server('a', 'online'), server('b', 'stopped')], NOW + 60_000);
    expect(online.alerts).toEqual([]);
    expect(Object.keys(online.next.own)).toEqual([]);
    // Done with: someone else stopping it afterwards is news.
    expect(compareStates(online.next, [server('a', 'stopped')], NOW + 120_000).alerts).toHaveLength(1);
  });

  it('does not hide the opposite flip, nor one long after the action', () => {
    const asked = seen({ a: true }, { a: { up: true, at: NOW } });
    // The request was for up and the server went down, so the request does not cover this flip.
    expect(compareStates(asked, [server('a', 'stopped')], NOW + 1000).alerts).toHaveLength(1);
    const stale = seen({ a: false }, { a: { up: true, at: NOW } });
    // The age limit is exclusive: at exactly OWN_ACTION_MS, 1,800,000 ms, the request has expired
    // and the matching flip is reported.
    expect(compareStates(stale, [server('a', 'online')], NOW + OWN_ACTION_MS).alerts).toHaveLength(1);
  });
});

describe('ServerWatch', () => {
  it('keeps the states between runs, shows the alerts, and starts over after forget', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new RecordingNotifier();
    // On an ordinary object, assigning a boolean to "__proto__" stores nothing, so that server's
    // state would be lost and its stop never reported.
    await new ServerWatch(preferences, notifier).observe([server('a', 'online'), server('__proto__', 'online')]);
    // A new watch, as in a background check with the app closed, reads what the last one kept.
    const later = new ServerWatch(preferences, notifier);
    await later.observe([server('a', 'stopped'), server('__proto__', 'stopped')]);
    expect(notifier.shown.map((n) => n.title)).toEqual([stopped('Serveur a'), stopped('Serveur __proto__')]);

    await later.forget();
    // Without the forget this would be a flip from stopped to online. With no states left the list
    // is only recorded, and the count stays at two.
    await later.observe([server('a', 'online')]);
    expect(notifier.shown).toHaveLength(2);
  });

  it('keeps an expected start silent, and an unexpected one news again', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new RecordingNotifier();
    const watch = new ServerWatch(preferences, notifier, () => NOW);
    // This list has to come first: a request made before any states are stored is not kept.
    await watch.observe([server('a', 'stopped'), server('b', 'stopped')]);
    // The three edits read and rewrite the same stored value. The watch's queue runs them in call
    // order, so none overwrites another and the withdrawal for "b" comes after its request.
    await Promise.all([watch.expect('a', true), watch.expect('b', true), watch.unexpect('b')]);
    await watch.observe([server('a', 'online'), server('b', 'online')]);
    expect(notifier.shown.map((n) => n.title)).toEqual([online('Serveur b')]);
  });

  // Each text fails at a different step: parsing, the missing `up` and `own`, an `up` that is not
  // an object, and a value that is null.
  it.each(['not json', '[]', '{"up":1}', 'null'])('reads a damaged store (%s) as nothing seen', async (stored) => {
    const preferences = new MemoryPreferences();
    preferences.data.set(STATES_KEY, stored);
    const notifier = new RecordingNotifier();
    await expect(new ServerWatch(preferences, notifier).observe([server('a', 'stopped')])).resolves.toEqual([]);
    expect(JSON.parse(preferences.data.get(STATES_KEY)!)).toEqual({ up: { a: false }, own: {} });
  });
});

describe('several hosts', () => {
  const CLUB = 'https://club.example.org';

  // The titles are written out here, so a change in the wording or in the place of the host name
  // fails the case.
  it.each([
    ['one host: the server alone', null, "Valheim Nord s'est arrêté", 'Valheim Nord est en ligne'],
    ['several hosts: the server and its host', 'club.example.org', "Valheim Nord (club.example.org) s'est arrêté", 'Valheim Nord (club.example.org) est en ligne'],
  ])('names %s', (_case, hostName, stoppedTitle, onlineTitle) => {
    const valheim = (status: string) => server('v', status, { name: 'Valheim Nord' });
    expect(compareStates(seen({ v: true }), [valheim('stopped')], NOW, hostName).alerts.map((a) => a.title)).toEqual([stoppedTitle]);
    expect(compareStates(seen({ v: false }), [valheim('online')], NOW, hostName).alerts.map((a) => a.title)).toEqual([onlineTitle]);
  });

  it('keeps equal ids of two hosts apart: their states, their own starts, their alerts and what a tap opens', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new RecordingNotifier();
    const watch = new ServerWatch(preferences, notifier, () => NOW);
    await watch.observe([server('a', 'online')]);
    // The same id in the opposite state. Were the two hosts to share a key, this would be a flip
    // and would add an alert to those checked below.
    await watch.observe([server('a', 'stopped')], { host: CLUB, hostName: 'club.example.org' });
    expect(JSON.parse(preferences.data.get(STATES_KEY)!).up).toEqual({ a: true });
    expect(JSON.parse(preferences.data.get(`${STATES_KEY}:${CLUB}`)!).up).toEqual({ a: false });

    // A start sent to the club's "a" silences that one only.
    await watch.expect('a', true, CLUB);
    // The main host's "a" goes down with no request of its own, so it is reported even though the
    // club's "a" has one waiting.
    await watch.observe([server('a', 'stopped')], { hostName: 'api.example.org' });
    await watch.observe([server('a', 'online')], { host: CLUB, hostName: 'club.example.org' });
    expect(notifier.shown).toEqual([
      { title: stopped('Serveur a (api.example.org)'), body: null, target: { host: MAIN_HOST, id: 'a' } },
    ]);

    // The club's own stop refused: its flip is news again, and says where it is.
    await watch.expect('a', false, CLUB);
    await watch.unexpect('a', CLUB);
    await watch.observe([server('a', 'stopped')], { host: CLUB, hostName: 'club.example.org' });
    // Only the last alert is read, as the main host's earlier one is still in the recorder.
    expect(notifier.shown.at(-1)).toEqual({ title: stopped('Serveur a (club.example.org)'), body: null, target: { host: CLUB, id: 'a' } });
  });

  it('forgets the hosts it is given: the main host emptied as before, an added one deleted, others kept', async () => {
    const preferences = new MemoryPreferences();
    const watch = new ServerWatch(preferences, new RecordingNotifier());
    const OTHER = 'https://other.example.org';
    for (const host of [MAIN_HOST, CLUB, OTHER]) await watch.observe([server('a', 'online')], { host });
    await watch.forget([MAIN_HOST, CLUB]);
    // The main host's key stays in the store, emptied, while an added host's key is removed
    // altogether.
    expect(preferences.data.get(STATES_KEY)).toBe('');
    expect(preferences.data.has(`${STATES_KEY}:${CLUB}`)).toBe(false);
    expect(preferences.data.has(`${STATES_KEY}:${OTHER}`)).toBe(true);
  });

  it('keeps nothing and shows nothing of a list whose session or host is gone by the time it is compared', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new RecordingNotifier();
    const watch = new ServerWatch(preferences, notifier);
    await watch.observe([server('a', 'online')], { host: CLUB });
    let live = true;
    // Queued behind a forget, as a list that arrives just as its host is removed.
    const forgetting = watch.forget([CLUB]);
    // `live` is a function so that the variable is read when the list is about to be written, not
    // when it is queued. By then it is false.
    const late = watch.observe([server('a', 'stopped')], { host: CLUB, live: () => live });
    live = false;
    await forgetting;
    await expect(late).resolves.toEqual([]);
    // This is the check that depends on `live`: after the forget the late list has nothing to
    // compare with and gives no alert either way, but writing it would bring the removed key back.
    expect(preferences.data.has(`${STATES_KEY}:${CLUB}`)).toBe(false);
    expect(notifier.shown).toEqual([]);
  });
});
