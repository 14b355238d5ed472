"use strict";
/**
 * Merges objects from left to right, the later one winning; coldStart needs that order to put its
 * own user agent over the one that PHONE may bring. The first call swaps the function for
 * Object.assign or for the loop.
 */
var __assign = (this && this.__assign) || function () {
    __assign = Object.assign || function(t) {
        for (var s, i = 1, n = arguments.length; i < n; i++) {
            s = arguments[i];
            for (var p in s) if (Object.prototype.hasOwnProperty.call(s, p))
                t[p] = s[p];
        }
        return t;
    };
    return __assign.apply(this, arguments);
};
/**
 * Turns a generator into a promise: it waits for each yielded value, sends the result back in or
 * throws the rejection at the yield, and settles when the generator is done. main depends on the
 * throwing part, since it brings a failed start into its finally block.
 */
var __awaiter = (this && this.__awaiter) || function (thisArg, _arguments, P, generator) {
    function adopt(value) { return value instanceof P ? value : new P(function (resolve) { resolve(value); }); }
    return new (P || (P = Promise))(function (resolve, reject) {
        function fulfilled(value) { try { step(generator.next(value)); } catch (e) { reject(e); } }
        function rejected(value) { try { step(generator["throw"](value)); } catch (e) { reject(e); } }
        function step(result) { result.done ? resolve(result.value) : adopt(result.value).then(fulfilled, rejected); }
        step((generator = generator.apply(thisArg, _arguments || [])).next());
    });
};
/**
 * Executes the switch bodies below, with _.label naming the case to run next. A case that awaits
 * returns code 4 and the machine moves the label on by one, so the case after an await has to
 * carry the next number.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    // Follows the operation out of a try region. In main the entry is 3, none, 11,
                    // 15: the closing jump to 15 does not lie inside the region, so it is parked
                    // in ops and the label becomes 11, the finally block. An error takes the same
                    // way, as the entry has no catch label. Code 7 at the end takes the parked
                    // jump or error up again.
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
/**
 * Joins two array-likes into a new array. With pack set, holes in from are filled with undefined,
 * starting a copy at the first hole. from is read by length and index.
 */
var __spreadArray = (this && this.__spreadArray) || function (to, from, pack) {
    if (pack || arguments.length === 2) for (var i = 0, l = from.length, ar; i < l; i++) {
        if (ar || !(i in from)) {
            if (!ar) ar = Array.prototype.slice.call(from, 0, i);
            ar[i] = from[i];
        }
    }
    return to.concat(ar || Array.prototype.slice.call(from));
};
Object.defineProperty(exports, "__esModule", { value: true });
// Cold start on a throttled phone: `npm run bench:coldstart` (BENCH_RUNS=5 by default; BENCH_TRACE=1 prints
// each start's requests). Chromium at 375×812 with Lighthouse's mobile throttling (4× CPU, 150 ms round trip,
// 1.6 Mbps down, cache off) opens the H5 app with a region stored and, in the same run, a bare Vue 3 + Vant 4
// page built here that shows 30 fake cards after a 200 ms fake fetch, its files pre-compressed (brotli and gzip)
// like the app's. Prints the first card, LCP, bytes and requests of both, and the ratio of the first cards and of
// the LCPs. Then, in the app's same throttled page after its first screen: a tap on the category tab until its first
// card shows (time to content), and a tap on that card until the detail's record and its first photo show.
// Prints figures only.
var node_fs_1 = require("node:fs");
var node_path_1 = require("node:path");
var node_zlib_1 = require("node:zlib");
var fastify_1 = require("fastify");
var static_1 = require("@fastify/static");
var vite_1 = require("vite");
var precompress_1 = require("../app/build/precompress");
var stack_1 = require("../e2e/support/stack");
var support_1 = require("./support");
// @ts-expect-error plain ES module shared with the start and test scripts
var lib_mjs_1 = require("../scripts/lib.mjs");
/**
 * Number of measured starts of each page. The unmeasured start that main makes of each page
 * beforehand comes on top.
 */
var RUNS = Number(process.env.BENCH_RUNS || 5);
var root = node_path_1.default.resolve(import.meta.dirname, '..');
var appDist = node_path_1.default.join(root, 'app', 'dist');
/**
 * Lies under root, so the bare imports of vue and vant in the reference page can be resolved by
 * walking up to packages installed there. The directory is deleted and written again on each run,
 * so nothing kept in it survives.
 */
