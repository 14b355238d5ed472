"use strict";
/**
 * Attaches the raw strings to the cooked array of a tagged template and returns that same array.
 * defineProperty leaves raw non-enumerable and read-only, as on a native template object; plain
 * assignment is the fallback where defineProperty does not exist.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * Replaces itself on the first call with Object.assign or the loop below, so later calls skip the
 * choice. Sources are copied left to right and a later one wins: run relies on this to put its own
 * DATABASE_URL and LOG_LEVEL over those of process.env.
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
 * Drives a generator as an async function. A yielded value is turned into a promise, its result is
 * sent back in through next, and a rejection is thrown in at the yield, so try and finally inside
 * the body work as usual. The first step runs at once, before the caller receives the promise.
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
 * Runs a body written as a switch over _.label as if it were a generator. The body returns pairs
 * of an operation and a value: 2 returns, 3 jumps to a label, 4 yields, 5 delegates to another
 * iterator and 7 ends a finally block. The labels in the functions below are jump targets, so a
 * case cannot be renumbered or removed alone.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // t holds the operation that resumed the body. When its code is odd the resumption was a
    // throw, so sent() throws the value and does not return it. That is why the bodies call sent()
    // even where they drop the result: a failed await surfaces there.
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        // g is still set on the first call alone. If that call is a throw or a return, _ becomes 0
        // and the loop is skipped, so the body does not start.
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            // While a delegate y is active, the operation is passed on to it, and an unfinished
            // answer goes straight out to the caller. A delegate without a throw method gets its
            // return method called, so that it can clean up before the error goes on.
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    // An entry of trys holds the labels of the try start, catch, finally and end.
                    // With no entry left, an error or a return ends the machine. Otherwise the
                    // lines below choose between a plain jump, the catch label and the finally
                    // label, and park the interrupted operation in ops until the finally block is
                    // over.
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // Codes 1 and 6 share a bit with 5 and leave as a thrown error; a return (2) has none in
        // common and leaves as a finished result.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
/**
 * Appends from to a copy of to. With pack set, a hole in from becomes a real undefined: the copy
 * ar starts at the first hole and is filled element by element from there. from is read through
 * its length and index positions, so it has to be array-like.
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
var _a;
Object.defineProperty(exports, "__esModule", { value: true });
// Category feed and listing detail beside the home feed, in one run: `npx tsx bench/browse.bench.ts` (embedded
// database; also PostgreSQL when DATABASE_URL is set). About 10k listings with categories and full records;
// each scenario runs for a fixed time, in rounds, through inject and through a real socket on 127.0.0.1:5402.
// Prints figures only.
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var kysely_1 = require("kysely");
var config_1 = require("../service/src/config");
var index_1 = require("../service/src/db/index");
var app_1 = require("../service/src/app");
var auth_1 = require("../service/src/http/auth");
var categories_1 = require("../service/src/db/seed/categories");
var record_1 = require("../service/src/modules/cars/record");
var helpers_1 = require("../service/test/helpers");
/**
 * An unset or empty variable falls back to the default, but the text "0" counts as set and gives
 * 0. With 0 listings the fill loop below does not run.
 */
var CARS = Number(process.env.BENCH_CARS || 10000);
var SECONDS = Number(process.env.BENCH_SECONDS || 2);
var ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
/**
 * Number of request loops that measure keeps going at once. Each loop waits for its answer before
 * it sends again, so this is also the ceiling of requests in flight.
 */
var CONCURRENCY = 16;
/**
 * Both database runs listen on this one port, which works because the first run closes its app
 * before the second begins.
 */
var PORT = 5402;
/**
 * Province, city and county id of a place. Entry 0 is set apart: fill gives it to a third of the
 * listings, and run later looks for its city id, 440100, to collect ids for the detail scenarios.
 */
