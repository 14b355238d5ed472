// Cold start on a throttled phone: `npm run bench:coldstart` (BENCH_RUNS=5 by default; BENCH_TRACE=1 prints
// each start's requests). Chromium at 375×812 with Lighthouse's mobile throttling (4× CPU, 150 ms round trip,
// 1.6 Mbps down, cache off) opens the H5 app with a region stored and, in the same run, a bare Vue 3 + Vant 4
// page built here that shows 30 fake cards after a 200 ms fake fetch, its files pre-compressed (brotli and gzip)
// like the app's. Prints the first card, LCP, bytes and requests of both, and the ratio of the first cards and of
// the LCPs. Then, in the app's same throttled page after its first screen: a tap on the category tab until its first
// card shows (time to content), and a tap on that card until the detail's record and its first photo show.
// Prints figures only.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { compressDir } from '../app/build/precompress';
import { launchBrowser, PHONE, startService } from '../e2e/support/stack';
import { median } from './support';
// @ts-expect-error plain ES module shared with the start and test scripts
import { buildAppIfStale } from '../scripts/lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const root = path.resolve(import.meta.dirname, '..');
const appDist = path.join(root, 'app', 'dist');
const refDir = path.join(root, '.tmp', 'coldstart-ref');
const REGION = { provinceName: '广东省', cityName: '广州市' };

// Lighthouse's mobile preset, applied through DevTools as its "devtools" throttling does
const LATENCY_MS = 150;
const DOWN = (1.6 * 1024 * 1024) / 8;
const UP = (750 * 1024) / 8;
const CPU_SLOWDOWN = 4;

// --- the bare reference page ----------------------------------------------------------------------------------

const REF_HTML = `<!doctype html>
<html lang="zh-Hans">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>reference</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

const REF_MAIN = `import { createApp, h, reactive } from 'vue';
import { NavBar, Loading, Image as VanImage, Tag, Button } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/image/style/index';
import 'vant/es/tag/style/index';
import 'vant/es/button/style/index';

const state = reactive({ loading: true, list: [] });
const fakeFetch = () => new Promise((r) => setTimeout(() => r(Array.from({ length: 30 }, (_, i) => ({
  id: i, title: '2020年 解放J6P 460马力 6x4 牵引车 #' + i, price: 100000 + i, tags: ['2027-01-01', '国六', '锡柴'],
  name: '车商' + i, line: '2026-12-01 发布 ｜ 广东省广州市天河区',
}))), 200));

const card = (c) => h('div', { class: 'card', 'data-testid': 'car-card', key: c.id }, [
  h('div', { class: 'row' }, [
    h(VanImage, { width: 120, height: 90, radius: 6 }),
    h('div', { class: 'body' }, [
      h('div', { class: 'title' }, c.title),
      h('div', { class: 'tags' }, c.tags.map((t) => h(Tag, { type: 'primary', plain: true }, () => t))),
      h('div', { class: 'price' }, '¥' + c.price),
    ]),
  ]),
  h('div', { class: 'row seller' }, [
    h('div', { class: 'who' }, [h('b', c.name), h('span', c.line)]),
    h(Button, { size: 'small', type: 'primary', round: true }, () => '查看电话'),
  ]),
]);

