import { DEFAULT_DEPLOYMENT } from '../../config/deployment';
import { HttpTimeoutError, HttpUnreachableError } from '@/platform/http';
import type { Http, NetworkStatus, OidcAgent } from '@/platform/types';
import { testLastList, TEST_ORIGIN } from '@/testing/lastListFakes';
import { MemoryPreferences, MemorySecureStore } from '@/testing/memoryStores';
import { ApiException } from './apiService';
import { createServices } from './createServices';
import { isOfflineFailure, LAST_LIST_KEY, LAST_LIST_MAX_AGE_MS, LAST_LIST_MAX_CHARS, LAST_LIST_TAG_KEY } from './lastList';
import { OPTION_KEYS } from './monitoring';

const SERVER = { id: 'vh', name: 'Valhéim', game: 'valheim', status: 'online', players: 2, max_players: 10 };
const BODY = JSON.stringify([SERVER]);
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const TAG = 'tag-of-this-session';

interface Case {
  /** What is stored, as the store would have it. */
  stored: Record<string, unknown> | string;
  option?: string | null;
  tag?: string | null;
  origin?: string | null;
}

const storedList = (over: Record<string, unknown> = {}) => ({ v: 1, tag: TAG, origin: TEST_ORIGIN, savedAt: NOW - 5 * 60_000, body: BODY, ...over });

/** A LastList at NOW over memory stores holding `c`. */
function storeWith(c: Case) {
  const preferences = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  if (c.option !== null) preferences.data.set(OPTION_KEYS.showLastList, c.option ?? 'true');
  if (c.tag !== null) secureStore.data.set(LAST_LIST_TAG_KEY, c.tag ?? TAG);
  preferences.data.set(LAST_LIST_KEY, typeof c.stored === 'string' ? c.stored : JSON.stringify(c.stored));
  const origin = c.origin === undefined ? TEST_ORIGIN : c.origin;
  return { ...testLastList({ preferences, secureStore, origin: () => origin, now: () => NOW }), preferences, secureStore };
}

