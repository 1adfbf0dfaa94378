// What Lighthouse's simulated load is made of. Its scores come from a simulation (lantern) of the
// recorded load on a slow phone and network; this replays it on the trace and DevTools log that a
// `KORVALO_BENCH_LANTERN=1` run saves beside each report, with the same Lighthouse, and lists the
// requests and main-thread tasks of the simulated LCP and of the blocking time with the times the
// simulation gave them, so a figure can be read back to what makes it.
//
//   npx tsx bench/lantern.ts bench/out/lighthouse-N.json
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Compared as an exact string with the version in the cached package.json. The module paths that
 * main() imports are internals of that release, so a new version means checking those paths and
 * the input shape too.
 */
const LIGHTHOUSE_VERSION = '12.2.3';

/**
 * Milliseconds on the simulated clock, not the recorded trace's.
 */
interface Timing {
  startTime: number;
  endTime: number;
}
interface GraphNode {
  type: 'network' | 'cpu';
  rawRequest?: { url: string; transferSize?: number };
  request?: { url: string; transferSize?: number };
  childEvents?: { name: string; args?: { data?: { url?: string; functionName?: string } } }[];
}
/**
 * The map is keyed by the node objects themselves, so each line print() writes pairs a node with
 * the times of this one estimate.
 */
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<GraphNode, Timing>;
}
interface LanternResult {
  timing: number;
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}
interface Computed {
  request(data: unknown, context: unknown): Promise<LanternResult>;
}

/** The Lighthouse that `npx lighthouse@12.2.3` (the bench's) installed. */
async function lighthouseDir(): Promise<string> {
  const cache = path.join(os.homedir(), '.npm', '_npx');
  // The npx cache holds one directory per set of packages asked for, so several Lighthouse
  // versions can sit side by side. With no cache at all the loop runs zero times and the error
  // below is thrown.
  for (const entry of existsSync(cache) ? await readdir(cache) : []) {
    const dir = path.join(cache, entry, 'node_modules', 'lighthouse');
    const pkg = path.join(dir, 'package.json');
    if (existsSync(pkg) && (JSON.parse(await readFile(pkg, 'utf8')) as { version: string }).version === LIGHTHOUSE_VERSION) return dir;
  }
  throw new Error(`lighthouse@${LIGHTHOUSE_VERSION} is not in the npx cache: run \`npm run bench -- --only=start\` once`);
}

/**
 * On port 8080, a request for /static/index-4f2a.js with a transferSize of 2048 reads ":8080
 * index-4f2a.js (2.0 KB)". A default port, or a size that is zero or absent, is left out.
 */
function describe(node: GraphNode): string {
  const request = node.rawRequest ?? node.request;
  if (node.type === 'network' && request) {
    const u = new URL(request.url);
    // Keeps the last path segment. A path ending in a slash does not match and stays whole.
    const name = u.pathname.replace(/^.*\/([^/]+)$/, '$1') || '/';
    return `${u.port ? `:${u.port} ` : ''}${name}${request.transferSize ? ` (${(request.transferSize / 1024).toFixed(1)} KB)` : ''}`;
  }
  // A task: the scripts whose code it ran, first seen first.
  const scripts = new Set<string>();
  for (const e of node.childEvents ?? []) {
    const url = e.args?.data?.url;
    // The name stops at the first hyphen, which drops a bundle's hash: index-4f2a.js gives
    // "index". Chunks that differ only after the hyphen therefore merge into one entry of the set.
    if (url && /\.js$/.test(url)) scripts.add(url.replace(/^.*\/([^/-]+)[^/]*\.js$/, '$1'));
  }
  return `task${scripts.size ? ` [${[...scripts].join(', ')}]` : ''}`;
}

