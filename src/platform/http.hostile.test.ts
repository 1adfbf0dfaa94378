// What the fetch adapter asks of the browser for every request.
import { FetchHttp } from './http';

// A fake fetch keeps the init of each call, so this checks the options asked for, on a GET and a
// POST alike, not how a browser obeys them.
it('sends each request past the HTTP cache and without cookies', async () => {
  const seen: RequestInit[] = [];
  const http = new FetchHttp(async (_url, init) => {
    seen.push(init ?? {});
    return new Response('[]', { status: 200 });
  });
  await http.send({ method: 'GET', url: 'https://api.example.org/api/servers' });
  await http.send({ method: 'POST', url: 'https://api.example.org/api/servers/a/start' });
  expect(seen.map((i) => [i.cache, i.credentials])).toEqual([
    ['no-store', 'omit'],
    ['no-store', 'omit'],
  ]);
});
