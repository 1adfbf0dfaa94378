// The demo's second management API as the app's page meets it, whatever the app makes of it:
// the page's policy lets it be reached, it takes the one sign-in's token, serves its own
// servers, and its fault switch leaves the main host alone.
import { HOSTS_KEY } from '../../src/services/managementHosts';
import { check, eventually, journey } from '../harness';
import { visible } from './helpers';

export const secondApiJourneys = [
  journey('the second management API takes the sign-in token from the app page, its faults its own', { addedHosts: (s) => [s.api2.url] }, async (j) => {
    const { page } = j;
    await j.signIn();
    const stored = await page.evaluate((key) => localStorage.getItem(key), HOSTS_KEY);
    check(stored === JSON.stringify([j.api2.url]), `the added hosts are preset, got ${stored}`);

    const lists = await eventually('the app listed the main host with a token', () => j.requests(), (rs) =>
      rs.some((r) => r.method === 'GET' && r.path === '/api/servers' && /^Bearer \S+$/.test(String(r.headers.authorization))),
    );
    const bearer = String(lists.findLast((r) => r.path === '/api/servers' && r.headers.authorization)!.headers.authorization);

    // From the app's own page: its policy and the API's CORS are what the app's requests meet.
    const fetchSecond = (authorization: string | null) =>
      page.evaluate(
        async ([url, auth]) => {
          const res = await fetch(`${url}/api/servers`, { headers: auth ? { Authorization: auth } : {} });
          return { status: res.status, ids: res.ok ? ((await res.json()) as { id: string }[]).map((s) => s.id) : [] };
        },
        [j.api2.url, authorization] as const,
      );
    const answered = await fetchSecond(bearer);
    check(answered.status === 200, `the second API takes the token, got ${answered.status}`);
    check(
      JSON.stringify(answered.ids) === JSON.stringify(j.stack.api2.fleet.list().map((s) => s.id)) && answered.ids.includes('vanilla'),
      `the second API serves its own servers, an id of the first among them, got ${answered.ids.join(', ')}`,
    );
    const refused = await fetchSecond(null);
    check(refused.status === 401, `the second API refuses a request without the token, got ${refused.status}`);
    const seen = await j.api2.requests();
    check(seen.some((r) => r.headers.authorization === bearer), 'the second API logged the request with the token');

    await j.api2.setFaults({ listStatus: 503 });
    check((await fetchSecond(bearer)).status === 503, 'the second API answers with its fault');
    check(JSON.stringify(j.stack.api.faults()) === '{}', 'the main API has no fault set');
    const mainLists = async () => (await j.requests()).filter((r) => r.method === 'GET' && r.path === '/api/servers').length;
    const before = await mainLists();
    await page.reload();
    await visible(j.card('Vanilla'), 'Vanilla', 20000);
    await eventually('the main host was asked again', mainLists, (n) => n > before);
  }),
];