var CITIES = [
    [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
    [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
    [420000, 420100, 420106], [610000, 610100, 610113],
];
/** Listings spread like the home feed's benchmark (a third in Guangzhou), each with both categories. */
function fill(db) {
    // Order matters here: categories and users go in first because the listings refer to their
    // ids, and the photos follow each batch because they need the ids that the insert returns. The
    // result hands the two category lists to run for its request bodies.
    return __awaiter(this, void 0, void 0, function () {
        var cats, level1, level2, users, groups, _i, _a, _b, g, fields, _c, _d, f, now, _loop_1, start;
        return __generator(this, function (_e) {
            switch (_e.label) {
                case 0: return [4 /*yield*/, (0, categories_1.seedCategories)(db)];
                case 1:
                    cats = _e.sent();
                    level1 = __spreadArray([], cats.level1.values(), true);
                    level2 = __spreadArray([], cats.level2.values(), true);
                    // Fifty sellers whose numbers differ in the last four digits: i = 7 gives
                    // 13700000007. The verified buyer that run adds later has a number outside
                    // this range, so the two cannot collide.
                    return [4 /*yield*/, db
                            .insertInto('users')
                            .values(Array.from({ length: 50 }, function (_, i) { return ({ mobile: "1370000".concat(String(i).padStart(4, '0')), nickname: "\u8F66\u5546".concat(i), avatar: "uploads/a/".concat(i, ".png") }); }))
                            .returning('id')
                            .execute()];
                case 2:
                    users = _e.sent();
                    groups = (0, record_1.emptyGroups)();
                    // Writes a filler text into each field of each group, in place. The one filled
                    // object is then serialised into all listings, so records have the size of a
                    // complete one and do not vary between listings.
                    for (_i = 0, _a = Object.entries(groups); _i < _a.length; _i++) {
                        _b = _a[_i], g = _b[0], fields = _b[1];
                        for (_c = 0, _d = Object.keys(fields); _c < _d.length; _c++) {
                            f = _d[_c];
                            groups[g][f] = "".concat(f, "-\u503C");
                        }
                    }
                    // Taken once before the batches, so that creation times and recommendation
                    // ends in different batches count from the same instant.
                    now = Date.now();
                    // Inserts one batch, beginning at listing number start, with its photos. It
                    // returns an iterator that fill delegates to, so its awaits are passed up
                    // through fill to the same driver.
                    _loop_1 = function (start) {
                        var rows, ids;
                        return __generator(this, function (_f) {
                            switch (_f.label) {
                                case 0:
                                    // The last batch may be short: 2500 listings give batches of
                                    // 1000, 1000 and 500. A row has 21 columns, so a full batch
                                    // binds about 21,000 parameters, well below the 65,535 that
                                    // PostgreSQL accepts in one statement. Raise the batch size or
                                    // add columns with that limit in mind.
                                    rows = Array.from({ length: Math.min(1000, CARS - start) }, function (_, k) {
                                        // Number of the listing across batches, from which the
                                        // fields below are derived. A rerun with the same count
                                        // gives the same spread.
                                        var i = start + k;
                                        // Listing 3 is divisible by 3 and gets entry 0. Listing 4
                                        // is not: 4 % 9 = 4, so it gets entry 5, the one with
                                        // province 370000. The offset of 1 keeps the other
                                        // listings away from entry 0.
                                        var _a = i % 3 === 0 ? CITIES[0] : CITIES[1 + (i % 9)], province_id = _a[0], city_id = _a[1], county_id = _a[2];
                                        var category1_id = level1[i % level1.length];
                                        var category2_id = level2[Math.floor(i / 3) % level2.length];
                                        var basic = Object.fromEntries(record_1.BASIC_FIELDS.map(function (f) { return [f, "".concat(f, "-\u503C")]; }));
                                        // Nine of ten listings have status 1; numbers ending in 9
                                        // have status 3, which the id query in run leaves out. One
                                        // listing in a hundred is recommended: number 200 until a
                                        // day from now, number 100 until a day ago, so running and
                                        // expired recommendations both occur. Creation times step
                                        // back one minute per listing, so number 0 is the newest
                                        // and number 9999 is almost seven days old.
                                        return {
                                            user_id: users[i % users.length].id,
                                            status: i % 10 === 9 ? 3 : 1,
                                            car_type: '单车头',
                                            title: "2020\u5E74 \u89E3\u653EJ6P 460\u9A6C\u529B 6x4 \u7275\u5F15\u8F66 #".concat(i),
                                            price: String(100000 + i),
                                            category1_id: category1_id,
                                            category2_id: category2_id,
                                            province_id: province_id,
                                            city_id: city_id,
                                            county_id: county_id,
                                            insurance_time: '2027-01-01', emission_standard: '国六', engine_brand: '锡柴', engine_power: '460马力',
                                            basic_parameters: JSON.stringify(basic), parameters: JSON.stringify(groups),
                                            contact_name: '', contact_phone: '13800000000',
                                            recommend_status: i % 100 === 0 ? 1 : 0,
                                            recommend_until: i % 100 === 0 ? new Date(now + (i % 200 === 0 ? 1 : -1) * 86400000) : null,
                                            created_at: new Date(now - i * 60000),
                                        };
                                    });
                                    return [4 /*yield*/, db.insertInto('cars').values(rows).returning('id').execute()];
                                case 1:
                                    ids = _f.sent();
                                    // Three photos per listing, in positions 1 to 3: id 42 gets
                                    // 42-1.jpg, 42-2.jpg and 42-3.jpg. A full batch is 3000 rows.
                                    // These are paths in the table; no image files are written
                                    // here.
                                    return [4 /*yield*/, db
                                            .insertInto('car_photos')
                                            .values(ids.flatMap(function (_a) {
                                            var id = _a.id;
                                            return [1, 2, 3].map(function (position) { return ({ car_id: id, position: position, path: "uploads/c/".concat(id, "-").concat(position, ".jpg") }); });
                                        }))
                                            .execute()];
                                case 2:
                                    _f.sent();
                                    return [2 /*return*/];
                            }
                        });
                    };
                    start = 0;
                    _e.label = 3;
                case 3:
                    if (!(start < CARS)) return [3 /*break*/, 6];
                    // Delegation, not a plain yield: the batch runs to its end before start moves
                    // on, so batches are inserted one after another.
                    return [5 /*yield**/, _loop_1(start)];
                case 4:
                    _e.sent();
                    _e.label = 5;
                case 5:
                    start += 1000;
                    return [3 /*break*/, 3];
                // Refreshes the planner's statistics after the bulk load, so that the measured
                // queries are not planned on estimates for empty tables. VACUUM refuses to run
                // inside a transaction block, so fill must be given a plain connection and not a
                // transaction.
                case 6: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["VACUUM ANALYZE"], ["VACUUM ANALYZE"]))).execute(db)];
                case 7:
                    _e.sent();
                    return [2 /*return*/, { level1: level1, level2: level2 }];
            }
        });
    });
}
/** The round with the median throughput. */
function median(xs) {
    // Sorts a copy, so the caller's rounds keep their order. It returns the whole round, so the
    // percentiles shown belong to the same round as the throughput. Three rounds give index 1; an
    // even count gives the upper of the two middle rounds, and an empty list gives undefined.
    return __spreadArray([], xs, true).sort(function (a, b) { return a.rps - b.rps; })[Math.floor(xs.length / 2)];
}
/**
 * Keeps CONCURRENCY loops sending through send until the time is up, then works out throughput and
 * latency percentiles. The fifth argument, seconds, is not among the named parameters: it arrives
 * through arguments and falls back to SECONDS. A failed request rejects Promise.all and so ends
 * the run.
 */