var refDir = node_path_1.default.join(root, '.tmp', 'coldstart-ref');
/**
 * Each property becomes a localStorage entry of its own, with the property name as the key, before
 * the app's scripts run. The app therefore starts with a region already stored.
 */
var REGION = { provinceName: '广东省', cityName: '广州市' };
// Lighthouse's mobile preset, applied through DevTools as its "devtools" throttling does
var LATENCY_MS = 150;
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 × 1,048,576 / 8 is
 * about 209,715 bytes a second down, and the line below gives 96,000 up.
 */
var DOWN = (1.6 * 1024 * 1024) / 8;
var UP = (750 * 1024) / 8;
/**
 * Slowdown factor for DevTools: at 4, the page's scripts get about a quarter of the machine's
 * speed, so the figures still depend on the machine that runs the benchmark.
 */
var CPU_SLOWDOWN = 4;
// --- the bare reference page ----------------------------------------------------------------------------------
var REF_HTML = "<!doctype html>\n<html lang=\"zh-Hans\">\n  <head>\n    <meta charset=\"UTF-8\" />\n    <meta name=\"viewport\" content=\"width=device-width, initial-scale=1, viewport-fit=cover\" />\n    <title>reference</title>\n  </head>\n  <body>\n    <div id=\"app\"></div>\n    <script type=\"module\" src=\"./main.js\"></script>\n  </body>\n</html>\n";
/**
 * The test id car-card is what coldStart watches for, in this page as in the app, so it must stay
 * on the cards. The list appears after a 200 ms timer, so the reference's first card cannot come
 * earlier than that, however fast its files load.
 */
