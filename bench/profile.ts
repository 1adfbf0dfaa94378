// Where start-up time goes: loads the signed-in list (or, with --signed-out, the sign-in
// screen) several times in Chromium with the CPU profiler on, and prints the sampled time
// by package (from the build's source maps) and the hottest functions; `--tasks` also splits
// the last load into its busy stretches (split at 2 ms of idle), each with its top packages;
// `--stacks` adds, for each stretch, the time each package (or app file) was on the stack;
// `--files=PKG` counts the named packages by file throughout.
// The build and stack are the benchmark's.
// `npx tsx bench/profile.ts [--servers=N] [--loads=N] [--throttle=N] [--signed-out] [--tasks] [--stacks] [--files=PKG,…]`
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startStack } from '../demo/stack';
import { chromiumOptions } from '../e2e/chromium';
import { signInThroughProvider } from '../e2e/harness';
import { benchSettings, buildAppFor } from './browser';
import { decodeSegment, packageOf } from './bundleSize';
import { APP_DIR, OUT } from './paths';


/**
 * One frame of the sampled call tree. Line and column numbers count from 0, as the decoded source
 * map's do, so they go to the lookup unshifted.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
/**
 * `samples[k]` is the id of the node running at sample k, and `timeDeltas[k]` is its time step in
 * microseconds; the two arrays are read by the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Source of each generated (line, column), as sorted segment lists per line. */
