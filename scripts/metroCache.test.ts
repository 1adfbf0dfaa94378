/** @jest-environment node */
// Metro's transform cache does not know the deployment settings that the bundle embeds;
// they are part of its keys through cacheVersion, so a build for one deployment never
// reuses code transformed for another.
import path from 'node:path';

function cacheVersionWith(env: Record<string, string>): string {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let version = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load of the CommonJS config per environment
      version = require(path.join(__dirname, '..', 'metro.config.js')).cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

it('gives each deployment its own cache keys', () => {
  const a = cacheVersionWith({ KORVALO_API_BASE: 'https://a.example.org' });
  const again = cacheVersionWith({ KORVALO_API_BASE: 'https://a.example.org' });
  const b = cacheVersionWith({ KORVALO_API_BASE: 'https://b.example.org' });
  expect(a).toBe(again);
  expect(b).not.toBe(a);
});
