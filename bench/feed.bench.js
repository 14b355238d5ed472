"use strict";
/**
 * Pairs the cooked strings of a template with their raw form, the shape the sql tag is called
 * with. The callers keep the result in a templateObject variable, so each query text has one array
 * for the whole run.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * Copies own properties from left to right into the first argument, later ones winning. The
 * scenarios pass a fresh object first, so the shared GZ is read and never changed.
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
 * Turns a generator into a promise: whatever it yields is awaited, then sent back in as a value or
 * thrown in as an error. The body runs synchronously up to its first yield, which is why the
 * lookups started by a map are already under way together.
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
 * Interpreter for the switch bodies below. State lives in _ : label is the case to resume at,
 * sent() returns the awaited value or throws the awaited error, trys holds the open try regions.
 * No body here registers a region, so an error ends the generator at once.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        // On the very first step g is cleared; if that step is a throw or a return instead of
        // next, _ is cleared too and the body never runs.
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                case 4: _.label++; return { value: op[1], done: false };
                // Delegation: y becomes the inner generator and later steps go to it until it is
                // done. categoryFilters relies on this to await inside its per-case loop body.
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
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
Object.defineProperty(exports, "__esModule", { value: true });
// Home feed, category list and listing detail at scale, from the repository root:
//   DATABASE_URL=postgres://… npx tsx bench/feed.bench.ts
// Seeds listings through SQL (generate_series) into a fresh database on that server, growing to each size of
// BENCH_SIZES (default 10000,100000,1000000), checks the kept totals against a count, and loads the real service
// (service/src/main.ts as its own processes, WORKERS of BENCH_WORKERS, default 1,2) with autocannon: 50 connections
// for BENCH_SECONDS (default 10) per scenario, then a fixed 1,000 req/s for its p99. Beside it, in the same run, a
// bare Fastify route per operation answering the very body the service gave (feed page 1, the category list's
// page 1, one listing's detail), so each figure has its reference. BENCH_PGLITE=1 adds the embedded database at
// 100k listings (throughput and idle memory). Prints figures only.
var node_fs_1 = require("node:fs");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var kysely_1 = require("kysely");
var index_1 = require("../service/src/db/index");
var helpers_1 = require("../service/test/helpers");
var support_1 = require("./support");
/**
 * Keep the sizes ascending: the table is grown from one size to the next and never shrunk, so
 * 10000 followed by 100000 adds 90,000 listings.
 */
var SIZES = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number);
/**
 * Order matters: the totals are checked under the first count, and the "× one process" line needs
 * the figure of count 1 to have been taken before the larger counts.
 */
var WORKER_COUNTS = (process.env.BENCH_WORKERS || '1,2').split(',').map(Number);
var SECONDS = Number(process.env.BENCH_SECONDS || 10);
/**
 * Used twice: as autocannon's connections over HTTP and as the number of parallel loops when the
 * feed query runs in this process.
 */
var CONNECTIONS = 50;
/**
 * One port for the probe, the bare route and the service in turn, so each process has to be
 * stopped before the next one starts.
 */