describe('the kept last list', () => {
  it.each<[string, Case]>([
    ['fresh', { stored: storedList() }],
    ['saved just now', { stored: storedList({ savedAt: NOW }) }],
    ['exactly 7 days old', { stored: storedList({ savedAt: NOW - LAST_LIST_MAX_AGE_MS }) }],
  ])('is given when %s', async (_, c) => {
    const { lastList, preferences } = storeWith(c);
    const kept = await lastList.read();
    expect(kept?.servers.map((s) => [s.id, s.name, s.isUp, s.players])).toEqual([['vh', 'Valhéim', true, 2n]]);
    expect(kept?.savedAt).toBe(typeof c.stored === 'string' ? undefined : c.stored.savedAt);
    expect(preferences.data.has(LAST_LIST_KEY)).toBe(true);
  });

  it.each<[string, Case]>([
    ['7 days + 1 ms old', { stored: storedList({ savedAt: NOW - LAST_LIST_MAX_AGE_MS - 1 }) }],
    ['from another origin', { stored: storedList(), origin: 'https://autre.test' }],
    ['with no address a request could go to', { stored: storedList(), origin: null }],
    ['of another session', { stored: storedList(), tag: 'tag-of-a-later-session' }],
    ['of a session signed out (no tag)', { stored: storedList(), tag: null }],
    ['with the option off', { stored: storedList(), option: 'false' }],
    ['with the option never set', { stored: storedList(), option: null }],
    ['not JSON', { stored: '{"v":1,' }],
    ['JSON of another shape', { stored: '[1,2]' }],
    ['of another version', { stored: storedList({ v: 2 }) }],
    ['with a time that is no integer', { stored: storedList({ savedAt: '1' }) }],
    ['saved in the future (clock moved back)', { stored: storedList({ savedAt: NOW + 1 }) }],
    ['whose body is not JSON', { stored: storedList({ body: '[{"id":' }) }],
    ['whose body is no list', { stored: storedList({ body: '{"id":"x"}' }) }],
    ['whose body holds a bad record', { stored: storedList({ body: JSON.stringify([{ ...SERVER, players: 'many' }]) }) }],
    ['whose body holds no object', { stored: storedList({ body: '[null]' }) }],
    ['whose body is too long', { stored: storedList({ body: `[${' '.repeat(LAST_LIST_MAX_CHARS)}]` }) }],
    ['hostile (a prototype key)', { stored: `{"__proto__":{"v":1},"tag":"${TAG}","origin":"${TEST_ORIGIN}","savedAt":1,"body":"[]"}` }],
  ])('is ignored and deleted when %s', async (_, c) => {
    const { lastList, preferences } = storeWith(c);
    await expect(lastList.read()).resolves.toBeNull();
    expect(preferences.data.has(LAST_LIST_KEY)).toBe(false);
  });

  it('reads as nothing, never failing, from a store that cannot be read', async () => {
    const { lastList, preferences } = storeWith({ stored: storedList() });
    preferences.failOn.get = true;
    await expect(lastList.read()).resolves.toBeNull();
  });

  const answer = (text = BODY, origin: string | null = TEST_ORIGIN) => ({ text, origin, session: 1 });
  const current = () => true;

  it('keeps a list with its time, origin and the tag made at sign-in, only with the option on', async () => {
    const { lastList, preferences, secureStore } = testLastList({ now: () => NOW });
    await lastList.newSession();
    const tag = secureStore.data.get(LAST_LIST_TAG_KEY);
    expect(tag).toEqual(expect.any(String));
    await lastList.keep(answer(), current);
    expect(preferences.data.has(LAST_LIST_KEY)).toBe(false);

    preferences.data.set(OPTION_KEYS.showLastList, 'true');
    await lastList.keep(answer(), current);
    expect(JSON.parse(preferences.data.get(LAST_LIST_KEY) ?? '')).toEqual({ v: 1, tag, origin: TEST_ORIGIN, savedAt: NOW, body: BODY });
    expect((await lastList.read())?.servers).toHaveLength(1);
  });

  it.each<[string, string | null, (s: ReturnType<typeof storeWith>) => Promise<unknown>]>([
    // A sign-out deleted the tag: keeping must not make a new one.
    ['the session has no tag', null, async (s) => s.lastList.keep(answer(), current)],
    ['the session that asked is no longer the one signed in', TAG, async (s) => s.lastList.keep(answer(), () => false)],
    ['the answer came from another origin than the address now saved', TAG, async (s) => s.lastList.keep(answer(BODY, 'https://autre.test'), current)],
    ['the answer has no origin', TAG, async (s) => s.lastList.keep(answer(BODY, null), current)],
    ['a sign-out comes while it is being kept', TAG, async (s) => Promise.all([s.lastList.keep(answer(), current), s.lastList.forget()])],
  ])('keeps nothing when %s', async (_, tag, act) => {
    const s = storeWith({ stored: '', tag });
    s.preferences.data.delete(LAST_LIST_KEY);
    await act(s);
    expect(s.preferences.data.has(LAST_LIST_KEY)).toBe(false);
    expect(s.secureStore.data.get(LAST_LIST_TAG_KEY) ?? null).toBe(tag);
  });

  it('deletes the one kept rather than keep an answer too long for the store', async () => {
    const { lastList, preferences } = storeWith({ stored: storedList() });
    await lastList.keep(answer(`[${' '.repeat(LAST_LIST_MAX_CHARS)}]`), current);
    expect(preferences.data.has(LAST_LIST_KEY)).toBe(false);
  });

  it('drops the start read at a sign-in or sign-out: the next screen reads again', async () => {
    const { lastList, secureStore } = storeWith({ stored: storedList() });
    lastList.beginStartRead();
    secureStore.data.delete(LAST_LIST_TAG_KEY);
    await lastList.forget();
    await expect(lastList.forScreen()).resolves.toBeNull();
  });

  it('gives the start read to the first screen only; a later screen reads again', async () => {
    const { lastList, preferences } = storeWith({ stored: storedList() });
    lastList.beginStartRead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Deleted once the start's read is done: a new read would find nothing.
    preferences.data.delete(LAST_LIST_KEY);
    await expect(lastList.forScreen()).resolves.not.toBeNull();
    await expect(lastList.forScreen()).resolves.toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ['unreachable', new HttpUnreachableError('api.test'), true],
    ['timed out', new HttpTimeoutError('https://api.test', 30000), true],
    ['refused with a status', new ApiException('Erreur 500'), false],
    ['a bad answer', new TypeError('pas une liste'), false],
  ])('takes a failure %s as offline: %s', (_, error, offline) => {
    expect(isOfflineFailure(error)).toBe(offline);
  });
});