function measure(send_1, url_1, body_1, token_1) {
    return __awaiter(this, arguments, void 0, function (send, url, body, token, seconds) {
        var next, lat, end;
        var _this = this;
        if (seconds === void 0) { seconds = SECONDS; }
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // A function body is called anew for each request, which lets the detail
                    // scenarios ask for a different listing each time; an object body is sent
                    // again unchanged.
                    next = typeof body === 'function' ? body : function () { return body; };
                    lat = [];
                    end = performance.now() + seconds * 1000;
                    return [4 /*yield*/, send(url, next(), token)];
                case 1:
                    _a.sent(); // warm
                    return [4 /*yield*/, Promise.all(Array.from({ length: CONCURRENCY }, function () { return __awaiter(_this, void 0, void 0, function () {
                            var t0;
                            return __generator(this, function (_a) {
                                switch (_a.label) {
                                    case 0:
                                        // The clock is checked before a request and not during it,
                                        // so a request sent just before the end still finishes and
                                        // is counted.
                                        if (!(performance.now() < end)) return [3 /*break*/, 2];
                                        t0 = performance.now();
                                        return [4 /*yield*/, send(url, next(), token)];
                                    case 1:
                                        _a.sent();
                                        lat.push(performance.now() - t0);
                                        return [3 /*break*/, 0];
                                    case 2: return [2 /*return*/];
                                }
                            });
                        }); }))];
                case 2:
                    _a.sent();
                    // The comparator is needed because the default sort compares numbers as text
                    // and would put 10 before 9.
                    lat.sort(function (a, b) { return a - b; });
                    // With 8000 answers in 2 seconds this gives 4000 requests per second, index
                    // 4000 for the p50 and index 7920 for the p99. Without a single answer both
                    // percentiles are undefined.
                    return [2 /*return*/, { rps: lat.length / seconds, p50: lat[Math.floor(lat.length / 2)], p99: lat[Math.floor(lat.length * 0.99)] }];
            }
        });
    });
}
/**
 * Goes through one database from migration to shutdown. Without databaseUrl, openDatabase is
 * called with undefined, which is how the embedded run is started below.
 */
