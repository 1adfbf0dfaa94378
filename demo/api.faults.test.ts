/** @jest-environment node */
// The faults the reliability journeys inject: connection resets, a 500 on every other
// request, and list answers held by a schedule so that overlapping loads end out of order.
import { NodeHttp } from '../src/testing/localServer';
import { FaultError, parseFaults, type ManagementApi } from './api';
import { makeTestKey, signIdToken, startTestApi } from './testApi';

const net = new NodeHttp();
let api: ManagementApi;
let bearer: Record<string, string>;

beforeAll(async () => {
  const key = await makeTestKey();
  // Started servers stay "starting" for the whole file: no answer depends on timing.
  api = await startTestApi(key, { startMs: 600000 });
  bearer = { Authorization: `Bearer ${await signIdToken(key.privateKey)}` };
});
afterAll(() => api.close());
afterEach(() => api.setFaults({}));

const list = () => net.send({ method: 'GET', url: `${api.url}/api/servers`, headers: bearer });

describe('reliability faults of the demo API', () => {
  it('resets the connection without an answer', async () => {
    api.setFaults({ reset: true });
    await expect(list()).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('answers 500 to every other request, starting with the next one', async () => {
    api.setFaults({ alternate500: true });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await list()).status);
    expect(statuses).toEqual([500, 200, 500, 200]);
  });

  it('holds list answers by the schedule, each as the fleet was when it was asked', async () => {
    // Held long enough that the second answer, token check included, beats it on a loaded machine.
    api.setFaults({ listDelays: [2000, 0] });
    const done: string[] = [];
    const vanilla = (body: Uint8Array) =>
      (JSON.parse(Buffer.from(body).toString()) as { id: string; status: string }[]).find((s) => s.id === 'vanilla')?.status;
    const seen = api.requests.length;
    const first = list().then((r) => done.push(`first ${vanilla(r.body)}`));
    while (api.requests.length === seen) await new Promise((r) => setImmediate(r));
    api.fleet.start('vanilla');
    const second = list().then((r) => done.push(`second ${vanilla(r.body)}`));
    await Promise.all([first, second]);
    expect(done).toEqual(['second starting', 'first stopped']);
    expect(api.faults().listDelays).toEqual([]);
  });

  it('takes a held answer as the fleet stood when the request arrived, not after its token check', async () => {
    const key = await makeTestKey();
    // Keys that come only when let through, as from a slow provider: the fleet changes meanwhile.
    let letThrough!: () => void;
    const gate = new Promise<void>((r) => (letThrough = r));
    const keys: typeof key.keys = async (...args) => {
      await gate;
      return key.keys!(...args);
    };
    const slow = await startTestApi({ ...key, keys });
    try {
      slow.setFaults({ listDelays: [1] });
      const answer = net.send({
        method: 'GET',
        url: `${slow.url}/api/servers`,
        headers: { Authorization: `Bearer ${await signIdToken(key.privateKey)}` },
      });
      while (slow.requests.length === 0) await new Promise((r) => setImmediate(r));
      slow.fleet.start('vanilla');
      letThrough();
      const servers = JSON.parse(Buffer.from((await answer).body).toString()) as { id: string; status: string }[];
      expect(servers.find((s) => s.id === 'vanilla')?.status).toBe('stopped');
    } finally {
      await slow.close();
    }
  });

  it.each([
    [{ reset: 'yes' }, /"reset" must be true or false/],
    [{ alternate500: 1 }, /"alternate500" must be true or false/],
    [{ listDelays: [1, -1] }, /"listDelays" must be a list/],
    [{ listDelays: 5 }, /"listDelays" must be a list/],
  ])('refuses the switch %j', (faults, message) => {
    expect(() => parseFaults(faults)).toThrow(FaultError);
    expect(() => parseFaults(faults)).toThrow(message);
  });
});