var REF_MAIN = "import { createApp, h, reactive } from 'vue';\nimport { NavBar, Loading, Image as VanImage, Tag, Button } from 'vant';\nimport 'vant/es/nav-bar/style/index';\nimport 'vant/es/loading/style/index';\nimport 'vant/es/image/style/index';\nimport 'vant/es/tag/style/index';\nimport 'vant/es/button/style/index';\n\nconst state = reactive({ loading: true, list: [] });\nconst fakeFetch = () => new Promise((r) => setTimeout(() => r(Array.from({ length: 30 }, (_, i) => ({\n  id: i, title: '2020\u5E74 \u89E3\u653EJ6P 460\u9A6C\u529B 6x4 \u7275\u5F15\u8F66 #' + i, price: 100000 + i, tags: ['2027-01-01', '\u56FD\u516D', '\u9521\u67F4'],\n  name: '\u8F66\u5546' + i, line: '2026-12-01 \u53D1\u5E03 \uFF5C \u5E7F\u4E1C\u7701\u5E7F\u5DDE\u5E02\u5929\u6CB3\u533A',\n}))), 200));\n\nconst card = (c) => h('div', { class: 'card', 'data-testid': 'car-card', key: c.id }, [\n  h('div', { class: 'row' }, [\n    h(VanImage, { width: 120, height: 90, radius: 6 }),\n    h('div', { class: 'body' }, [\n      h('div', { class: 'title' }, c.title),\n      h('div', { class: 'tags' }, c.tags.map((t) => h(Tag, { type: 'primary', plain: true }, () => t))),\n      h('div', { class: 'price' }, '\u00A5' + c.price),\n    ]),\n  ]),\n  h('div', { class: 'row seller' }, [\n    h('div', { class: 'who' }, [h('b', c.name), h('span', c.line)]),\n    h(Button, { size: 'small', type: 'primary', round: true }, () => '\u67E5\u770B\u7535\u8BDD'),\n  ]),\n]);\n\ncreateApp({\n  setup() {\n    fakeFetch().then((list) => { state.list = list; state.loading = false; });\n    return () => h('div', [\n      h(NavBar, { title: '\u5E7F\u5DDE\u5E02' }),\n      state.loading ? h(Loading, { size: 24 }) : state.list.map(card),\n    ]);\n  },\n}).mount('#app');\n";
var REF_CSS = "body { margin: 0; background: #f5f6f8; font-family: sans-serif; }\n.card { background: #fff; margin: 8px 12px; padding: 10px; border-radius: 8px; }\n.row { display: flex; gap: 10px; } .body { flex: 1; min-width: 0; }\n.title { font-size: 15px; font-weight: 600; } .tags { display: flex; gap: 4px; margin: 6px 0; }\n.price { color: #f53f3f; font-weight: 700; } .seller { margin-top: 8px; align-items: center; justify-content: space-between; }\n.who { display: flex; flex-direction: column; font-size: 12px; color: #86909c; }\n";
/** Builds the reference page with Vite; .gz and .br beside its files, as the app's build leaves them. */
function buildReference() {
    // The directory is emptied first, so files of an earlier build cannot remain. The returned
    // path is used twice: as the root of the static server and as the place where gzipSize looks
    // up fetched files.
    return __awaiter(this, void 0, void 0, function () {
        var outDir;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    node_fs_1.default.rmSync(refDir, { recursive: true, force: true });
                    node_fs_1.default.mkdirSync(refDir, { recursive: true });
                    node_fs_1.default.writeFileSync(node_path_1.default.join(refDir, 'index.html'), REF_HTML);
                    // Importing the stylesheet from the script makes Vite treat it as part of the
                    // page's build, together with the Vant styles, and not as a separate file
                    // beside it.
                    node_fs_1.default.writeFileSync(node_path_1.default.join(refDir, 'main.js'), "import './page.css';\n" + REF_MAIN);
                    node_fs_1.default.writeFileSync(node_path_1.default.join(refDir, 'page.css'), REF_CSS);
                    outDir = node_path_1.default.join(refDir, 'dist');
                    // configFile: false keeps a Vite config found on disk from changing the
                    // reference. The relative base makes the built page work at whatever address
                    // it is served from.
                    return [4 /*yield*/, (0, vite_1.build)({ root: refDir, base: './', logLevel: 'warn', configFile: false, build: { outDir: outDir, emptyOutDir: true } })];
                case 1:
                    _a.sent();
                    // Has to wait for the build, because it works on the files that Vite has just
                    // written.
                    (0, precompress_1.compressDir)(outDir);
                    return [2 /*return*/, outDir];
            }
        });
    });
}
/** The reference is served pre-compressed, hashed assets immutable, like a well-set static server. */
function serveReference(dir) {
    // Port 0 lets the system choose a free port, so the reference cannot collide with the service.
    // The caller gets the address and must call close.
    return __awaiter(this, void 0, void 0, function () {
        var app, address;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    app = (0, fastify_1.default)();
                    // cacheControl: false stops the plugin from writing a cache-control header of
                    // its own, which leaves that header to setHeaders below.
                    return [4 /*yield*/, app.register(static_1.default, {
                            root: dir,
                            preCompressed: true,
                            cacheControl: false,
                            setHeaders: function (reply, file) {
                                reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
                            },
                        })];
                case 1:
                    _a.sent();
                    return [4 /*yield*/, app.listen({ host: '127.0.0.1', port: 0 })];
                case 2:
                    address = _a.sent();
                    // The slash makes the URL name the root of the server, where the plugin
                    // answers with index.html.
                    return [2 /*return*/, { url: address + '/', close: function () { return app.close(); } }];
            }
        });
    });
}
/**
 * Sizes by full path, kept for the whole process. This relies on the built files not changing
 * while the benchmark runs, and saves compressing the same file again for each start.
 */