createApp({
  setup() {
    fakeFetch().then((list) => { state.list = list; state.loading = false; });
    return () => h('div', [
      h(NavBar, { title: '广州市' }),
      state.loading ? h(Loading, { size: 24 }) : state.list.map(card),
    ]);
  },
}).mount('#app');
`;

const REF_CSS = `body { margin: 0; background: #f5f6f8; font-family: sans-serif; }
.card { background: #fff; margin: 8px 12px; padding: 10px; border-radius: 8px; }
.row { display: flex; gap: 10px; } .body { flex: 1; min-width: 0; }
.title { font-size: 15px; font-weight: 600; } .tags { display: flex; gap: 4px; margin: 6px 0; }
.price { color: #f53f3f; font-weight: 700; } .seller { margin-top: 8px; align-items: center; justify-content: space-between; }
.who { display: flex; flex-direction: column; font-size: 12px; color: #86909c; }
`;

/** Builds the reference page with Vite; .gz and .br beside its files, as the app's build leaves them. */
async function buildReference(): Promise<string> {
  fs.rmSync(refDir, { recursive: true, force: true });
  fs.mkdirSync(refDir, { recursive: true });
  fs.writeFileSync(path.join(refDir, 'index.html'), REF_HTML);
  fs.writeFileSync(path.join(refDir, 'main.js'), `import './page.css';\n` + REF_MAIN);
  fs.writeFileSync(path.join(refDir, 'page.css'), REF_CSS);
  const outDir = path.join(refDir, 'dist');
  await build({ root: refDir, base: './', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true } });
  compressDir(outDir);
  return outDir;
}

/** The reference is served pre-compressed, hashed assets immutable, like a well-set static server. */
async function serveReference(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address + '/', close: () => app.close() };
}

// --- one cold start -------------------------------------------------------------------------------------------

interface Run {
  firstCard: number;
  lcp: number;
  /** until the first card: requests, bytes on the wire, JS and CSS on the wire, JS and CSS as gzip -9 */
  requests: number;
  bytes: number;
  jsWire: number;
  cssWire: number;
  jsGzip: number;
  cssGzip: number;
  /** everything until the network went quiet */
  allRequests: number;
  allBytes: number;
}

/** what the page itself records: first card in the DOM and painted, LCP, long tasks ([start, duration]) */
interface Cold {
  dom?: number;
  card?: number;
  lcp?: number;
  tasks: number[][];
}

interface Entry {
  url: string;
  type: string;
  wall: number;
  headerBytes: number;
  bytes: number;
  finishedMono?: number;
}

const gzipCache = new Map<string, number>();
/** The gzip -9 size of a built file the page fetched, for the JS/CSS figures whatever the server sent. */
function gzipSize(distDir: string, url: string): number {
  const rel = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  const file = path.join(distDir, rel);
  if (!gzipCache.has(file)) gzipCache.set(file, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
  return gzipCache.get(file)!;
}

/** Time to content of the next steps, ms from the tap: the category tab's first card; the detail's record, its photo. */
interface Steps {
  category: number;
  detailRecord: number;
  detailPhoto: number;
}

/** In the page after its first screen: tap the category tab, then the first card it lists. */
async function steps(page: Page): Promise<Steps> {
  // the TypeScript loader names inner functions through a helper the page lacks
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timed = (tap: string, ready: string, done: string) =>
    page.evaluate(
      ([tap, ready, done]) =>
        new Promise<[number, number]>((resolve, reject) => {
          const t0 = performance.now();
          let first = 0;
          const seen = (sel: string) => {
            const el = document.querySelector(sel);
            return el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : !!el?.textContent?.trim();
          };
          const poll = () => {
            if (!first && seen(ready)) first = performance.now() - t0;
            if (first && seen(done)) return resolve([first, performance.now() - t0]);
            if (performance.now() - t0 > 60_000) return reject(new Error('no content after ' + tap));
            requestAnimationFrame(poll);
          };
          (document.querySelector(tap) as HTMLElement).click();
          requestAnimationFrame(poll);
        }),
      [tap, ready, done],
    );
  const cate = '[data-testid="page-categroy"] [data-testid="car-card"]';
  const [category] = await timed('[data-testid="tab-1"]', cate + ' .car-card__title', cate + ' .car-card__title');
  const [detailRecord, detailPhoto] = await timed(
    cate + ' .car-card__title',
    '[data-testid="page-goods"] [data-testid="detail-title"]',
    '[data-testid="page-goods"] img.goods__photo',
  );
  return { category, detailRecord, detailPhoto };
}

async function coldStart(
  browser: Browser,
  url: string,
  distDir: string,
  storage: Record<string, unknown>,
  after?: (page: Page) => Promise<void>,
): Promise<Run> {
  const context = await browser.newContext({
    ...PHONE,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  });
  await context.addInitScript((entries: [string, string][]) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
    const cold: Cold = { tasks: [] };
    (window as unknown as { __cold: Cold }).__cold = cold;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) cold.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) cold.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const mo = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="car-card"]')) return;
      mo.disconnect();
      cold.dom = performance.now();
      // the frame that paints it
      requestAnimationFrame(() => (cold.card = performance.now()));
    });
    mo.observe(document, { childList: true, subtree: true });
  }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN, uploadThroughput: UP });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const entries = new Map<string, Entry>();
  let monoToWall = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    monoToWall = e.wallTime * 1000 - e.timestamp * 1000;
    if (!entries.has(e.requestId)) inFlight++;
    entries.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', wall: e.wallTime * 1000, headerBytes: 0, bytes: 0 });
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = entries.get(e.requestId);
    if (r) {
      r.type = e.type;
      r.headerBytes = e.response.encodedDataLength;
    }
  });
  const done = (id: string, mono: number, bytes: number) => {
    const r = entries.get(id);
    if (r && r.finishedMono === undefined) {
      r.finishedMono = mono;
      r.bytes = bytes;
      inFlight--;
    }
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => done(e.requestId, e.timestamp, 0));

  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(() => (window as unknown as { __cold: Cold }).__cold.card !== undefined, null, { timeout: 60_000, polling: 50 })
    .catch(async (err) => {
      console.error(await page.evaluate(() => document.body.innerHTML.slice(0, 500)));
      throw err;
    });
  // LCP settles once the pictures arrived: wait for a quiet network
  const quietBy = Date.now() + 20_000;
  while (Date.now() < quietBy && !(inFlight <= 0 && Date.now() - lastActivity > 1000)) await page.waitForTimeout(100);
  const m = await page.evaluate(() => {
    const c = (window as unknown as { __cold: Cold }).__cold;
    return { card: c.card!, dom: c.dom ?? NaN, lcp: c.lcp ?? NaN, tasks: c.tasks, origin: performance.timeOrigin };
  });
  if (after) await after(page);
  await context.close();

  const cardWall = m.origin + m.card;
  const all = [...entries.values()].filter((r) => r.finishedMono !== undefined && !r.url.startsWith('data:'));
  if (process.env.BENCH_TRACE) {
    // the waterfall of this start, times from the navigation
    for (const r of all) {
      const end = r.finishedMono! * 1000 + monoToWall - m.origin;
      console.log(`  ${(r.wall - m.origin).toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms  ${kb(r.bytes).padStart(6)}  ${r.type.padEnd(10)} ${r.url.slice(0, 90)}`);
    }
    console.log(`  first card in the DOM at ${m.dom.toFixed(0)} ms, painted at ${m.card.toFixed(0)} ms, LCP ${m.lcp.toFixed(0)} ms`);
    console.log(`  long tasks: ${m.tasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(', ')}`);
  }
  const before = all.filter((r) => r.finishedMono! * 1000 + monoToWall <= cardWall);
  const sum = (rs: Entry[], f: (r: Entry) => number) => rs.reduce((a, r) => a + f(r), 0);
  const js = before.filter((r) => r.type === 'Script');
  const css = before.filter((r) => r.type === 'Stylesheet');
  return {
    firstCard: m.card,
    lcp: m.lcp,
    requests: before.length,
    bytes: sum(before, (r) => r.bytes),
    jsWire: sum(js, (r) => r.bytes - r.headerBytes),
    cssWire: sum(css, (r) => r.bytes - r.headerBytes),
    jsGzip: sum(js, (r) => gzipSize(distDir, r.url)),
    cssGzip: sum(css, (r) => gzipSize(distDir, r.url)),
    allRequests: all.length,
    allBytes: sum(all, (r) => r.bytes),
  };
}

// --- report ---------------------------------------------------------------------------------------------------

const kb = (b: number) => (b / 1024).toFixed(0) + ' KB';
const ms = (t: number) => (Number.isFinite(t) ? t.toFixed(0) + ' ms' : '—');

function summary(runs: Run[]): Run {
  const keys = Object.keys(runs[0]) as (keyof Run)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Run;
}

function print(name: string, r: Run) {
  console.log(
    `${name.padEnd(10)} first card ${ms(r.firstCard).padStart(8)}  LCP ${ms(r.lcp).padStart(8)}  ` +
      `until first card: ${r.requests} requests, ${kb(r.bytes)}; JS ${kb(r.jsGzip)} / CSS ${kb(r.cssGzip)} gzip ` +
      `(sent ${kb(r.jsWire)} / ${kb(r.cssWire)})  ·  until quiet: ${r.allRequests} requests, ${kb(r.allBytes)}`,
  );
}

async function main() {
  buildAppIfStale();
  const refDist = await buildReference();
  // the reference page's build set NODE_ENV=production in this process; the service runs its embedded profile
  const [service, reference, browser] = await Promise.all([startService({ NODE_ENV: '' }), serveReference(refDist), launchBrowser()]);
  try {
    // one unmeasured start each, so that the service's first answers are not part of the figures
    await coldStart(browser, service.url, appDist, REGION);
    await coldStart(browser, reference.url, refDist, {});
    const app: Run[] = [];
    const ref: Run[] = [];
    const next: Steps[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, service.url, appDist, REGION, async (page) => void next.push(await steps(page))));
      ref.push(await coldStart(browser, reference.url, refDist, {}));
    }
    const a = summary(app);
    const r = summary(ref);
    console.log(`cold start, ${RUNS} runs each (median); 4× CPU, ${LATENCY_MS} ms RTT, 1.6 Mbps, cache off, 375×812`);
    print('app', a);
    print('reference', r);
    console.log(`app runs: ${app.map((x) => ms(x.firstCard)).join(', ')}`);
    console.log(`ref runs: ${ref.map((x) => ms(x.firstCard)).join(', ')}`);
    console.log(`app LCP runs: ${app.map((x) => ms(x.lcp)).join(', ')}; ref LCP runs: ${ref.map((x) => ms(x.lcp)).join(', ')}`);
    console.log(
      `ratio (app first card / reference): ${(a.firstCard / r.firstCard).toFixed(2)}, LCP ${(a.lcp / r.lcp).toFixed(2)}   ` +
        `goals: ratios ≤ 1.0, first card ≤ 1500 ms, initial JS + CSS ≤ 100 KB gzip (app: ${kb(a.jsGzip + a.cssGzip)})`,
    );
    const med = (f: (s: Steps) => number) => ms(median(next.map(f)));
    console.log(
      `app, from the tap (median): category tab → first card ${med((s) => s.category)}; its first card → detail record ` +
        `${med((s) => s.detailRecord)}, first photo ${med((s) => s.detailPhoto)}   runs: ` +
        next.map((s) => `${ms(s.category)}/${ms(s.detailRecord)}/${ms(s.detailPhoto)}`).join(', '),
    );
  } finally {
    await browser.close();
    await reference.close();
    await service.stop();
  }
}

await main();
