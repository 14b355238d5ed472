"use strict";
/**
 * Attaches the raw strings to the cooked ones, giving the array shape that a template tag such as
 * kysely's sql expects as its first argument. Each call site keeps its array in a templateObject_N
 * variable, so it is built on the first run and passed again unchanged afterwards.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * Merges the sources into t from left to right, so a later one wins: startServiceAt relies on this
 * to let the caller's env override its own values. The first call replaces the function with
 * Object.assign, or with the loop where that is missing. An undefined source adds nothing.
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
 * Runs a generator as a promise. Each yielded value is awaited, then its result is fed back
 * through next() or its rejection through throw(), so a failure surfaces inside the body at the
 * point of the wait. A returned value resolves the promise; an exception that leaves the body
 * rejects it.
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
 * Steps through a body written as a switch over _.label. The body returns pairs whose first number
 * is the operation: 2 returns, 3 jumps to a label, 4 yields and resumes at the next label, 7 ends
 * a finally block. The body keeps its variables outside the switch, because it is called anew for
 * each step.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // sent() hands over the result of the last wait, or throws it if that wait was rejected. A
    // bare _a.sent() whose value is dropped is therefore still needed: without it a failed query
    // would pass unnoticed.
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            // While y is set, a yield* is in progress and next, throw and return go to that inner
            // iterator first; the outer body resumes when the inner one is done.
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    // With no try region left on the stack, a return (2) or an exception (6)
                    // clears the state, which ends the loop and leads to the final throw or return
                    // below.
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    // An exception raised before the catch label of the innermost region moves
                    // there. Keeping op in t lets the catch block fetch the error through sent().
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    // A region with a finally block runs that first; the pending operation waits
                    // in _.ops until the 7 at the end of the block takes it up again.
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // The mask 5 matches the error codes 1 and 6 but not 2, so errors are thrown to the caller
        // and a return becomes the final { value, done: true }.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
/**
 * Returns a new array of to followed by from and leaves both as they were. With pack set, holes in
 * from become explicit undefined entries.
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
exports.median = exports.GZ = exports.CITIES = exports.root = void 0;
// The functions can be exported ahead of their bodies because declarations are hoisted. The
// constants above stay undefined until their own lines have run.
exports.seedSellers = seedSellers;
exports.growListings = growListings;
exports.startServiceAt = startServiceAt;
exports.listeningService = listeningService;
exports.startBare = startBare;
exports.waitReady = waitReady;
exports.stopChild = stopChild;
exports.vmMb = vmMb;
exports.machineState = machineState;
exports.phonePhoto = phonePhoto;
exports.callOk = callOk;
exports.load = load;
exports.row = row;
// Pieces the benchmarks share (not a benchmark itself): listings seeded through SQL, the real service as a child
// process, the bare Fastify reference, load runs with autocannon, and the memory of a process from /proc.
var node_child_process_1 = require("node:child_process");
var node_fs_1 = require("node:fs");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var kysely_1 = require("kysely");
// The directory above this one. Child processes get it as their working directory and entry paths
// are built on it, so a benchmark can be started from anywhere.
exports.root = node_path_1.default.resolve(import.meta.dirname, '..');
// ---------------------------------------------------------------- listings through SQL
/** [province, city, county]; Guangzhou holds a third of the listings, the rest spread over nine cities */
exports.CITIES = [
    [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
    [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
    [420000, 420100, 420106], [610000, 610100, 610113],
];
// The place of entry 0 of CITIES, given by name where CITIES has codes. growListings puts each
// listing whose number divides by 3 there.
exports.GZ = { current_province: '广东省', current_city: '广州市' };
/** The 50 sellers of the seeded listings (mobiles 1370000xxxx) and the two category lists. */
function seedSellers(db) {
    // Has to run before growListings, which finds its sellers by the mobile prefix 1370000 and its
    // categories by level. The insert has no conflict clause, so a second call on the same
    // database tries to add the same mobiles again.
    return __awaiter(this, void 0, void 0, function () {
        var seedCategories;
        return __generator(this, function (_a) {
            switch (_a.label) {
                // Loaded on the first call rather than at the top, so a benchmark that seeds
                // nothing does not pull in the service's seed code.
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('../service/src/db/seed/categories'); })];
                case 1:
                    seedCategories = (_a.sent()).seedCategories;
                    // generate_series includes both ends, so 0 to 49 gives 50 rows. The number is
                    // padded to four digits: i = 7 becomes mobile 13700000007.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["insert into users (mobile, nickname, avatar)\n    select '1370000' || lpad(i::text, 4, '0'), '\u8F66\u5546' || i, 'uploads/a/' || i || '.png' from generate_series(0, 49) i"], ["insert into users (mobile, nickname, avatar)\n    select '1370000' || lpad(i::text, 4, '0'), '\u8F66\u5546' || i, 'uploads/a/' || i || '.png' from generate_series(0, 49) i"]))).execute(db)];
                case 2:
                    _a.sent();
                    return [4 /*yield*/, seedCategories(db)];
                case 3:
                    _a.sent();
                    return [2 /*return*/];
            }
        });
    });
}
/**
 * Listings [from, to) of the 50 sellers: a tenth taken down, 1 % promoted (half of them ended), three photos each,
 * the newest first by id. `status` overrides the status of every row (an SQL expression of i).
 */