describe('the kept last list in the app', () => {
  const config = { ...DEFAULT_DEPLOYMENT, apiBase: 'https://api.kept.test', allowLoopbackHttp: false, apiOrigins: null };
  const http: Http = {
    send: async () => ({ status: 200, header: () => 'application/json', body: new TextEncoder().encode(BODY) }),
  };
  const agent: OidcAgent = {
    authorizeAndExchange: async () => ({ idToken: 'id-2' }),
    refresh: async () => ({}),
    revoke: async () => undefined,
  };
  const network: NetworkStatus = { onReconnect: () => () => undefined };

  async function signedInWithKeptList() {
    const preferences = new MemoryPreferences();
    preferences.data.set(OPTION_KEYS.showLastList, 'true');
    // A session signed in with this version: its tag was made at sign-in.
    const secureStore = new MemorySecureStore({ id_token: 'id-1', [LAST_LIST_TAG_KEY]: TAG });
    const services = createServices(config, { http, preferences, secureStore, oidcAgent: agent, network });
    await services.api.servers();
    const lastList = services.lastList;
    // The keep runs beside the answer; the next read queues behind it.
    await expect(lastList.read()).resolves.not.toBeNull();
    expect(JSON.parse(preferences.data.get(LAST_LIST_KEY) ?? '').origin).toBe('https://api.kept.test');
    return { ...services, preferences, secureStore, lastList };
  }

  it('keeps every list the API sends, as its decoded text', async () => {
    const { preferences } = await signedInWithKeptList();
    expect(JSON.parse(preferences.data.get(LAST_LIST_KEY) ?? '').body).toBe(BODY);
  });

  it.each<[string, boolean, (s: Awaited<ReturnType<typeof signedInWithKeptList>>) => Promise<unknown>]>([
    ['signing out', true, (s) => s.auth.logout()],
    ['signing in again', true, (s) => s.auth.login()],
    ['saving an address on another origin', true, (s) => s.api.setBaseUrl('https://autre.kept.test')],
    ['saving another path on the same origin', false, (s) => s.api.setBaseUrl('https://api.kept.test/')],
    ['turning the option off', true, (s) => s.screenServices.monitoring.setShowLastList(false)],
  ])('%s deletes it: %s', async (_, deleted, act) => {
    const s = await signedInWithKeptList();
    await act(s);
    // Deleted by the act itself, not only when next read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.preferences.data.has(LAST_LIST_KEY)).toBe(!deleted);
    const read = await s.lastList.read();
    if (deleted) {
      expect(read).toBeNull();
      expect(s.preferences.data.has(LAST_LIST_KEY)).toBe(false);
    } else {
      expect(read).not.toBeNull();
    }
  });

  it('leaves nothing readable when a sign-out could not delete it (the session tag went with the tokens)', async () => {
    const s = await signedInWithKeptList();
    const kept = s.preferences.data.get(LAST_LIST_KEY) ?? '';
    await s.auth.logout();
    s.preferences.data.set(LAST_LIST_KEY, kept);
    await s.auth.login();
    s.preferences.data.set(LAST_LIST_KEY, kept);
    await expect(s.lastList.read()).resolves.toBeNull();
  });
});