function print(label: string, estimate: Estimate): void {
  const all = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  console.log(`\n${label}: ${estimate.timeInMs.toFixed(0)} ms`);
  let small = 0;
  // Must run before every printed line and once after the loop, so that the sum appears where the
  // short tasks ran. Tasks of 5 and 12 ms followed by a request give a 17 ms line, then the
  // request.
  const flush = (): void => {
    if (small > 0) console.log(`  ${' '.repeat(17)} (tasks under 20 ms: ${small.toFixed(0)} ms)`);
    small = 0;
  };
  for (const [node, t] of all) {
    const length = t.endTime - t.startTime;
    // Only CPU tasks are folded; a request gets its own line however short, and so does a task of
    // exactly 20 ms.
    if (node.type === 'cpu' && length < 20) {
      small += length;
      continue;
    }
    flush();
    console.log(`  ${t.startTime.toFixed(0).padStart(6)} → ${t.endTime.toFixed(0).padStart(6)}  ${length.toFixed(0).padStart(5)} ms  ${describe(node)}`);
  }
  flush();
}

async function main(): Promise<void> {
  const report = process.argv[2];
  if (!report) throw new Error('usage: bench/lantern.ts bench/out/lighthouse-N.json');
  // lighthouse-3.json leads to lighthouse-3-0.trace.json and lighthouse-3-0.devtoolslog.json in
  // the same directory.
  const base = report.replace(/\.json$/, '');
  const tracePath = `${base}-0.trace.json`;
  if (!existsSync(tracePath)) throw new Error(`no trace beside ${report}: run the bench with KORVALO_BENCH_LANTERN=1`);
  const dir = await lighthouseDir();
  // The directory is known only at run time, hence a dynamic import; a file URL also reaches
  // internal modules without going through the package's exports.
  const load = (p: string): Promise<Record<string, unknown>> => import(pathToFileURL(path.join(dir, p)).href) as Promise<Record<string, unknown>>;
  const { LanternLargestContentfulPaint } = (await load('core/computed/metrics/lantern-largest-contentful-paint.js')) as { LanternLargestContentfulPaint: Computed };
  const { LanternTotalBlockingTime } = (await load('core/computed/metrics/lantern-total-blocking-time.js')) as { LanternTotalBlockingTime: Computed };
  const { defaultSettings } = (await load('core/config/constants.js')) as { defaultSettings: Record<string, unknown> };
  const lhr = JSON.parse(await readFile(report, 'utf8')) as { requestedUrl: string; mainDocumentUrl: string; finalDisplayedUrl: string };
  const data = {
    trace: JSON.parse(await readFile(tracePath, 'utf8')) as unknown,
    devtoolsLog: JSON.parse(await readFile(`${base}-0.devtoolslog.json`, 'utf8')) as unknown,
    gatherContext: { gatherMode: 'navigation' },
    settings: defaultSettings,
    simulator: null,
    URL: { requestedUrl: lhr.requestedUrl, mainDocumentUrl: lhr.mainDocumentUrl, finalDisplayedUrl: lhr.finalDisplayedUrl },
    SourceMaps: [],
  };
  // Both metrics get this same context, so what Lighthouse computed from the trace and log for LCP
  // is reused from the cache for blocking time.
  const context = { computedCache: new Map(), settings: defaultSettings };
  const lcp = await LanternLargestContentfulPaint.request(data, context);
  console.log(`${lhr.finalDisplayedUrl}: simulated LCP ${lcp.timing.toFixed(0)} ms (the mean of the two estimates below)`);
  print('LCP, optimistic', lcp.optimisticEstimate);
  print('LCP, pessimistic', lcp.pessimisticEstimate);
  const tbt = await LanternTotalBlockingTime.request(data, context);
  console.log(`\nsimulated total blocking time ${tbt.timing.toFixed(0)} ms`);
  // The heading here is a sum of blocking time, in which a task counts only for its part beyond 50
  // ms, while the lines give full durations; they do not add up to it.
  print('blocking time, optimistic', tbt.optimisticEstimate);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