function growListings(db_1, from_1, to_1, seededAt_1) {
    // Can be called again with the next range to grow the same table in steps: photos are added
    // for the new rows only, and the recount, where it is needed, covers the whole table.
    return __awaiter(this, arguments, void 0, function (db, from, to, seededAt, status) {
        var cityRows, kept, maxId, insert;
        var _this = this;
        // By default i = 9, 19, 29 and so on get status 3 and the rest status 1, the status that
        // the recount into feed_counts includes.
        if (status === void 0) { status = (0, kysely_1.sql)(templateObject_2 || (templateObject_2 = __makeTemplateObject(["case when i % 10 = 9 then 3 else 1 end"], ["case when i % 10 = 9 then 3 else 1 end"]))); }
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // Builds the rows of the VALUES list as plain SQL text, the first being (0,
                    // 440000, 440100, 440106). The leading index is the key that the insert joins
                    // on. Raw text is acceptable here because it comes from the numeric constants
                    // in CITIES.
                    cityRows = kysely_1.sql.raw(exports.CITIES.map(function (c, i) { return "(".concat(i, ", ").concat(c.join(', '), ")"); }).join(', '));
                    // to_regclass gives null for a table that does not exist instead of raising an
                    // error, so this one query tells which schema the database has.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_3 || (templateObject_3 = __makeTemplateObject(["select to_regclass('feed_totals')::text as t"], ["select to_regclass('feed_totals')::text as t"]))).execute(db)];
                case 1:
                    kept = (_a.sent()).rows[0].t;
                    // Read before the insert, since it marks where the new rows begin; the photo
                    // insert at the end relies on it. An empty table gives 0.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_4 || (templateObject_4 = __makeTemplateObject(["select coalesce(max(id), 0)::int as m from cars"], ["select coalesce(max(id), 0)::int as m from cars"]))).execute(db)];
                case 2:
                    maxId = (_a.sent()).rows[0].m;
                    // Everything derives from i, so the same range gives the same listings. For i
                    // = 124 the seller is ids[25] (SQL arrays start at 1) and the city is entry 1
                    // + 124 % 9 = 8; i = 123 divides by 3 and gets entry 0. For promotion, i = 200
                    // runs until a day after seededAt and i = 100 ended a day before it.
                    // created_at goes back one minute per i. The upper bound is to - 1 because
                    // generate_series includes its end. The joined seller and category lists must
                    // not be empty, or those columns become null.
                    insert = (0, kysely_1.sql)(templateObject_5 || (templateObject_5 = __makeTemplateObject(["\n    insert into cars (user_id, status, car_type, title, price, category1_id, category2_id, province_id, city_id, county_id,\n      insurance_time, emission_standard, engine_brand, engine_power, contact_phone, recommend_status, recommend_until,\n      created_at, updated_at)\n    select u.ids[1 + i % 50], ", ", '\u5355\u8F66\u5934',\n      '2020\u5E74 \u89E3\u653EJ6P 460\u9A6C\u529B 6x4 \u7275\u5F15\u8F66 #' || i, (100000 + i)::text,\n      k1.ids[1 + i % array_length(k1.ids, 1)], k2.ids[1 + (i / 7) % array_length(k2.ids, 1)],\n      r.p, r.c, r.k, '2027-01-01', '\u56FD\u516D', '\u9521\u67F4', '460\u9A6C\u529B', '13800000000',\n      case when i % 100 = 0 then 1 else 0 end,\n      case when i % 100 = 0 then ", "::timestamptz + case when i % 200 = 0 then interval '1 day' else interval '-1 day' end end,\n      ", "::timestamptz - i * interval '1 minute', ", "::timestamptz\n    from generate_series(", "::int, ", "::int) i\n    cross join (select array_agg(id order by id) ids from users where mobile like '1370000%') u\n    cross join (select array_agg(id order by id) ids from categories where level = 1) k1\n    cross join (select array_agg(id order by id) ids from categories where level = 2) k2\n    join (values ", ") r(n, p, c, k) on r.n = case when i % 3 = 0 then 0 else 1 + i % 9 end"], ["\n    insert into cars (user_id, status, car_type, title, price, category1_id, category2_id, province_id, city_id, county_id,\n      insurance_time, emission_standard, engine_brand, engine_power, contact_phone, recommend_status, recommend_until,\n      created_at, updated_at)\n    select u.ids[1 + i % 50], ", ", '\u5355\u8F66\u5934',\n      '2020\u5E74 \u89E3\u653EJ6P 460\u9A6C\u529B 6x4 \u7275\u5F15\u8F66 #' || i, (100000 + i)::text,\n      k1.ids[1 + i % array_length(k1.ids, 1)], k2.ids[1 + (i / 7) % array_length(k2.ids, 1)],\n      r.p, r.c, r.k, '2027-01-01', '\u56FD\u516D', '\u9521\u67F4', '460\u9A6C\u529B', '13800000000',\n      case when i % 100 = 0 then 1 else 0 end,\n      case when i % 100 = 0 then ", "::timestamptz + case when i % 200 = 0 then interval '1 day' else interval '-1 day' end end,\n      ", "::timestamptz - i * interval '1 minute', ", "::timestamptz\n    from generate_series(", "::int, ", "::int) i\n    cross join (select array_agg(id order by id) ids from users where mobile like '1370000%') u\n    cross join (select array_agg(id order by id) ids from categories where level = 1) k1\n    cross join (select array_agg(id order by id) ids from categories where level = 2) k2\n    join (values ", ") r(n, p, c, k) on r.n = case when i % 3 = 0 then 0 else 1 + i % 9 end"])), status, seededAt, seededAt, seededAt, from, to - 1, cityRows);
                    // Holds one connection for all the steps inside. session_replication_role
                    // belongs to a session, so with a pool the insert might otherwise run on a
                    // connection where the triggers are still on.
                    return [4 /*yield*/, db.connection().execute(function (c) { return __awaiter(_this, void 0, void 0, function () {
                            return __generator(this, function (_a) {
                                switch (_a.label) {
                                    case 0:
                                        // Where feed_totals exists, a plain insert with the
                                        // triggers left on is enough, and the recount is skipped.
                                        if (!kept) return [3 /*break*/, 2];
                                        return [4 /*yield*/, insert.execute(c)];
                                    case 1:
                                        _a.sent();
                                        return [3 /*break*/, 8];
                                    case 2: 
                                    // the per-row counter trigger of the older schema takes too long for a million rows: off, then recount
                                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_6 || (templateObject_6 = __makeTemplateObject(["set session_replication_role = replica"], ["set session_replication_role = replica"]))).execute(c)];
                                    case 3:
                                        // the per-row counter trigger of the older schema takes too long for a million rows: off, then recount
                                        _a.sent();
                                        // In the replica role ordinary triggers do not fire, and
                                        // that includes foreign key checks, so the select itself
                                        // has to supply valid seller and category ids.
                                        return [4 /*yield*/, insert.execute(c)];
                                    case 4:
                                        _a.sent();
                                        // The connection goes back to its owner afterwards, and
                                        // the setting would stay with it and switch off triggers
                                        // for later statements.
                                        return [4 /*yield*/, (0, kysely_1.sql)(templateObject_7 || (templateObject_7 = __makeTemplateObject(["set session_replication_role = default"], ["set session_replication_role = default"]))).execute(c)];
                                    case 5:
                                        _a.sent();
                                        // Emptied and rebuilt from all of cars, not just the new
                                        // range, because the counts of rows from earlier calls are
                                        // in the same table.
                                        return [4 /*yield*/, (0, kysely_1.sql)(templateObject_8 || (templateObject_8 = __makeTemplateObject(["delete from feed_counts"], ["delete from feed_counts"]))).execute(c)];
                                    case 6:
                                        _a.sent();
                                        // A missing province or city is counted under 0. Grouping
                                        // by 1, 2 means by those two result columns, after the
                                        // coalesce. With the default status, 1000 listings add up
                                        // to 900 here.
                                        return [4 /*yield*/, (0, kysely_1.sql)(templateObject_9 || (templateObject_9 = __makeTemplateObject(["insert into feed_counts (province_id, city_id, n)\n        select coalesce(province_id, 0), coalesce(city_id, 0), count(*) from cars where status = 1 group by 1, 2"], ["insert into feed_counts (province_id, city_id, n)\n        select coalesce(province_id, 0), coalesce(city_id, 0), count(*) from cars where status = 1 group by 1, 2"]))).execute(c)];
                                    case 7:
                                        _a.sent();
                                        _a.label = 8;
                                    case 8: return [2 /*return*/];
                                }
                            });
                        }); })];
                case 3:
                    _a.sent();
                    // Positions 1 to 3 for each row above maxId, so car 57 gets uploads/c/57-1.jpg
                    // to uploads/c/57-3.jpg. Only the paths are stored; no picture files are
                    // written.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_10 || (templateObject_10 = __makeTemplateObject(["insert into car_photos (car_id, position, path)\n    select c.id, p, 'uploads/c/' || c.id || '-' || p || '.jpg' from cars c cross join generate_series(1, 3) p\n    where c.id > ", ""], ["insert into car_photos (car_id, position, path)\n    select c.id, p, 'uploads/c/' || c.id || '-' || p || '.jpg' from cars c cross join generate_series(1, 3) p\n    where c.id > ", ""])), maxId).execute(db)];
                case 4:
                    _a.sent();
                    return [2 /*return*/];
            }
        });
    });
}
// ---------------------------------------------------------------- processes
// servers started here end with the benchmark, also when it is interrupted
var started = new Set();
/**
 * Registers a child so that it is stopped when this process ends. The handlers are set up when the
 * set is empty, which is why the size is checked before the child is added.
 */