var gzipCache = new Map();
/** The gzip -9 size of a built file the page fetched, for the JS/CSS figures whatever the server sent. */
function gzipSize(distDir, url) {
    // Maps a URL to a path below distDir: the query is dropped, escapes are decoded and leading
    // slashes removed, so /assets/a%20b.js becomes assets/a b.js.
    var rel = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    var file = node_path_1.default.join(distDir, rel);
    // A URL with no file behind it in distDir counts as 0 and is remembered too, so an answer that
    // the service generates adds nothing to the built-file sizes.
    if (!gzipCache.has(file))
        gzipCache.set(file, node_fs_1.default.existsSync(file) ? node_zlib_1.default.gzipSync(node_fs_1.default.readFileSync(file), { level: 9 }).length : 0);
    return gzipCache.get(file);
}
/** In the page after its first screen: tap the category tab, then the first card it lists. */
function steps(page) {
    // Continues in the page that coldStart has just measured, still throttled. The two taps depend
    // on each other: the second one clicks a card that the first one brought up, so they cannot be
    // swapped.
    return __awaiter(this, void 0, void 0, function () {
        var timed, cate, category, _a, detailRecord, detailPhoto;
        return __generator(this, function (_b) {
            switch (_b.label) {
                case 0:
                    // Clicks tap and resolves to two times in milliseconds since the click: when
                    // ready shows content and when done does. Both are taken with the page's own
                    // clock, so the round trip between the test process and the browser is not
                    // part of them.
                    timed = function (tap, ready, done) {
                        // This function is serialised and runs in the browser. It cannot see
                        // variables of this file, so the selectors are passed in as an argument.
                        return page.evaluate(function (_a) {
                            var tap = _a[0], ready = _a[1], done = _a[2];
                            return new Promise(function (resolve, reject) {
                                var t0 = performance.now();
                                var first = 0;
                                var seen = function (sel) {
                                    var _a;
                                    var el = document.querySelector(sel);
                                    // An image counts once it has loaded: complete is also true
                                    // for a broken one, and naturalWidth above 0 tells them apart.
                                    // Other elements count when they hold text that is not blank,
                                    // so an empty placeholder does not end the timing.
                                    return el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : !!((_a = el === null || el === void 0 ? void 0 : el.textContent) === null || _a === void 0 ? void 0 : _a.trim());
                                };
                                var poll = function () {
                                    // The first time is kept once it is set, and done is tested
                                    // only from then on, so the second time is not smaller than
                                    // the first. When ready and done are the same selector, both
                                    // are met in the same frame.
                                    if (!first && seen(ready))
                                        first = performance.now() - t0;
                                    if (first && seen(done))
                                        return resolve([first, performance.now() - t0]);
                                    // Gives up after 60 seconds, so content that does not appear
                                    // fails the run and does not hang it.
                                    if (performance.now() - t0 > 60000)
                                        return reject(new Error('no content after ' + tap));
                                    // Looks once per animation frame, so the times are accurate to
                                    // about one frame, some 16 ms on a 60 Hz display when the page
                                    // is not busy.
                                    requestAnimationFrame(poll);
                                };
                                // The clock is already running here, so the work of the click
                                // handler is included. A missing element throws inside the
                                // promise's executor and rejects it.
                                document.querySelector(tap).click();
                                requestAnimationFrame(poll);
                            });
                        }, [tap, ready, done]);
                    };
                    cate = '[data-testid="page-categroy"] [data-testid="car-card"]';
                    // A card title with text marks the category list as shown. One time is enough
                    // here, so the selector serves for both moments and the second result is
                    // dropped.
                    return [4 /*yield*/, timed('[data-testid="tab-1"]', cate + ' .car-card__title', cate + ' .car-card__title')];
                case 1:
                    category = (_b.sent())[0];
                    // Taps the title of the first card in the list and takes two times: when the
                    // detail title has text, and when the first photo on the page has loaded.
                    return [4 /*yield*/, timed(cate + ' .car-card__title', '[data-testid="page-goods"] [data-testid="detail-title"]', '[data-testid="page-goods"] img.goods__photo')];
                case 2:
                    _a = _b.sent(), detailRecord = _a[0], detailPhoto = _a[1];
                    return [2 /*return*/, { category: category, detailRecord: detailRecord, detailPhoto: detailPhoto }];
            }
        });
    });
}
/**
 * Opens url once as a first visit and returns the figures of that start. Throttling and listeners
 * are set up first, then the page is opened, watched until its first card, and left until the
 * network is quiet. after, if given, runs once the page's own timings are read and before the
 * context closes.
 */