var PORT = Number(process.env.BENCH_PORT || 5401);
var base = "http://127.0.0.1:".concat(PORT);
var LIST = '/api/car/listMore';
var CATE = '/api/car/cate_listMore';
var DETAIL = '/api/car/car_detail';
/** The scenarios of one database: the category filters and the listings whose details are opened in turn. */
function scenarios(db) {
    return __awaiter(this, void 0, void 0, function () {
        var cat, _a, k1, k2, _b, ids, k;
        var _this = this;
        return __generator(this, function (_c) {
            switch (_c.label) {
                case 0:
                    // Looks a category up by its exact name. An unknown name leaves rows empty and
                    // rows[0].id throws, which ends the run instead of loading a filter without an
                    // id.
                    cat = function (name) { return __awaiter(_this, void 0, void 0, function () { return __generator(this, function (_a) {
                        switch (_a.label) {
                            case 0: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["select id from categories where name = ", ""], ["select id from categories where name = ", ""])), name).execute(db)];
                            case 1: return [2 /*return*/, (_a.sent()).rows[0].id];
                        }
                    }); }); };
                    return [4 /*yield*/, cat('4.2米')];
                case 1:
                    _b = [_c.sent()];
                    return [4 /*yield*/, cat('牵引车')];
                case 2:
                    _a = _b.concat([_c.sent()]), k1 = _a[0], k2 = _a[1];
                    // The newest 1,000 listings with status 1 in the city the type 1 scenarios
                    // also ask for; at least one must exist for the detail scenario to have an id
                    // to send.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_2 || (templateObject_2 = __makeTemplateObject(["select id from cars where status = 1 and city_id = 440100 order by created_at desc limit 1000"], ["select id from cars where status = 1 and city_id = 440100 order by created_at desc limit 1000"]))).execute(db)];
                case 3:
                    ids = (_c.sent()).rows.map(function (r) { return r.id; });
                    // Lives as long as the returned list, so the detail scenario continues where
                    // its last run stopped. With 1,000 ids, k = 1000 wraps to ids[0].
                    k = 0;
                    // Positions carry meaning: the first entry is the one used for the one-process
                    // comparison and the fixed-rate run, and the first entry of a path stands for
                    // that path in measureBare.
                    return [2 /*return*/, [
                            { name: 'indexList type 0 page 1', path: LIST, body: { type: 0, page: 1, limit: 10 } },
                            { name: 'indexList type 0 page 500', path: LIST, body: { type: 0, page: 500, limit: 10 } },
                            { name: 'indexList type 1 page 1', path: LIST, body: __assign(__assign({ type: 1 }, support_1.GZ), { page: 1, limit: 10 }) },
                            { name: 'indexList type 1 page 500', path: LIST, body: __assign(__assign({ type: 1 }, support_1.GZ), { page: 500, limit: 10 }) },
                            { name: 'categoryList 广州 车长 page 1', path: CATE, body: __assign(__assign({}, support_1.GZ), { category1_id: k1, category2_id: 0, page: 1, limit: 10 }) },
                            { name: 'categoryList 广州 车长+车型 page 1', path: CATE, body: __assign(__assign({}, support_1.GZ), { category1_id: k1, category2_id: k2, page: 1, limit: 10 }) },
                            { name: 'carDetail (1,000 listings in turn)', path: DETAIL, body: function () { return ({ car_id: ids[k++ % ids.length] }); } },
                        ]];
            }
        });
    });
}
/**
 * For a scenario with a function body this call takes the next id and moves the counter on; the
 * others return the same object each time.
 */
var bodyOf = function (s) { return (typeof s.body === 'function' ? s.body() : s.body); };
var post = function (path, body) { return (0, support_1.callOk)(base + path, { body: body }); };
/**
 * Leaves s.body uncalled, so load receives the function itself and can ask for a new body per
 * request.
 */
var run = function (s, rate, seconds) {
    // Only undefined triggers the default: run(s, undefined, 2) is a two-second run without a
    // rate, run(list[0], 1000) keeps SECONDS and sets the rate.
    if (seconds === void 0) { seconds = SECONDS; }
    return (0, support_1.load)({ url: base + s.path, body: s.body, connections: CONNECTIONS, seconds: seconds, rate: rate });
};
/** The service's own total beside a count of the listings, for all and for Guangzhou. */
function checkCounts(db) {
    return __awaiter(this, void 0, void 0, function () {
        var counted, answered, right;
        return __generator(this, function (_a) {
            switch (_a.label) {
                // Both counts come from one statement and so from one snapshot. The ::int casts
                // matter to the strict comparison below, since count() is a bigint, which Node
                // drivers commonly hand over as a string.
                case 0: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_3 || (templateObject_3 = __makeTemplateObject(["select count(*)::int as all,\n    (count(*) filter (where city_id = 440100))::int as gz from cars where status = 1"], ["select count(*)::int as all,\n    (count(*) filter (where city_id = 440100))::int as gz from cars where status = 1"]))).execute(db)];
                case 1:
                    counted = (_a.sent()).rows[0];
                    // Promise.all keeps the order of the requests, whichever answers first:
                    // answered[0] is the total of all listings, answered[1] that of Guangzhou.
                    return [4 /*yield*/, Promise.all([{ type: 0 }, __assign({ type: 1 }, support_1.GZ)].map(function (b) { return post(LIST, b).then(function (r) { return JSON.parse(r).data.total; }); }))];
                case 2:
                    answered = _a.sent();
                    right = answered[0] === counted.all && answered[1] === counted.gz;
                    // A mismatch only shows as WRONG in the output; the run goes on and its
                    // figures are still printed.
                    return [2 /*return*/, "total ".concat(answered[0], " (\u5E7F\u5DDE ").concat(answered[1], "), counted ").concat(counted.all, " (").concat(counted.gz, "): ").concat(right ? 'right' : 'WRONG')];
            }
        });
    });
}
/**
 * The category list filters the same feed by one or two category ids: the feed query in this process, 50 pages
 * in flight, without and with category filters (their throughput beside the unfiltered one).
 */