function run(label, databaseUrl) {
    return __awaiter(this, void 0, void 0, function () {
        var config, db, t0, _a, level1, level2, fillMs, app, verified, token, check, viaInject, viaHttp, shown, k, someCar, gz, LIST, CATE, DETAIL, scenarios, _i, scenarios_1, _b, url, body, tok, results, round, _c, _d, _e, i, _f, url, body, tok, _g, _h, _j, _k, base, _l, _m, _o, i, name_1, a, b;
        var _this = this;
        return __generator(this, function (_p) {
            switch (_p.label) {
                case 0:
                    // DATABASE_URL is overridden on both runs, because process.env may carry a URL
                    // that the embedded run must not inherit.
                    config = (0, config_1.loadConfig)(__assign(__assign({}, process.env), { DATABASE_URL: databaseUrl !== null && databaseUrl !== void 0 ? databaseUrl : '', DATA_DIR: node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-bench'), LOG_LEVEL: 'silent' }));
                    return [4 /*yield*/, (0, index_1.openDatabase)({ databaseUrl: databaseUrl })];
                case 1:
                    db = _p.sent();
                    return [4 /*yield*/, (0, index_1.migrate)(db)];
                case 2:
                    _p.sent();
                    // Started after the migration, so the seeding time printed later covers fill
                    // and nothing else.
                    t0 = performance.now();
                    return [4 /*yield*/, fill(db)];
                case 3:
                    _a = _p.sent(), level1 = _a.level1, level2 = _a.level2;
                    fillMs = performance.now() - t0;
                    return [4 /*yield*/, (0, app_1.buildApp)({ config: config, db: db, logger: false })];
                case 4:
                    app = _p.sent();
                    return [4 /*yield*/, app.ready()];
                case 5:
                    _p.sent();
                    // The verified buyer: a user, a real-name record with status 1, and a session
                    // whose token is sent as the token header. The scenarios that carry this token
                    // go through the service as a signed-in user.
                    return [4 /*yield*/, db.insertInto('users').values({ mobile: '13999999999' }).returning('id').executeTakeFirstOrThrow()];
                case 6:
                    verified = _p.sent();
                    return [4 /*yield*/, db.insertInto('realname_auths').values({ user_id: verified.id, name: '测试', status: 1 }).execute()];
                case 7:
                    _p.sent();
                    return [4 /*yield*/, (0, auth_1.createSession)(db, verified.id)];
                case 8:
                    token = _p.sent();
                    // Looks at the body as well as the status, so an error envelope sent with
                    // status 200 stops the benchmark and is not counted as a quick answer. The
                    // comparison is on text, so code must remain the first key of the answer. The
                    // message keeps the first 120 characters.
                    check = function (status, text) {
                        if (status !== 200 || !text.startsWith('{"code":1'))
                            throw new Error("unexpected answer ".concat(status, " ").concat(text.slice(0, 120)));
                    };
                    // Calls the app in-process, with no socket involved. Set against viaHttp,
                    // which reaches the same app instance, the gap shows the cost of the network
                    // layer and the client.
                    viaInject = function (url, body, tok) { return __awaiter(_this, void 0, void 0, function () {
                        var r;
                        return __generator(this, function (_a) {
                            switch (_a.label) {
                                case 0: return [4 /*yield*/, app.inject({ method: 'POST', url: url, payload: body, headers: tok ? { token: tok } : {} })];
                                case 1:
                                    r = _a.sent();
                                    check(r.statusCode, r.body);
                                    return [2 /*return*/];
                            }
                        });
                    }); };
                    return [4 /*yield*/, app.listen({ host: '127.0.0.1', port: PORT })];
                case 9:
                    _p.sent();
                    // Reads the whole body before it returns, so the latency includes the
                    // transfer, and check gets the same kind of text as through inject.
                    viaHttp = function (url, body, tok) { return __awaiter(_this, void 0, void 0, function () {
                        var r, _a, _b;
                        return __generator(this, function (_c) {
                            switch (_c.label) {
                                case 0: return [4 /*yield*/, fetch("http://127.0.0.1:".concat(PORT).concat(url), {
                                        method: 'POST',
                                        headers: { 'content-type': 'application/json', token: tok !== null && tok !== void 0 ? tok : '' },
                                        body: JSON.stringify(body),
                                    })];
                                case 1:
                                    r = _c.sent();
                                    _a = check;
                                    _b = [r.status];
                                    return [4 /*yield*/, r.text()];
                                case 2:
                                    _a.apply(void 0, _b.concat([_c.sent()]));
                                    return [2 /*return*/];
                            }
                        });
                    }); };
                    // Ids for the detail scenarios: listings with status 1 in the city of entry 0.
                    // Of 10,000 listings 3334 are in that city and 334 of those have status 3, so
                    // fill leaves 3000 that match. The list must not be empty, or someCar fails on
                    // its first call.
                    return [4 /*yield*/, db.selectFrom('cars').select('id').where('status', '=', 1).where('city_id', '=', 440100).execute()];
                case 10:
                    shown = _p.sent();
                    k = 0;
                    // k is shared by the request loops and by both detail scenarios, so requests
                    // walk through the ids in turn and begin again at the end: with 3000 ids, call
                    // 3001 asks for the first one again.
                    someCar = function () { return ({ car_id: shown[k++ % shown.length].id }); };
                    gz = { current_province: '广东省', current_city: '广州市', page: 1, limit: 10 };
                    LIST = '/api/car/listMore';
                    CATE = '/api/car/cate_listMore';
                    DETAIL = '/api/car/car_detail';
                    // A row is the printed name, the path, the body or a function that makes it,
                    // and the token. The indexList row has to stay first, since the base of the
                    // comparison is read from index 0 of results.
                    scenarios = [
                        ['indexList 本地 广州 page 1', LIST, __assign({ type: 1 }, gz), undefined],
                        ['categoryList 全部/全部', CATE, __assign(__assign({}, gz), { category1_id: 0, category2_id: 0 }), undefined],
                        ['categoryList 车长', CATE, __assign(__assign({}, gz), { category1_id: level1[3], category2_id: 0 }), undefined],
                        ['categoryList 车型', CATE, __assign(__assign({}, gz), { category1_id: 0, category2_id: level2[0] }), undefined],
                        ['categoryList 车长 + 车型', CATE, __assign(__assign({}, gz), { category1_id: level1[3], category2_id: level2[0] }), undefined],
                        ['categoryList 车长 page 20', CATE, __assign(__assign({}, gz), { page: 20, category1_id: level1[3], category2_id: 0 }), undefined],
                        ['indexList, verified buyer', LIST, __assign({ type: 1 }, gz), token],
                        ['carDetail', DETAIL, someCar, undefined],
                        ['carDetail, verified buyer', DETAIL, someCar, token],
                    ];
                    _i = 0, scenarios_1 = scenarios;
                    _p.label = 11;
                case 11:
                    if (!(_i < scenarios_1.length)) return [3 /*break*/, 14];
                    _b = scenarios_1[_i], url = _b[1], body = _b[2], tok = _b[3];
                    // A half-second pass through each scenario whose figures are dropped, so that
                    // compiling the route code and filling caches happens here.
                    return [4 /*yield*/, measure(viaInject, url, body, tok, 0.5)];
                case 12:
                    _p.sent();
                    _p.label = 13;
                case 13:
                    _i++;
                    return [3 /*break*/, 11];
                case 14:
                    // Matched to scenarios by index. The objects are created separately per
                    // scenario, so no two share a list.
                    results = scenarios.map(function () { return ({ inject: [], http: [] }); });
                    round = 0;
                    _p.label = 15;
                case 15:
                    if (!(round < ROUNDS)) return [3 /*break*/, 21];
                    _c = 0, _d = scenarios.entries();
                    _p.label = 16;
                case 16:
                    if (!(_c < _d.length)) return [3 /*break*/, 20];
                    _e = _d[_c], i = _e[0], _f = _e[1], url = _f[1], body = _f[2], tok = _f[3];
                    _h = (_g = results[i].inject).push;
                    return [4 /*yield*/, measure(viaInject, url, body, tok)];
                case 17:
                    _h.apply(_g, [_p.sent()]);
                    _k = (_j = results[i].http).push;
                    return [4 /*yield*/, measure(viaHttp, url, body, tok)];
                case 18:
                    _k.apply(_j, [_p.sent()]);
                    _p.label = 19;
                case 19:
                    _c++;
                    return [3 /*break*/, 16];
                case 20:
                    round++;
                    return [3 /*break*/, 15];
                case 21:
                    console.log("\n".concat(label, ": ").concat(CARS, " listings (seeded in ").concat((fillMs / 1000).toFixed(1), " s), ").concat(CONCURRENCY, " in flight, median of ").concat(ROUNDS, " rounds of ").concat(SECONDS, " s"));
                    console.log('scenario'.padEnd(32) + 'inject req/s  p50 ms  p99 ms | http req/s  p50 ms  p99 ms | of indexList (inject, http)');
                    base = { inject: median(results[0].inject), http: median(results[0].http) };
                    for (_l = 0, _m = scenarios.entries(); _l < _m.length; _l++) {
                        _o = _m[_l], i = _o[0], name_1 = _o[1][0];
                        a = median(results[i].inject);
                        b = median(results[i].http);
                        console.log(name_1.padEnd(32) +
                            "".concat(a.rps.toFixed(0).padStart(12)).concat(a.p50.toFixed(2).padStart(8)).concat(a.p99.toFixed(2).padStart(8), " |") +
                            "".concat(b.rps.toFixed(0).padStart(11)).concat(b.p50.toFixed(2).padStart(8)).concat(b.p99.toFixed(2).padStart(8), " |") +
                            "".concat(((a.rps / base.inject.rps) * 100).toFixed(0).padStart(8), " %").concat(((b.rps / base.http.rps) * 100).toFixed(0).padStart(6), " %"));
                    }
                    // The app closes before the database, because its routes still use the
                    // connection until then. Closing also frees the port for a second run.
                    return [4 /*yield*/, app.close()];
                case 22:
                    _p.sent();
                    return [4 /*yield*/, db.destroy()];
                case 23:
                    _p.sent();
                    return [2 /*return*/];
            }
        });
    });
}
// BENCH_DB=pglite or BENCH_DB=pg runs one of the two
var which = (_a = process.env.BENCH_DB) !== null && _a !== void 0 ? _a : '';
if (which !== 'pg')
    await run('PGlite (embedded)');
if (process.env.DATABASE_URL && which !== 'pglite') {
    // The PostgreSQL run gets a database of its own next to the one in DATABASE_URL, so migrating
    // and seeding do not touch existing data. It is dropped even when the run fails.
    var fresh = await (0, helpers_1.freshDatabaseUrl)(process.env.DATABASE_URL);
    try {
        await run('PostgreSQL', fresh.url);
    }
    finally {
        await fresh.drop();
    }
}
/**
 * Declared without a value, so reaching this line does not clear it. The name is hoisted: fill has
 * already stored its template strings here in the first run and reuses the same array in the
 * second.
 */
var templateObject_1;
