// Reverse geocoding figures: cold start (fresh processes, as the service starts), warm reload, memory, and
// lookups per second over random points inside China, over the whole bounding box, and on the coastal
// fall-back path.  Run from the repository root:  npx tsx bench/geocode.bench.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const modulePath = fileURLToPath(new URL('../service/src/modules/areas/geo/geocoder.ts', import.meta.url));

if (process.argv[2] === '--cold') {
  // child: time from process start to a loaded geocoder, split into module import and data load
  const t0 = performance.now();
  const { loadGeocoder } = (await import(modulePath)) as typeof import('../service/src/modules/areas/geo/geocoder');
  const t1 = performance.now();
  const m0 = process.memoryUsage();
  const g = loadGeocoder();
  const m1 = process.memoryUsage();
  const mb = (k: 'heapUsed' | 'arrayBuffers') => (m1[k] - m0[k]) / 2 ** 20;
  const figures = {
    sinceStart: t1 + g.loadMs,
    importMs: t1 - t0,
    loadMs: g.loadMs,
    heapMb: mb('heapUsed'),
    buffersMb: mb('arrayBuffers'),
  };
  process.stdout.write(JSON.stringify(figures));
  process.exit(0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);

console.log('reverse geocoding (echarts 4.9.0 boundaries)');
const self = fileURLToPath(import.meta.url);
const colds = Array.from({ length: 5 }, () =>
  JSON.parse(execFileSync(process.execPath, [...process.execArgv, self, '--cold'], { encoding: 'utf8' })),
);
console.log(`cold, median of ${colds.length} fresh processes:`);
console.log(`  module import (tsx) ${fmt(median(colds.map((c) => c.importMs)))} ms`);
console.log(`  loadGeocoder        ${fmt(median(colds.map((c) => c.loadMs)))} ms`);
console.log(`  process start → ready ${fmt(median(colds.map((c) => c.sinceStart)))} ms`);
console.log(`  heap held           ${fmt(median(colds.map((c) => c.heapMb)))} MB`);
console.log(`  coordinate arrays   ${fmt(median(colds.map((c) => c.buffersMb)))} MB`);

const { loadGeocoder } = await import(modulePath);
const warm = Array.from({ length: 5 }, () => loadGeocoder().loadMs);
console.log(`warm reload in one process, median  ${fmt(median(warm))} ms`);

const geo = loadGeocoder();
{
  // the first point off the coast reads the outlines of China and its neighbours (world.json, china.json)
  const t = performance.now();
  geo.lookup(36.03, 120.42);
  console.log(`first nearest-city fall-back (reads the outlines) ${fmt(performance.now() - t)} ms`);
}
let seed = 42;
const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const box = () => [18 + rnd() * 36, 73 + rnd() * 62.5] as [number, number];
const sample = (n: number, keep: (r: ReturnType<typeof geo.lookup>) => boolean) => {
  const out: [number, number][] = [];
  while (out.length < n) {
    const p = box();
    if (keep(geo.lookup(p[0], p[1]))) out.push(p);
  }
  return out;
};

function rate(label: string, points: [number, number][], rounds = 5) {
  const rates: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    for (const [lat, lng] of points) if (geo.lookup(lat, lng).ok) sink++;
    rates.push(points.length / ((performance.now() - t) / 1000));
  }
  const perSec = median(rates);
  console.log(`  ${label.padEnd(44)} ${fmt(perSec / 1000)} k/s  ${fmt(1e6 / perSec, 2)} µs each`);
  return sink;
}

console.log('lookups (median of 5 rounds):');
rate('random points inside China (50 000)', sample(50_000, (r) => r.ok && !r.nearest));
rate('uniform over 18–54°N, 73–135.5°E (50 000)', Array.from({ length: 50_000 }, box));
rate('coast and gaps: nearest-city fall-back (5 000)', sample(5_000, (r) => r.ok && r.nearest));
rate('outside: sea, neighbours (20 000)', sample(20_000, (r) => !r.ok));
