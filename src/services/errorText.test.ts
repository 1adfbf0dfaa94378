import { NodeHttp, startLocalServer, type LocalServer } from '@/testing/localServer';
import { MemoryPreferences } from '@/testing/memoryStores';
import { ApiService } from './apiService';
import { ERROR_TEXT_MAX, errorText } from './errorText';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/** The error text of the list read from a body the API sends. */
async function listError(body: string): Promise<string> {
  server.setHandler((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
  const api = new ApiService(
    { validToken: async () => 'id-token' },
    { http: new NodeHttp(), preferences: new MemoryPreferences(), defaultBaseUrl: server.url, allowLoopbackHttp: true },
  );
  const error = await api.servers().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return errorText(error);
}

describe('errorText of answers the API sends', () => {
  it('cuts a message that quotes a 100,000-character number to the bound', async () => {
    const shown = await listError(`[{"id":"a","name":"n","game":"g","players":1${'.5'.repeat(50_000)}}]`);
    expect(shown.startsWith('Unexpected number in JSON at position')).toBe(true);
    expect(Array.from(shown)).toHaveLength(ERROR_TEXT_MAX);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('removes the bidirectional controls a JSON.parse message quotes from the body', async () => {
    const shown = await listError(`[1,\u202E${'y'.repeat(50)}`);
    expect(shown).toContain('yyy');
    expect(shown).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});

it('finds the user-info that a bidirectional control splits from its scheme', () => {
  expect(errorText(new TypeError('Failed to fetch https:\u202E//user:hunter2@h.example/api'))).toBe('Failed to fetch https://h.example/api');
});