function categoryFilters(db) {
    return __awaiter(this, void 0, void 0, function () {
        var listFeed, _a, c1, c2, _b, k1, k2, gz, cases, run, _i, cases_1, _c, filter, _d, _e, page, bases, _loop_1, _f, cases_2, _g, name_1, filter;
        var _this = this;
        return __generator(this, function (_h) {
            switch (_h.label) {
                // Loaded on first use, so the feed module is not pulled in by a run that never
                // gets here.
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('../service/src/modules/cars/feed'); })];
                case 1:
                    listFeed = (_h.sent()).listFeed;
                    // map starts both lookups at once, so c1 and c2 are promises here; the ids are
                    // k1 and k2, after the Promise.all.
                    _a = ['4.2米', '牵引车'].map(function (name) { return __awaiter(_this, void 0, void 0, function () { return __generator(this, function (_a) {
                        switch (_a.label) {
                            case 0: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_4 || (templateObject_4 = __makeTemplateObject(["select id from categories where name = ", ""], ["select id from categories where name = ", ""])), name).execute(db)];
                            case 1: return [2 /*return*/, (_a.sent()).rows[0].id];
                        }
                    }); }); }), c1 = _a[0], c2 = _a[1];
                    return [4 /*yield*/, Promise.all([c1, c2])];
                case 2:
                    _b = _h.sent(), k1 = _b[0], k2 = _b[1];
                    // The filter of listFeed has its own key names, so this is written out here
                    // instead of reusing the GZ of the HTTP bodies.
                    gz = { provinceId: 440000, cityId: 440100 };
                    // The names are parsed further down: the text before the comma is the region,
                    // and a name without a comma is that region's unfiltered base. Each base must
                    // stand before its filtered cases, or there is nothing to divide by.
                    cases = [
                        ['all', {}],
                        ['all, one category', { category1Id: k1 }],
                        ['all, two categories', { category1Id: k1, category2Id: k2 }],
                        ['广州', gz],
                        ['广州, one category', __assign(__assign({}, gz), { category2Id: k2 })],
                        ['广州, two categories', __assign(__assign({}, gz), { category1Id: k1, category2Id: k2 })],
                    ];
                    // Shadows the outer run: this one calls listFeed directly, with no HTTP and no
                    // service process, and returns queries per second.
                    run = function (filter, page, seconds) { return __awaiter(_this, void 0, void 0, function () {
                        var end, n;
                        var _this = this;
                        return __generator(this, function (_a) {
                            switch (_a.label) {
                                case 0:
                                    // The deadline is set once and shared by the loops started
                                    // below, so they stop at about the same moment.
                                    end = performance.now() + seconds * 1000;
                                    n = 0;
                                    // Fifty loops, each starting its next query when its last one
                                    // ends, keep fifty in flight. They share n without a lock
                                    // because they all run on one thread and switch only at an
                                    // await.
                                    return [4 /*yield*/, Promise.all(Array.from({ length: CONNECTIONS }, function () { return __awaiter(_this, void 0, void 0, function () {
                                            return __generator(this, function (_a) {
                                                switch (_a.label) {
                                                    case 0:
                                                        // Checked before a query starts, not after: one
                                                        // begun just before the deadline still finishes and
                                                        // counts.
                                                        if (!(performance.now() < end)) return [3 /*break*/, 2];
                                                        return [4 /*yield*/, listFeed(db, filter, { page: page, limit: 10, now: new Date() })];
                                                    case 1:
                                                        _a.sent();
                                                        n++;
                                                        return [3 /*break*/, 0];
                                                    case 2: return [2 /*return*/];
                                                }
                                            });
                                        }); }))];
                                case 1:
                                    _a.sent();
                                    // Divides by the nominal time, not the measured one: 6,000
                                    // queries in a 3-second run give 2,000 q/s, the last few
                                    // finishing after the deadline included.
                                    return [2 /*return*/, n / seconds];
                            }
                        });
                    }); };
                    _i = 0, cases_1 = cases;
                    _h.label = 3;
                case 3:
                    if (!(_i < cases_1.length)) return [3 /*break*/, 8];
                    _c = cases_1[_i], filter = _c[1];
                    _d = 0, _e = [1, 50];
                    _h.label = 4;
                case 4:
                    if (!(_d < _e.length)) return [3 /*break*/, 7];
                    page = _e[_d];
                    // Every case is warmed before the first is measured, so the early ones are not
                    // at a disadvantage: 6 cases by 2 pages by 0.5 s is about 6 s.
                    return [4 /*yield*/, run(filter, page, 0.5)];
                case 5:
                    _h.sent(); // warm up
                    _h.label = 6;
                case 6:
                    _d++;
                    return [3 /*break*/, 4];
                case 7:
                    _i++;
                    return [3 /*break*/, 3];
                case 8:
                    console.log('  feed query in process, 50 in flight, page 1 / page 50:');
                    // Region to its pair of unfiltered rates, page 1 first and page 50 second, the
                    // same order as rates.
                    bases = new Map();
                    // A function per case, so that the callbacks inside see their own rates and
                    // rel. It returns a generator, which does nothing until the loop below
                    // delegates to it.
                    _loop_1 = function (name_1, filter) {
                        var rates, _j, _k, page, _l, _m, region, rel;
                        return __generator(this, function (_o) {
                            switch (_o.label) {
                                case 0:
                                    rates = [];
                                    _j = 0, _k = [1, 50];
                                    _o.label = 1;
                                case 1:
                                    if (!(_j < _k.length)) return [3 /*break*/, 4];
                                    page = _k[_j];
                                    // The push and its target are fixed before the await and
                                    // applied when the rate arrives, so the rates land in page
                                    // order.
                                    _m = (_l = rates).push;
                                    // Capped at 3 s because this part runs for 12 combinations:
                                    // with the default of 10 s per scenario it takes about 36 s
                                    // instead of 120.
                                    return [4 /*yield*/, run(filter, page, Math.min(SECONDS, 3))];
                                case 2:
                                    _m.apply(_l, [_o.sent()]);
                                    _o.label = 3;
                                case 3:
                                    _j++;
                                    return [3 /*break*/, 1];
                                case 4:
                                    // '广州, two categories' gives '广州'; 'all' has no comma and
                                    // gives itself.
                                    region = name_1.split(',')[0];
                                    if (!name_1.includes(','))
                                        bases.set(region, rates);
                                    rel = bases.get(region);
                                    // Each rate is set against the base of the same page: 500 q/s
                                    // where the unfiltered page made 1,000 prints as 50 %.
                                    console.log("  ".concat(name_1.padEnd(34)).concat(rates.map(function (r) { return r.toFixed(0).padStart(8); }).join(' /'), " q/s") +
                                        (name_1.includes(',') ? "  ".concat(rates.map(function (r, i) { return ((100 * r) / rel[i]).toFixed(0) + ' %'; }).join(' / '), " of unfiltered") : ''));
                                    return [2 /*return*/];
                            }
                        });
                    };
                    _f = 0, cases_2 = cases;
                    _h.label = 9;
                case 9:
                    if (!(_f < cases_2.length)) return [3 /*break*/, 12];
                    _g = cases_2[_f], name_1 = _g[0], filter = _g[1];
                    // Hands control to the case's generator and waits for it to end, so the cases
                    // run one at a time and do not disturb each other.
                    return [5 /*yield**/, _loop_1(name_1, filter)];
                case 10:
                    _h.sent();
                    _h.label = 11;
                case 11:
                    _f++;
                    return [3 /*break*/, 9];
                case 12: return [2 /*return*/];
            }
        });
    });
}
var pageOne = {}; // rps of type 0 page 1 by size (one process)
/**
 * The bare reference of each operation, WORKERS processes: the body the service answered for the scenario's first
 * request (feed, category list, detail), served by a route that does nothing else. Throughput by path.
 */