function coldStart(browser, url, distDir, storage, after) {
    return __awaiter(this, void 0, void 0, function () {
        var context, page, cdp, entries, monoToWall, inFlight, lastActivity, done, quietBy, m, cardWall, all, _i, all_1, r, end, before, sum, js, css;
        var _this = this;
        return __generator(this, function (_a) {
            switch (_a.label) {
                // A new context has no cookies, cache or storage from an earlier start, which is
                // what makes each start cold. The user agent presents the page as an iPhone
                // browser although Chromium runs it.
                case 0: return [4 /*yield*/, browser.newContext(__assign(__assign({}, stack_1.PHONE), { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1' }))];
                case 1:
                    context = _a.sent();
                    // Runs in the new document before its own scripts. The storage is therefore
                    // filled before the app reads it, and the observers are in place before the
                    // first paint. The function is serialised, so its data comes in as the
                    // argument below.
                    return [4 /*yield*/, context.addInitScript(function (entries) {
                            for (var _i = 0, entries_1 = entries; _i < entries_1.length; _i++) {
                                var _a = entries_1[_i], k = _a[0], v = _a[1];
                                localStorage.setItem(k, v);
                            }
                            // The observers write into this object, and coldStart reads it from
                            // outside through window.__cold.
                            var cold = { tasks: [] };
                            window.__cold = cold;
                            new PerformanceObserver(function (l) {
                                for (var _i = 0, _a = l.getEntries(); _i < _a.length; _i++) {
                                    var e = _a[_i];
                                    // The browser reports a new entry when a larger element is
                                    // painted, so overwriting keeps the latest candidate, which is
                                    // the LCP at the moment the object is read.
                                    cold.lcp = e.startTime;
                                }
                            }).observe({ type: 'largest-contentful-paint', buffered: true });
                            new PerformanceObserver(function (l) {
                                for (var _i = 0, _a = l.getEntries(); _i < _a.length; _i++) {
                                    var e = _a[_i];
                                    cold.tasks.push([e.startTime, e.duration]);
                                }
                            }).observe({ type: 'longtask', buffered: true });
                            // Reacts to the first car-card element and then disconnects, so cards
                            // added later do not move the time. dom is when the element is found;
                            // card is taken in the next animation frame, close to the paint that
                            // shows it.
                            var mo = new MutationObserver(function () {
                                if (!document.querySelector('[data-testid="car-card"]'))
                                    return;
                                mo.disconnect();
                                cold.dom = performance.now();
                                // the frame that paints it
                                requestAnimationFrame(function () { return (cold.card = performance.now()); });
                            });
                            // The document itself is observed, since the body does not exist yet
                            // when this script runs.
                            mo.observe(document, { childList: true, subtree: true });
                        }, Object.entries(storage).map(function (_a) {
                            // Values are stored as JSON, so a plain string lands in localStorage
                            // with its quotation marks.
                            var k = _a[0], v = _a[1];
                            return [k, JSON.stringify(v)];
                        }))];
                case 2:
                    _a.sent();
                    return [4 /*yield*/, context.newPage()];
                case 3:
                    page = _a.sent();
                    // The DevTools session sets the throttling and reports the requests. It
                    // belongs to this one page and must be configured before goto, or the first
                    // requests would run at full speed and go unrecorded.
                    return [4 /*yield*/, context.newCDPSession(page)];
                case 4:
                    cdp = _a.sent();
                    return [4 /*yield*/, cdp.send('Network.enable')];
                case 5:
                    _a.sent();
                    return [4 /*yield*/, cdp.send('Network.setCacheDisabled', { cacheDisabled: true })];
                case 6:
                    _a.sent();
                    return [4 /*yield*/, cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN, uploadThroughput: UP })];
                case 7:
                    _a.sent();
                    return [4 /*yield*/, cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })];
                case 8:
                    _a.sent();
                    entries = new Map();
                    // Offset in milliseconds from DevTools' monotonic clock to wall time, since
                    // finish events carry the monotonic time alone. For example, a request with
                    // wall time 5000.5 s and timestamp 100.25 s gives 4,900,250; a finish at 101 s
                    // then falls at 5,001,250 ms, 750 ms after the request.
                    monoToWall = 0;
                    inFlight = 0;
                    lastActivity = Date.now();
                    cdp.on('Network.requestWillBeSent', function (e) {
                        var _a;
                        monoToWall = e.wallTime * 1000 - e.timestamp * 1000;
                        // A redirect sends this event again under the same id. The request is
                        // counted in flight once, while its entry is replaced by one for the new
                        // URL.
                        if (!entries.has(e.requestId))
                            inFlight++;
                        entries.set(e.requestId, { url: e.request.url, type: (_a = e.type) !== null && _a !== void 0 ? _a : 'Other', wall: e.wallTime * 1000, headerBytes: 0, bytes: 0 });
                        lastActivity = Date.now();
                    });
                    cdp.on('Network.responseReceived', function (e) {
                        var r = entries.get(e.requestId);
                        if (r) {
                            r.type = e.type;
                            // Bytes received by the time the response headers are in. Taken away
                            // from the total at the end, this leaves the size of the body as it
                            // was sent.
                            r.headerBytes = e.response.encodedDataLength;
                        }
                    });
                    // Closes a request on either finishing or failing. The check on finishedMono
                    // makes sure that an id lowers inFlight once at most; an id that was not
                    // recorded just counts as activity.
                    done = function (id, mono, bytes) {
                        var r = entries.get(id);
                        if (r && r.finishedMono === undefined) {
                            r.finishedMono = mono;
                            r.bytes = bytes;
                            inFlight--;
                        }
                        lastActivity = Date.now();
                    };
                    cdp.on('Network.loadingFinished', function (e) { return done(e.requestId, e.timestamp, e.encodedDataLength); });
                    // A failed request must be closed as well, or inFlight would stay above 0 and
                    // the quiet check would wait until its deadline. It counts as 0 bytes.
                    cdp.on('Network.loadingFailed', function (e) { return done(e.requestId, e.timestamp, 0); });
                    // Returns as soon as the document begins to arrive. The times come from inside
                    // the page, so there is no need to wait for its load event here.
                    return [4 /*yield*/, page.goto(url, { waitUntil: 'commit' })];
                case 9:
                    _a.sent();
                    // Polls for the time that the init script leaves behind. Polling every 50 ms
                    // does not blur the figure, because the page has taken it itself.
                    return [4 /*yield*/, page
                            .waitForFunction(function () { return window.__cold.card !== undefined; }, null, { timeout: 60000, polling: 50 })
                            .catch(function (err) { return __awaiter(_this, void 0, void 0, function () {
                            var _a, _b;
                            return __generator(this, function (_c) {
                                switch (_c.label) {
                                    case 0:
                                        // Prints the start of the page's markup to show what was
                                        // on screen, then throws the error again, so a start
                                        // without a card still fails the benchmark.
                                        _b = (_a = console).error;
                                        return [4 /*yield*/, page.evaluate(function () { return document.body.innerHTML.slice(0, 500); })];
                                    case 1:
                                        _b.apply(_a, [_c.sent()]);
                                        throw err;
                                }
                            });
                        }); })];
                case 10:
                    _a.sent();
                    quietBy = Date.now() + 20000;
                    _a.label = 11;
                case 11:
                    // Quiet means no request in flight and more than a second without network
                    // events: with the last event at 3.0 s the loop ends shortly after 4.0 s.
                    // After 20 seconds it goes on regardless and without an error, so a page that
                    // keeps a connection open can still be measured.
                    if (!(Date.now() < quietBy && !(inFlight <= 0 && Date.now() - lastActivity > 1000))) return [3 /*break*/, 13];
                    return [4 /*yield*/, page.waitForTimeout(100)];
                case 12:
                    _a.sent();
                    return [3 /*break*/, 11];
                // Read before after runs, so the taps cannot change these values. timeOrigin is
                // the navigation's start in wall time, which ties the page's clock to the clock of
                // the DevTools events. A value that was not recorded becomes NaN, which ms prints
                // as a dash.
                case 13: return [4 /*yield*/, page.evaluate(function () {
                        var _a, _b;
                        var c = window.__cold;
                        return { card: c.card, dom: (_a = c.dom) !== null && _a !== void 0 ? _a : NaN, lcp: (_b = c.lcp) !== null && _b !== void 0 ? _b : NaN, tasks: c.tasks, origin: performance.timeOrigin };
                    })];
                case 14:
                    m = _a.sent();
                    if (!after) return [3 /*break*/, 16];
                    return [4 /*yield*/, after(page)];
                case 15:
                    _a.sent();
                    _a.label = 16;
                case 16: return [4 /*yield*/, context.close()];
                case 17:
                    _a.sent();
                    // The first card as wall time in milliseconds: the page's figure counts from
                    // its navigation, so the origin is added.
                    cardWall = m.origin + m.card;
                    all = __spreadArray([], entries.values(), true).filter(function (r) { return r.finishedMono !== undefined && !r.url.startsWith('data:'); });
                    if (process.env.BENCH_TRACE) {
                        // the waterfall of this start, times from the navigation
                        for (_i = 0, all_1 = all; _i < all_1.length; _i++) {
                            r = all_1[_i];
                            end = r.finishedMono * 1000 + monoToWall - m.origin;
                            console.log("  ".concat((r.wall - m.origin).toFixed(0).padStart(6), " \u2192 ").concat(end.toFixed(0).padStart(6), " ms  ").concat(kb(r.bytes).padStart(6), "  ").concat(r.type.padEnd(10), " ").concat(r.url.slice(0, 90)));
                        }
                        console.log("  first card in the DOM at ".concat(m.dom.toFixed(0), " ms, painted at ").concat(m.card.toFixed(0), " ms, LCP ").concat(m.lcp.toFixed(0), " ms"));
                        // A task is printed as start+duration in milliseconds: 812+140 began 812
                        // ms after the navigation and blocked the main thread for 140 ms.
                        console.log("  long tasks: ".concat(m.tasks.map(function (_a) {
                            var t = _a[0], d = _a[1];
                            return "".concat(t.toFixed(0), "+").concat(d.toFixed(0));
                        }).join(', ')));
                    }
                    before = all.filter(function (r) { return r.finishedMono * 1000 + monoToWall <= cardWall; });
                    // Adds up f over a list, giving 0 for an empty one.
                    sum = function (rs, f) { return rs.reduce(function (a, r) { return a + f(r); }, 0); };
                    js = before.filter(function (r) { return r.type === 'Script'; });
                    css = before.filter(function (r) { return r.type === 'Stylesheet'; });
                    // Every field has to be a number, because summary takes a median for each key
                    // without knowing what it means.
                    return [2 /*return*/, {
                            firstCard: m.card,
                            lcp: m.lcp,
                            requests: before.length,
                            bytes: sum(before, function (r) { return r.bytes; }),
                            jsWire: sum(js, function (r) { return r.bytes - r.headerBytes; }),
                            cssWire: sum(css, function (r) { return r.bytes - r.headerBytes; }),
                            jsGzip: sum(js, function (r) { return gzipSize(distDir, r.url); }),
                            cssGzip: sum(css, function (r) { return gzipSize(distDir, r.url); }),
                            allRequests: all.length,
                            allBytes: sum(all, function (r) { return r.bytes; }),
                        }];
            }
        });
    });
}
// --- report ---------------------------------------------------------------------------------------------------
var kb = function (b) { return (b / 1024).toFixed(0) + ' KB'; };
/**
 * Takes care of times that were not recorded, such as an LCP that is still NaN.
 */