function track(child) {
    if (!started.size) {
        process.once('exit', function () { return started.forEach(function (c) { return c.kill('SIGTERM'); }); });
        for (var _i = 0, _a = ['SIGINT', 'SIGTERM']; _i < _a.length; _i++) {
            var sig = _a[_i];
            // A signal without a handler would end the process without an 'exit' event, and the
            // children would live on. Calling process.exit raises that event, and the handler
            // above then signals them.
            process.once(sig, function () { return process.exit(130); });
        }
    }
    started.add(child);
    // A child that has ended by itself leaves the set, so it gets no signal at exit.
    child.once('exit', function () { return started.delete(child); });
    return child;
}
/** The real service (service/src/main.ts, or BENCH_SERVICE_ENTRY) on 127.0.0.1:port, its log on our stderr. */
function startServiceAt(port, env) {
    // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", to look inside the service under load
    var extra = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);
    var entry = process.env.BENCH_SERVICE_ENTRY || node_path_1.default.join(exports.root, 'service', 'src', 'main.ts');
    // Only a TypeScript entry needs the tsx loader; a JavaScript one given in BENCH_SERVICE_ENTRY
    // runs on plain node.
    var loader = entry.endsWith('.ts') ? ['--import', 'tsx'] : [];
    // The node flags and the loader must stand before the entry, since node passes whatever
    // follows the entry to the script. The child is returned right after the spawn, before it
    // listens, so callers have to wait for it, for instance with waitReady.
    return track((0, node_child_process_1.spawn)(process.execPath, __spreadArray(__spreadArray(__spreadArray([], extra, true), loader, true), [entry], false), {
        cwd: exports.root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: __assign(__assign(__assign({}, process.env), { HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn' }), env),
    }));
}
/**
 * The real service as service/test/process starts it (a clean environment of its own, embedded database unless
 * DATABASE_URL is given), once it listens: its process and its address.
 */
function listeningService(env) {
    return __awaiter(this, void 0, void 0, function () {
        var _a, listening, spawnService, p, base;
        var _this = this;
        return __generator(this, function (_b) {
            switch (_b.label) {
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('../service/test/process'); })];
                case 1:
                    _a = _b.sent(), listening = _a.listening, spawnService = _a.spawnService;
                    // LOG_LEVEL comes first so that env can override it.
                    p = spawnService(__assign({ LOG_LEVEL: 'warn' }, env));
                    track(p.child);
                    // If listening gives up, the start is given more time: up to 1200 looks at the
                    // output, 100 ms apart, so about 120 seconds. The loop ends early once the
                    // process has an exit code.
                    return [4 /*yield*/, listening(p).catch(function () { return __awaiter(_this, void 0, void 0, function () {
                            var i, m;
                            return __generator(this, function (_a) {
                                switch (_a.label) {
                                    case 0:
                                        i = 0;
                                        _a.label = 1;
                                    case 1:
                                        if (!(i < 1200 && p.child.exitCode === null)) return [3 /*break*/, 4];
                                        // The address is taken from the start message, with the
                                        // port the service really got and the trailing slash
                                        // included.
                                        m = /running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.output());
                                        if (m)
                                            return [2 /*return*/, m[1]];
                                        return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 100); })];
                                    case 2:
                                        _a.sent();
                                        _a.label = 3;
                                    case 3:
                                        i++;
                                        return [3 /*break*/, 1];
                                    // The collected output goes into the error, since it is what
                                    // shows why the start failed.
                                    case 4: throw new Error('service did not start:\n' + p.output());
                                }
                            });
                        }); })];
                case 2:
                    base = _b.sent();
                    return [2 /*return*/, { p: p, base: base }];
            }
        });
    });
}
/** The bare reference: Fastify answering each "METHOD /path" of `routes` with its object, serialised per answer. */
function startBare(port, workers, routes) {
    // The routes travel in a file in a temporary directory of their own, which is removed as a
    // whole when the child exits.
    var file = node_path_1.default.join(node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-bare-')), 'routes.json');
    node_fs_1.default.writeFileSync(file, JSON.stringify(routes));
    var child = track((0, node_child_process_1.spawn)(process.execPath, ['--import', 'tsx', node_path_1.default.join(exports.root, 'bench', 'bare.ts'), String(port), String(workers), file], {
        cwd: exports.root,
        stdio: ['ignore', 'ignore', 'inherit'],
    }));
    child.once('exit', function () { return node_fs_1.default.rmSync(node_path_1.default.dirname(file), { recursive: true, force: true }); });
    return child;
}
/** Waits until `probe` succeeds (the process is answering). */
function waitReady(child_1, probe_1) {
    // Probes about every 100 ms and returns at the first success. A probe signals "not yet" by
    // throwing or rejecting; any value it returns counts as ready.
    return __awaiter(this, arguments, void 0, function (child, probe, seconds) {
        var i, _a;
        if (seconds === void 0) { seconds = 120; }
        return __generator(this, function (_b) {
            switch (_b.label) {
                case 0:
                    i = 0;
                    _b.label = 1;
                case 1:
                    // Ten tries per second of the limit, so the default 120 gives 1200. The time
                    // spent inside the probes comes on top, which makes the limit a minimum for
                    // slow probes.
                    if (!(i < seconds * 10)) return [3 /*break*/, 7];
                    // A process that has already exited will not answer any more, so this fails at
                    // once instead of using up all the tries.
                    if (child.exitCode !== null)
                        throw new Error('the server ended at start');
                    _b.label = 2;
                case 2:
                    // Marks the try region: it starts at label 2, its catch is at 4, it has no
                    // finally, and 6 follows it.
                    _b.trys.push([2, 4, , 6]);
                    return [4 /*yield*/, probe()];
                case 3:
                    _b.sent();
                    return [2 /*return*/];
                case 4:
                    // The probe's error is dropped on purpose of the loop: a refused connection is
                    // normal while the server starts.
                    _a = _b.sent();
                    return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 100); })];
                case 5:
                    _b.sent();
                    return [3 /*break*/, 6];
                case 6:
                    i++;
                    return [3 /*break*/, 1];
                case 7: throw new Error('the server did not start');
            }
        });
    });
}
function stopChild(child) {
    return __awaiter(this, void 0, void 0, function () {
        var done;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // One of the two is set once the process has ended, by itself or by a signal.
                    // Its 'exit' event has then gone by, and waiting for it below would not
                    // finish.
                    if (child.exitCode !== null || child.signalCode !== null)
                        return [2 /*return*/];
                    // The listener is attached before the signal is sent, so the exit cannot be
                    // missed. The wait itself has no time limit.
                    done = new Promise(function (r) { return child.once('exit', r); });
                    child.kill('SIGTERM');
                    return [4 /*yield*/, done];
                case 1:
                    _a.sent();
                    return [2 /*return*/];
            }
        });
    });
}
/** A field of /proc/PID/status in MB (VmRSS now, VmHWM the peak); NaN once the process is gone. */
function vmMb(pid, field) {
    if (field === void 0) { field = 'VmRSS'; }
    try {
        // Matches a line such as "VmRSS:   204800 kB", which gives 200 after the division by 1024.
        // A field that is not in the file gives NaN.
        var m = new RegExp("".concat(field, ":\\s+(\\d+) kB")).exec(node_fs_1.default.readFileSync("/proc/".concat(pid, "/status"), 'utf8'));
        return m ? Number(m[1]) / 1024 : NaN;
    }
    catch (_a) {
        return NaN;
    }
}
/** The machine's state beside a figure: load averages and free memory. */
function machineState() {
    // The three averages cover the last 1, 5 and 15 minutes. A high first figure before a run
    // means other work is competing for the CPUs.
    var _a = node_os_1.default.loadavg(), a = _a[0], b = _a[1], c = _a[2];
    return "load ".concat(a.toFixed(1), " ").concat(b.toFixed(1), " ").concat(c.toFixed(1), " on ").concat(node_os_1.default.availableParallelism(), " CPUs, ").concat((node_os_1.default.freemem() / Math.pow(2, 30)).toFixed(1), " GiB free");
}
// ---------------------------------------------------------------- pictures
/** A 12-megapixel phone JPEG with EXIF (orientation, camera, position), a few MB like a real photo. */
function phonePhoto() {
    // Draws a smooth colour gradient, adds grain and encodes the result. The grain matters for the
    // size: a bare gradient would compress to far less than a camera picture does.
    return __awaiter(this, void 0, void 0, function () {
        var sharp, w, h, grad, y, x, i, grain, i;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('sharp'); })];
                case 1:
                    sharp = (_a.sent()).default;
                    w = 4000;
                    h = 3000;
                    // Three bytes per pixel without padding, 36,000,000 bytes in all.
                    grad = Buffer.alloc(w * h * 3);
                    for (y = 0; y < h; y++)
                        for (x = 0; x < w; x++) {
                            // Offset of the pixel's red byte, row by row: x = 1, y = 1 gives (4000
                            // + 1) * 3 = 12003. Green and blue are the next two bytes.
                            i = (y * w + x) * 3;
                            grad[i] = (x * 255) / w;
                            grad[i + 1] = (y * 255) / h;
                            // Stays between 68 and 188, so blue needs no clamping here.
                            grad[i + 2] = 128 + 60 * Math.sin(x / 90) * Math.cos(y / 70);
                        }
                    return [4 /*yield*/, sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).raw().toBuffer()];
                case 2:
                    grain = _a.sent();
                    // The grain is centred on 128, so subtracting 128 makes it lighten or darken
                    // evenly. The clamp is needed because a Buffer keeps only the low eight bits:
                    // 250 + 140 - 128 = 262 would be stored as 6, a dark speck in a bright area.
                    for (i = 0; i < grad.length; i++)
                        grad[i] = Math.max(0, Math.min(255, grad[i] + grain[i] - 128));
                    // Orientation 6 leaves the pixels stored 4000 wide and asks the reader to turn
                    // them a quarter clockwise, so the upright picture is 3000×4000. The latitude
                    // is written as EXIF fractions: 23 degrees, 7 minutes, 3000/100 = 30 seconds.
                    return [2 /*return*/, sharp(grad, { raw: { width: w, height: h, channels: 3 } })
                            .jpeg({ quality: 92 })
                            .withMetadata({ orientation: 6 })
                            .withExifMerge({ IFD0: { Make: 'BenchPhone', Model: 'P12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 3000/100' } })
                            .toBuffer()];
            }
        });
    });
}
// ---------------------------------------------------------------- HTTP
/** A JSON answer whose envelope says success; its text. */
function callOk(url_1) {
    return __awaiter(this, arguments, void 0, function (url, init) {
        var r, text;
        var _a;
        if (init === void 0) { init = {}; }
        return __generator(this, function (_b) {
            switch (_b.label) {
                // The method follows from the body unless it is given: POST with one, GET without.
                // The body is turned into JSON here, so callers pass the object itself. Headers in
                // init override the content type.
                case 0: return [4 /*yield*/, fetch(url, {
                        method: (_a = init.method) !== null && _a !== void 0 ? _a : (init.body ? 'POST' : 'GET'),
                        headers: __assign(__assign({}, (init.body ? { 'content-type': 'application/json' } : {})), init.headers),
                        body: init.body ? JSON.stringify(init.body) : undefined,
                    })];
                case 1:
                    r = _b.sent();
                    // The body is read in full before the check, so a caller that times this call
                    // measures the whole answer, and an error can quote its beginning.
                    return [4 /*yield*/, r.text()];
                case 2:
                    text = _b.sent();
                    // Compares the start of the text instead of parsing it, which keeps the
                    // client's own work small. It relies on code being the first key, written
                    // without spaces.
                    if (r.status !== 200 || !text.startsWith('{"code":1'))
                        throw new Error("unexpected answer ".concat(r.status, " ").concat(text.slice(0, 160)));
                    return [2 /*return*/, text];
            }
        });
    });
}
/** autocannon against one operation: throughput, latency and errors (timeouts and non-2xx answers included). */
function load(l) {
    return __awaiter(this, void 0, void 0, function () {
        var autocannon, method, headers, next, r;
        var _a, _b, _c;
        return __generator(this, function (_d) {
            switch (_d.label) {
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('autocannon'); })];
                case 1:
                    autocannon = (_d.sent()).default;
                    method = (_a = l.method) !== null && _a !== void 0 ? _a : (l.body ? 'POST' : 'GET');
                    headers = __assign(__assign({}, (l.body ? { 'content-type': 'application/json' } : {})), l.headers);
                    // A function as body is called anew for each request, so the requests can
                    // differ; an object is serialised once and sent unchanged every time.
                    next = typeof l.body === 'function' ? l.body : undefined;
                    // Defaults to 50 connections for 10 seconds. A rate caps the requests per
                    // second over all connections together; without one, or with 0, each
                    // connection sends again as soon as it has its answer.
                    return [4 /*yield*/, autocannon(__assign(__assign(__assign({ url: l.url, method: method, headers: headers }, (next
                            ? { requests: [{ method: method, setupRequest: function (req) { return (__assign(__assign({}, req), { body: JSON.stringify(next()) })); } }] }
                            : l.body
                                ? { body: JSON.stringify(l.body) }
                                : {})), { connections: (_b = l.connections) !== null && _b !== void 0 ? _b : 50, duration: (_c = l.seconds) !== null && _c !== void 0 ? _c : 10 }), (l.rate ? { overallRate: l.rate } : {})))];
                case 2:
                    r = _d.sent();
                    // Latencies are in milliseconds. bytes is the average received per request, or
                    // 0 when no request completed, which avoids a division by zero.
                    return [2 /*return*/, {
                            rps: r.requests.average,
                            p50: r.latency.p50,
                            p99: r.latency.p99,
                            errors: r.errors + r.timeouts + r.non2xx,
                            bytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
                        }];
            }
        });
    });
}
/** One line of figures; with `ref`, the throughput as a share of it. */
function row(name, f, ref, refName) {
    if (refName === void 0) { refName = 'bare'; }
    // ref is a throughput in requests per second: 4200 against a ref of 12000 prints 35 % of bare.
    // The share is left out when ref is missing or 0, and the error count when there are none.
    console.log("  ".concat(name.padEnd(40)).concat(f.rps.toFixed(0).padStart(8), " req/s  p50 ").concat(f.p50.toFixed(1).padStart(7), " ms  p99 ").concat(f.p99.toFixed(1).padStart(7), " ms") +
        (ref ? "  ".concat(((100 * f.rps) / ref).toFixed(0).padStart(4), " % of ").concat(refName) : '') +
        (f.errors ? "  ".concat(f.errors, " errors") : ''));
}
var median = function (xs) {
    // Sorts a copy, so the caller's measurements keep their order. The comparison function is
    // needed because the default sort compares as text and would put 10 before 9.
    var s = __spreadArray([], xs, true).sort(function (a, b) { return a - b; });
    // With an even count the two middle values are averaged: 3, 1, 2, 10 gives (2 + 3) / 2 = 2.5.
    // An empty list gives NaN.
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
exports.median = median;
var templateObject_1, templateObject_2, templateObject_3, templateObject_4, templateObject_5, templateObject_6, templateObject_7, templateObject_8, templateObject_9, templateObject_10;