function measureBare(url, list, workers) {
    return __awaiter(this, void 0, void 0, function () {
        var probe, routes, first, _i, list_3, s, _a, first_1, _b, p, s, _c, _d, _e, _f, bare, out, _g, first_2, _h, p, s, f;
        return __generator(this, function (_j) {
            switch (_j.label) {
                case 0:
                    // A service started only to be asked for its answers, not to be measured.
                    probe = (0, support_1.startServiceAt)(PORT, { DATABASE_URL: url });
                    // The port is not open as soon as the process is spawned, so requests wait
                    // until the feed has answered.
                    return [4 /*yield*/, (0, support_1.waitReady)(probe, function () { return post(LIST, { type: 0 }); })];
                case 1:
                    _j.sent();
                    routes = {};
                    first = new Map();
                    for (_i = 0, list_3 = list; _i < list_3.length; _i++) {
                        s = list_3[_i];
                        // Keeps the first scenario of each path and skips later ones: for listMore
                        // that is type 0 page 1, not page 500 or the type 1 requests.
                        if (!first.has(s.path))
                            first.set(s.path, s);
                    }
                    _a = 0, first_1 = first;
                    _j.label = 2;
                case 2:
                    if (!(_a < first_1.length)) return [3 /*break*/, 5];
                    _b = first_1[_a], p = _b[0], s = _b[1];
                    _c = routes;
                    _d = 'POST ' + p;
                    _f = (_e = JSON).parse;
                    return [4 /*yield*/, post(p, bodyOf(s))];
                case 3:
                    _c[_d] = _f.apply(_e, [_j.sent()]);
                    _j.label = 4;
                case 4:
                    _a++;
                    return [3 /*break*/, 2];
                // The bare server listens on the same port, so the probe has to be gone before it
                // starts.
                case 5: return [4 /*yield*/, (0, support_1.stopChild)(probe)];
                case 6:
                    _j.sent();
                    bare = (0, support_1.startBare)(PORT, workers, routes);
                    return [4 /*yield*/, (0, support_1.waitReady)(bare, function () { return post(LIST, {}); })];
                case 7:
                    _j.sent();
                    out = {};
                    _g = 0, first_2 = first;
                    _j.label = 8;
                case 8:
                    if (!(_g < first_2.length)) return [3 /*break*/, 12];
                    _h = first_2[_g], p = _h[0], s = _h[1];
                    return [4 /*yield*/, run(s, undefined, 2)];
                case 9:
                    _j.sent();
                    return [4 /*yield*/, run(s)];
                case 10:
                    f = _j.sent();
                    out[p] = f.rps;
                    (0, support_1.row)("bare Fastify ".concat(p, " (").concat(Buffer.byteLength(JSON.stringify(routes['POST ' + p])), " B), ").concat(workers, " proc"), f);
                    _j.label = 11;
                case 11:
                    _g++;
                    return [3 /*break*/, 8];
                // Frees the port for the service that the main loop starts right after this
                // function returns.
                case 12: return [4 /*yield*/, (0, support_1.stopChild)(bare)];
                case 13:
                    _j.sent();
                    return [2 /*return*/, out];
            }
        });
    });
}
if (process.env.DATABASE_URL) {
    // The work happens in a database created for this run, not in the one DATABASE_URL names; the
    // finally block drops it.
    var fresh = await (0, helpers_1.freshDatabaseUrl)(process.env.DATABASE_URL);
    var db = await (0, index_1.openDatabase)({ databaseUrl: fresh.url });
    try {
        // The schema has to exist before sellers are seeded, and the sellers come before the
        // listings.
        await (0, index_1.migrate)(db);
        await (0, support_1.seedSellers)(db);
        // One instant for every growth step, so listings added at a later size are dated from the
        // same moment as the earlier ones.
        var seededAt = new Date();
        var have = 0;
        for (var _i = 0, SIZES_1 = SIZES; _i < SIZES_1.length; _i++) {
            var size = SIZES_1[_i];
            var t = performance.now();
            await (0, support_1.growListings)(db, have, size, seededAt);
            var growS = (performance.now() - t) / 1000;
            t = performance.now();
            // After a bulk load the planner's statistics and the visibility map are out of date;
            // without this the figures could reflect poor plans or autovacuum starting midway.
            // Timed apart from the growth.
            await (0, kysely_1.sql)(templateObject_5 || (templateObject_5 = __makeTemplateObject(["vacuum analyze"], ["vacuum analyze"]))).execute(db);
            var vacuumS = (performance.now() - t) / 1000;
            console.log("\nPostgreSQL, ".concat(size, " listings: ").concat(size - have, " added in ").concat(growS.toFixed(1), " s (vacuum analyze ").concat(vacuumS.toFixed(1), " s); ").concat((0, support_1.machineState)()));
            // Moved on only after the line above, which prints size - have as the number added.
            have = size;
            // Rebuilt at each size, because the added listings can change which 1,000 are the
            // newest.
            var list = await scenarios(db);
            for (var _a = 0, WORKER_COUNTS_1 = WORKER_COUNTS; _a < WORKER_COUNTS_1.length; _a++) {
                var workers = WORKER_COUNTS_1[_a];
                // the reference again at every size: the detail's body and the pages' totals change with it
                var bare = await measureBare(fresh.url, list, workers);
                // Starts only once measureBare has stopped its own processes, as it takes over
                // their port.
                var svc = (0, support_1.startServiceAt)(PORT, { DATABASE_URL: fresh.url, WORKERS: String(workers) });
                await (0, support_1.waitReady)(svc, function () { return post(LIST, { type: 0 }); });
                // a fresh process compiles its hot paths and opens its connections first: not part of the figures
                for (var _b = 0, list_1 = list; _b < list_1.length; _b++) {
                    var s = list_1[_b];
                    await run(s, undefined, 2);
                }
                // Once per size is enough, as the data does not change between worker counts. It
                // has to sit here, while the service is up to answer.
                if (workers === WORKER_COUNTS[0])
                    console.log('  ' + (await checkCounts(db)));
                console.log("  ".concat(workers, " process").concat(workers > 1 ? 'es' : '', ":"));
                for (var _c = 0, list_2 = list; _c < list_2.length; _c++) {
                    var s = list_2[_c];
                    var f = await run(s);
                    (0, support_1.row)(s.name, f, bare[s.path]);
                    // Compared by identity, so only the first scenario, type 0 page 1, is
                    // recorded. Without a worker count of 1 pageOne stays empty, and both the
                    // ratio below and the closing summary are left out.
                    if (s === list[0] && workers === 1)
                        pageOne[size] = f.rps;
                    if (s === list[0] && workers > 1 && pageOne[size])
                        console.log("  ".concat(''.padEnd(40)).concat((f.rps / pageOne[size]).toFixed(2), "\u00D7 one process"));
                }
                // A fixed rate instead of full load: latency at saturation mostly shows queueing,
                // while at a steady rate it shows the work of a request, provided the service can
                // keep up with it.
                (0, support_1.row)('type 0 page 1 at 1,000 req/s', await run(list[0], 1000));
                await (0, support_1.stopChild)(svc);
                console.log("  (".concat((0, support_1.machineState)(), ")"));
            }
            // Runs after the last service has stopped, so the queries in this process have the
            // database to themselves.
            await categoryFilters(db);
        }
        // Drops sizes without a one-process figure, so toFixed is never called on undefined.
        var figs = SIZES.filter(function (s) { return pageOne[s]; }).map(function (s) { return "".concat(s, ": ").concat(pageOne[s].toFixed(0)); });
        if (figs.length > 1) {
            var vals = Object.values(pageOne);
            // Shows how far throughput drifts with size: 2,000 req/s at one size and 1,000 at
            // another print as 2.00, and 1.00 would mean that size makes no difference.
            console.log("\ntype 0 page 1, one process, by size: ".concat(figs.join(' / '), " req/s (largest/smallest ").concat((Math.max.apply(Math, vals) / Math.min.apply(Math, vals)).toFixed(2), ")"));
        }
    }
    finally {
        // Connections are closed first, since PostgreSQL refuses a plain drop of a database that
        // still has sessions.
        await db.destroy();
        await fresh.drop();
    }
}
// Independent of the block above: with both variables set the two parts run one after the other,
// on the same port.
if (process.env.BENCH_PGLITE === '1') {
    var size = 100000;
    var dataDir = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-bench-'));
    try {
        var db = await (0, index_1.openDatabase)({ dataDir: dataDir });
        await (0, index_1.migrate)(db);
        await (0, support_1.seedSellers)(db);
        var t = performance.now();
        await (0, support_1.growListings)(db, 0, size, new Date());
        await (0, kysely_1.sql)(templateObject_6 || (templateObject_6 = __makeTemplateObject(["vacuum analyze"], ["vacuum analyze"]))).execute(db);
        // The embedded database belongs to one process at a time, so it is closed here before the
        // service opens the same folder. This also falls inside the seeding time printed next.
        await db.destroy();
        console.log("\nPGlite (embedded), ".concat(size, " listings, seeded in ").concat(((performance.now() - t) / 1000).toFixed(1), " s"));
        var svc = (0, support_1.startServiceAt)(PORT, { DATABASE_URL: '', DATA_DIR: dataDir });
        await (0, support_1.waitReady)(svc, function () { return post(LIST, { type: 0 }); });
        // Two seconds to settle, so the first memory reading is not taken amid the work of
        // starting up.
        await new Promise(function (r) { return setTimeout(r, 2000); });
        console.log("  service RSS after start ".concat((0, support_1.vmMb)(svc.pid).toFixed(0), " MB"));
        // Only the two first pages of the feed; neither needs category or listing ids, so
        // scenarios() is not called on this database.
        var feed = [
            { name: 'indexList type 0 page 1', path: LIST, body: { type: 0, page: 1, limit: 10 } },
            { name: 'indexList type 1 page 1', path: LIST, body: __assign(__assign({ type: 1 }, support_1.GZ), { page: 1, limit: 10 }) },
        ];
        for (var _d = 0, feed_1 = feed; _d < feed_1.length; _d++) {
            var s = feed_1[_d];
            (0, support_1.row)(s.name, await run(s));
        }
        // Five idle seconds let garbage collection return what it will, so the second reading
        // shows what the process keeps after load and can be set beside the one at start.
        await new Promise(function (r) { return setTimeout(r, 5000); });
        console.log("  service RSS idle after load ".concat((0, support_1.vmMb)(svc.pid).toFixed(0), " MB"));
        // Stopped before the finally block deletes the folder it has open.
        await (0, support_1.stopChild)(svc);
    }
    finally {
        node_fs_1.default.rmSync(dataDir, { recursive: true, force: true });
    }
}
/**
 * Declared last but hoisted, so the queries above find undefined at first use, build their strings
 * array and reuse it from then on.
 */
var templateObject_1, templateObject_2, templateObject_3, templateObject_4, templateObject_5, templateObject_6;