async function sourceLookup(): Promise<(url: string, line: number, column: number) => string> {
  const dir = path.join(APP_DIR, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, { lines: { col: number; src: string }[][] }>();
  for (const f of (await readdir(dir)).filter((x) => x.endsWith('.js'))) {
    const map = JSON.parse(await readFile(path.join(dir, `${f}.map`), 'utf8')) as { sources: string[]; mappings: string };
    // Source map fields are differences from the previous segment. The source index runs on across
    // lines, so it lives outside the per-line callback, while the column restarts at 0 on each
    // line.
    let source = 0;
    const lines = map.mappings.split(';').map((l) => {
      let col = 0;
      const out: { col: number; src: string }[] = [];
      for (const seg of l.split(',').filter(Boolean)) {
        const fields = decodeSegment(seg);
        col += fields[0] ?? 0;
        // A one-field segment names no source. It still moves the column but is not stored, so its
        // range falls to the segment before it.
        if (fields.length >= 4) {
          source += fields[1]!;
          out.push({ col, src: map.sources[source] ?? '' });
        }
      }
      return out;
    });
    maps.set(f, { lines });
  }
  return (url, line, column) => {
    const file = url.split('/').pop() ?? '';
    const m = maps.get(file);
    if (!m) return url === '' ? '(native)' : url;
    const segs = m.lines[line] ?? [];
    let found = '(unmapped)';
    // The last segment starting at or before the column wins: with starts 0, 40 and 90, column 57
    // takes the one at 40. The early break relies on ascending columns.
    for (const s of segs) {
      if (s.col > column) break;
      found = s.src;
    }
    return found;
  };
}

async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
  const servers = arg('servers', 1000);
  const loads = arg('loads', 5);
  const throttle = arg('throttle', 1);
  const signedOut = process.argv.includes('--signed-out');
  const tasks = process.argv.includes('--tasks') || process.argv.includes('--stacks');
  const stacks = process.argv.includes('--stacks');
  const filesOf = (process.argv.find((a) => a.startsWith('--files='))?.slice('--files='.length) ?? '').split(',');
  const settings = await benchSettings();
  await buildAppFor(settings);
  // The lookup reads the built scripts and their maps, so it has to follow the build.
  const lookup = await sourceLookup();
  const stack = await startStack(settings, APP_DIR);
  const browser = await chromium.launch({ ...chromiumOptions(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    stack.api.setFaults({ listCount: servers });
    await page.goto(stack.appUrl);
    if (!signedOut) {
      await signInThroughProvider(page, settings.account);
      await page.locator('[data-testid^="server-card-"]').first().waitFor({ timeout: 30000 });
    }
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.1 ms. It must be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // These two maps add up over all loads and are divided by `loads` only in the report; the
    // stretches further down start afresh for each load.
    const byPackage = new Map<string, number>();
    const byFunction = new Map<string, number>();
    // A locator is resolved anew at each wait, so this one stays usable after every reload.
    const ready = signedOut ? page.getByText('Se connecter avec pocket-id', { exact: true }) : page.locator('[data-testid^="server-card-"]').first();
    for (let i = 0; i < loads; i++) {
      await cdp.send('Profiler.start');
      const t0 = Date.now();
      // Returning at commit leaves the wait for `ready` to mark the end of the wall time. The
      // profiler is already running, so the earliest script work is sampled too.
      await page.reload({ waitUntil: 'commit' });
      await ready.waitFor({ timeout: 30000 });
      const wall = Date.now() - t0;
      // Work in these 300 ms counts in the CPU figures but not in `wall`, which is already taken.
      await page.waitForTimeout(300);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      // The last load's profile, for DevTools' Performance panel.
      if (i === loads - 1) await writeFile(path.join(OUT, 'profile.cpuprofile'), JSON.stringify(profile));
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const parents = new Map<number, number>();
      // The profile links parents to children only; the reverse links let a stack be walked from
      // the sampled frame up to the root, which has no entry here.
      for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
      const sourceOf = (f: ProfileNode['callFrame']) =>
        f.url ? lookup(f.url, f.lineNumber, f.columnNumber) : `(${f.functionName || 'native'})`;
      /** The package a source is counted under: app files by name, `--files=PKG` packages by file. */
      const packageOfSource = (src: string) => {
        // Labels in parentheses, such as "(native)" or "(unmapped)", stand for no file and are
        // counted as they are.
        if (src.startsWith('(')) return src;
        const pkg = packageOf(src);
        if (pkg === '(app)') return src.replace(/^.*\/src\//, 'src/');
        return filesOf.includes(pkg) ? src.replace(/^.*node_modules\//, '') : pkg;
      };
      let total = 0;
      let clock = 0;
      let idleRun = 0;
      const stretches: { start: number; end: number; byPackage: Map<string, number>; onStack: Map<string, number>; byFunction: Map<string, number> }[] = [];
      profile.samples.forEach((id, k) => {
        const n = nodes.get(id)!;
        const dt = (profile.timeDeltas[k] ?? 0) / 1000;
        // The clock advances on idle samples as well, so stretch times are offsets from the start
        // of the profile.
        clock += dt;
        const f = n.callFrame;
        if (f.functionName === '(idle)' || f.functionName === '(program)') {
          idleRun += dt;
          return;
        }
        // Idle time adds up until the next busy sample. Idle steps of 1.5 and 0.7 ms make 2.2 and
        // open a new stretch; 1.5 alone does not, and then lies inside the current stretch's span.
        if (stretches.length === 0 || idleRun >= 2) stretches.push({ start: clock, end: clock, byPackage: new Map(), onStack: new Map(), byFunction: new Map() });
        idleRun = 0;
        total += dt;
        const src = sourceOf(f);
        const pkg = packageOfSource(src);
        byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + dt);
        const stretch = stretches[stretches.length - 1]!;
        stretch.end = clock;
        stretch.byPackage.set(pkg, (stretch.byPackage.get(pkg) ?? 0) + dt);
        if (stacks) {
          // Inclusive: every package (and app file) on the sample's stack, once.
          const seen = new Set<string>();
          for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
            const frame = nodes.get(at)!.callFrame;
            if (frame.url) seen.add(packageOfSource(sourceOf(frame)));
          }
          for (const p of seen) stretch.onStack.set(p, (stretch.onStack.get(p) ?? 0) + dt);
        }
        // The file is part of the key, so functions of the same name in different files stay
        // apart, while anonymous functions of one file share an entry.
        const fn = `${f.functionName || '(anonymous)'} ${src.replace(/^.*node_modules\//, '')}`;
        byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
        stretch.byFunction.set(fn, (stretch.byFunction.get(fn) ?? 0) + dt);
      });
      console.log(`load ${i + 1}: ${wall} ms to ${signedOut ? 'the sign-in button' : 'the first card'}, ${total.toFixed(0)} ms on the CPU`);
      if (tasks && i === loads - 1) {
        // Stretches spanning less than 5 ms are not printed, though their time is still in the
        // totals.
        for (const s of stretches.filter((x) => x.end - x.start >= 5)) {
          const parts = [...s.byPackage].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([p, v]) => `${p} ${v.toFixed(1)}`);
          console.log(`  ${s.start.toFixed(0).padStart(5)}–${s.end.toFixed(0).padEnd(5)} ms: ${parts.join(', ')}`);
          if (stacks) {
            const held = [...s.onStack].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([p, v]) => `${p} ${v.toFixed(1)}`);
            console.log(`      on the stack: ${held.join(', ')}`);
            const hot = [...s.byFunction].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([f, v]) => `${f} ${v.toFixed(1)}`);
            console.log(`      hottest: ${hot.join(', ')}`);
          }
        }
      }
    }
    // Gives the mean per load: 50 ms summed over 5 loads prints as 10.0. A package missing from
    // some loads is still divided by all of them.
    const top = (m: Map<string, number>, n: number) =>
      [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${(v / loads).toFixed(1).padStart(7)} ms  ${k}`).join('\n');
    const report = `CPU per load by package (mean of ${loads}):\n${top(byPackage, 25)}\n\nHottest functions:\n${top(byFunction, 40)}\n`;
    console.log(report);
    await writeFile(path.join(OUT, 'profile.txt'), report);
  } finally {
    // Runs after a failed load too, so neither the browser nor the stack is left running.
    await browser.close();
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