var ms = function (t) { return (Number.isFinite(t) ? t.toFixed(0) + ' ms' : '—'); };
/**
 * Takes the median of each field by itself, so a printed row may combine values from different
 * starts. The keys come from the first run, so the list must have at least one entry.
 */
function summary(runs) {
    var keys = Object.keys(runs[0]);
    return Object.fromEntries(keys.map(function (k) { return [k, (0, support_1.median)(runs.map(function (r) { return r[k]; }))]; }));
}
function print(name, r) {
    console.log("".concat(name.padEnd(10), " first card ").concat(ms(r.firstCard).padStart(8), "  LCP ").concat(ms(r.lcp).padStart(8), "  ") +
        "until first card: ".concat(r.requests, " requests, ").concat(kb(r.bytes), "; JS ").concat(kb(r.jsGzip), " / CSS ").concat(kb(r.cssGzip), " gzip ") +
        "(sent ".concat(kb(r.jsWire), " / ").concat(kb(r.cssWire), ")  \u00B7  until quiet: ").concat(r.allRequests, " requests, ").concat(kb(r.allBytes)));
}
function main() {
    // Builds both pages, starts the service, the reference server and the browser, then alternates
    // starts of the two pages and prints the comparison. The finally block at the end shuts all
    // three down, whether the measuring succeeded or not.
    return __awaiter(this, void 0, void 0, function () {
        var refDist, _a, service, reference, browser, app, ref, next_1, i, _b, _c, _d, _e, a, r, med;
        var _this = this;
        return __generator(this, function (_f) {
            switch (_f.label) {
                case 0:
                    // Comes before the service starts and before appDist is read, so the figures
                    // belong to an app build that this check has passed.
                    (0, lib_mjs_1.buildAppIfStale)();
                    return [4 /*yield*/, buildReference()];
                case 1:
                    refDist = _f.sent();
                    // The three do not depend on one another and start together. The reference
                    // build has to be complete by now, since its directory is what gets served.
                    return [4 /*yield*/, Promise.all([(0, stack_1.startService)({ NODE_ENV: '' }), serveReference(refDist), (0, stack_1.launchBrowser)()])];
                case 2:
                    _a = _f.sent(), service = _a[0], reference = _a[1], browser = _a[2];
                    _f.label = 3;
                case 3:
                    // Opens the protected region: an error from here on goes to case 11 and closes
                    // the browser and both servers before it is passed on.
                    _f.trys.push([3, , 11, 15]);
                    // one unmeasured start each, so that the service's first answers are not part of the figures
                    return [4 /*yield*/, coldStart(browser, service.url, appDist, REGION)];
                case 4:
                    // one unmeasured start each, so that the service's first answers are not part of the figures
                    _f.sent();
                    return [4 /*yield*/, coldStart(browser, reference.url, refDist, {})];
                case 5:
                    _f.sent();
                    app = [];
                    ref = [];
                    next_1 = [];
                    i = 0;
                    _f.label = 6;
                case 6:
                    // App and reference take turns within one round, so a machine that slows down
                    // during the benchmark affects both series and distorts their ratio less.
                    if (!(i < RUNS)) return [3 /*break*/, 10];
                    _c = (_b = app).push;
                    // The tap timings are taken through the after callback, in the same page as
                    // the cold start. They go into a list of their own and not into the start's
                    // figures, which keeps the app's and the reference's results alike in shape.
                    return [4 /*yield*/, coldStart(browser, service.url, appDist, REGION, function (page) { return __awaiter(_this, void 0, void 0, function () { var _a, _b; return __generator(this, function (_c) {
                            switch (_c.label) {
                                case 0:
                                    _b = (_a = next_1).push;
                                    return [4 /*yield*/, steps(page)];
                                case 1: return [2 /*return*/, void _b.apply(_a, [_c.sent()])];
                            }
                        }); }); })];
                case 7:
                    _c.apply(_b, [_f.sent()]);
                    _e = (_d = ref).push;
                    return [4 /*yield*/, coldStart(browser, reference.url, refDist, {})];
                case 8:
                    _e.apply(_d, [_f.sent()]);
                    _f.label = 9;
                case 9:
                    i++;
                    return [3 /*break*/, 6];
                case 10:
                    a = summary(app);
                    r = summary(ref);
                    console.log("cold start, ".concat(RUNS, " runs each (median); 4\u00D7 CPU, ").concat(LATENCY_MS, " ms RTT, 1.6 Mbps, cache off, 375\u00D7812"));
                    print('app', a);
                    print('reference', r);
                    console.log("app runs: ".concat(app.map(function (x) { return ms(x.firstCard); }).join(', ')));
                    console.log("ref runs: ".concat(ref.map(function (x) { return ms(x.firstCard); }).join(', ')));
                    console.log("app LCP runs: ".concat(app.map(function (x) { return ms(x.lcp); }).join(', '), "; ref LCP runs: ").concat(ref.map(function (x) { return ms(x.lcp); }).join(', ')));
                    // Below 1 the app is faster: 1200 ms against 1000 ms gives 1.20. The goals are
                    // printed as text beside the figures; missing them raises no error.
                    console.log("ratio (app first card / reference): ".concat((a.firstCard / r.firstCard).toFixed(2), ", LCP ").concat((a.lcp / r.lcp).toFixed(2), "   ") +
                        "goals: ratios \u2264 1.0, first card \u2264 1500 ms, initial JS + CSS \u2264 100 KB gzip (app: ".concat(kb(a.jsGzip + a.cssGzip), ")"));
                    // Median of one tap timing over the runs. f picks the field, so category,
                    // record and photo are each judged by themselves.
                    med = function (f) { return ms((0, support_1.median)(next_1.map(f))); };
                    console.log("app, from the tap (median): category tab \u2192 first card ".concat(med(function (s) { return s.category; }), "; its first card \u2192 detail record ") +
                        "".concat(med(function (s) { return s.detailRecord; }), ", first photo ").concat(med(function (s) { return s.detailPhoto; }), "   runs: ") +
                        next_1.map(function (s) { return "".concat(ms(s.category), "/").concat(ms(s.detailRecord), "/").concat(ms(s.detailPhoto)); }).join(', '));
                    return [3 /*break*/, 15];
                // The browser closes first, so its connections are gone when the reference server
                // and the service shut down.
                case 11: return [4 /*yield*/, browser.close()];
                case 12:
                    _f.sent();
                    return [4 /*yield*/, reference.close()];
                case 13:
                    _f.sent();
                    return [4 /*yield*/, service.stop()];
                case 14:
                    _f.sent();
                    // Ends the finally block and resumes what led into it: the jump to the end
                    // after a normal run, or the pending error, which then rejects main's promise.
                    return [7 /*endfinally*/];
                case 15: return [2 /*return*/];
            }
        });
    });
}
// A rejection is not caught here, so a failed benchmark ends the process with an error and not
// with a quiet exit.
await main();
