"use strict";
/**
 * Hangs the raw strings on the cooked array and returns that same array. Call sites keep the
 * result in a templateObject variable, so a tag that runs again gets the identical strings object,
 * as a native template literal would give it.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * The first call replaces this function with Object.assign, or with the loop when that is absent,
 * and then forwards its own arguments. Sources are applied left to right, so a later one
 * overwrites an earlier one.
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
 * Drives a generator as an async function: a yielded value is turned into a promise, its result is
 * fed back through next() and its rejection through throw(). An exception leaving the generator
 * rejects the outer promise.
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
 * Runs a body written as a switch over _.label, calling it again for each step. The body answers
 * with a pair: [4, value] pauses for a value, [3, label] jumps and [2, value] returns. The bodies
 * in this file use just these three and register no try regions, so the branches for those stay
 * idle here.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // sent() hands over the awaited result, or throws when the awaited promise was rejected. That
    // is why bodies call _a.sent() even where the result is ignored: without the call a failed
    // statement would pass unnoticed and the next label would run.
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
                    // With no enclosing try region, a return (2) or an exception (6) clears the
                    // state and ends the loop. The last line of step() then tells them apart by
                    // op[0] & 5: 6 gives 4 and throws, 2 gives 0 and returns done.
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
// The console's listing and user search at scale, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/console-search.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) of 10000 sellers and BENCH_USERS other users (default 500000) into a fresh database on that server, then times
// GET /admin/api/cars and /admin/api/users (the real routes, in process) for each search, with the search indexes
// of migration 0011 and again without them. Prints figures only.
var kysely_1 = require("kysely");
/**
 * An unset or empty variable takes the default, while "0" is a non-empty string and counts as
 * zero. The last listing number is SIZE - 1.
 */
var SIZE = Number(process.env.BENCH_SIZE || 1000000);
/**
 * Must be at least 1, because time() picks its median out of this many samples.
 */
var RUNS = Number(process.env.BENCH_RUNS || 7);
var USERS = Number(process.env.BENCH_USERS || 500000);
// Checked before the service modules are loaded and before a database is created, so a missing
// setting leaves nothing to clean up.
if (!process.env.DATABASE_URL)
    throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
var _a = await Promise.resolve().then(function () { return require('../service/src/db/index'); }), openDatabase = _a.openDatabase, migrate = _a.migrate;
var seedCategories = (await Promise.resolve().then(function () { return require('../service/src/db/seed/categories'); })).seedCategories;
var freshDatabaseUrl = (await Promise.resolve().then(function () { return require('../service/test/helpers'); })).freshDatabaseUrl;
var loadConfig = (await Promise.resolve().then(function () { return require('../service/src/config'); })).loadConfig;
var buildApp = (await Promise.resolve().then(function () { return require('../service/src/app'); })).buildApp;
var fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
var db = await openDatabase({ databaseUrl: fresh.url });
try {
    await migrate(db);
    await seedCategories(db);
    // Started after the migrations and categories, so the printed seconds cover the bulk inserts
    // and the first analyze.
    var t0 = Date.now();
    // Numbers are padded to eight digits, giving mobiles 13900000000 to 13900009999. Row 1234
    // becomes 13900001234, the seller that the single-seller search asks for; prefix 139000012
    // covers rows 1200 to 1299.
    await (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["insert into users (mobile, nickname) select '139' || lpad(i::text, 8, '0'), '\u8F66\u5546' || i from generate_series(0, 9999) i"], ["insert into users (mobile, nickname) select '139' || lpad(i::text, 8, '0'), '\u8F66\u5546' || i from generate_series(0, 9999) i"]))).execute(db);
    // buyers: accounts without listings
    await (0, kysely_1.sql)(templateObject_2 || (templateObject_2 = __makeTemplateObject(["insert into users (mobile, nickname) select '158' || lpad(i::text, 8, '0'), '\u7528\u6237' || i || (array['\u5F20', '\u738B', '\u674E', '\u8D75'])[1 + i % 4]\n    from generate_series(0, ", "::int) i"], ["insert into users (mobile, nickname) select '158' || lpad(i::text, 8, '0'), '\u7528\u6237' || i || (array['\u5F20', '\u738B', '\u674E', '\u8D75'])[1 + i % 4]\n    from generate_series(0, ", "::int) i"])), USERS - 1).execute(db);
    // Inserted as SQL text, since an array constructor to be subscripted is wanted here and not a
    // bound parameter. The list must keep ten entries: the title uses subscript 1 + i % 10,
    // PostgreSQL returns null past the end, and a null operand of || makes the whole title null.
    var brands_1 = kysely_1.sql.raw("(array['\u89E3\u653EJ6P', '\u4E1C\u98CE\u5929\u9F99', '\u91CD\u6C7D\u8C6A\u6C83', '\u9655\u6C7D\u5FB7\u9F99', '\u798F\u7530\u6B27\u66FC', '\u6C5F\u6DEE\u683C\u5C14\u53D1', '\u5927\u8FD0N8E', '\u7EA2\u5CA9\u6770\u72EE', '\u5317\u5954V3', '\u8054\u5408\u5361\u8F66'])");
    // Five entries, to match the subscript 1 + (i / 10) % 5.
    var kinds_1 = kysely_1.sql.raw("(array['\u7275\u5F15\u8F66', '\u8F7D\u8D27\u8F66', '\u81EA\u5378\u8F66', '\u51B7\u85CF\u8F66', '\u534A\u6302\u8F66'])");
    // Holds one connection for all three statements, because session_replication_role belongs to a
    // session. Through the pool, the insert could run on another connection with its triggers
    // still on.
    await db.connection().execute(function (c) { return __awaiter(void 0, void 0, void 0, function () {
        return __generator(this, function (_a) {
            switch (_a.label) {
                // In the replica role ordinary triggers do not fire, and PostgreSQL's foreign key
                // checks are among them. The insert therefore has to supply valid references
                // itself, which it does for user_id by picking from existing ids. The setting
                // needs a superuser or a role granted it.
                case 0: 
                // the feed's counting triggers are not what is measured here
                return [4 /*yield*/, (0, kysely_1.sql)(templateObject_3 || (templateObject_3 = __makeTemplateObject(["set session_replication_role = replica"], ["set session_replication_role = replica"]))).execute(c)];
                case 1:
                    // the feed's counting triggers are not what is measured here
                    _a.sent();
                    // Every column follows from i, so match counts are predictable. For i =
                    // 777777: seller subscript 7778, status subscript 1 + 77777 % 10 = 8 giving 2,
                    // year 2021, eighth brand, 570 in the power field, third kind, price 427777.
                    // The brand comes from the last digit and the status from the tens digit, so
                    // one brand with status 0 is a hundredth of the rows. Exactly one region row
                    // matches i % 5, so the join neither drops nor multiplies listings.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_4 || (templateObject_4 = __makeTemplateObject(["\n      insert into cars (user_id, status, car_type, title, price, province_id, city_id, county_id, created_at)\n      select u.ids[1 + i % 10000], (array[1, 1, 1, 1, 1, 1, 0, 2, 3, 4])[1 + (i / 10) % 10],\n        '\u5355\u8F66\u5934', (2012 + i % 12) || '\u5E74 ' || ", "[1 + i % 10] || ' ' || (300 + (i % 30) * 10) || '\u9A6C\u529B ' || ", "[1 + (i / 10) % 5] || ' \u7F16\u53F7' || i,\n        (50000 + i % 400000)::text, r.p, r.c, r.k, now() - i * interval '30 seconds'\n      from generate_series(0, ", "::int) i\n      cross join (select array_agg(id order by id) ids from users where mobile like '139%') u\n      join (values (0, 440000, 440100, 440106), (1, 440000, 440300, 440305), (2, 110000, 110100, 110105),\n                   (3, 310000, 310100, 310115), (4, 510000, 510100, 510104)) r(n, p, c, k) on r.n = i % 5"], ["\n      insert into cars (user_id, status, car_type, title, price, province_id, city_id, county_id, created_at)\n      select u.ids[1 + i % 10000], (array[1, 1, 1, 1, 1, 1, 0, 2, 3, 4])[1 + (i / 10) % 10],\n        '\u5355\u8F66\u5934', (2012 + i % 12) || '\u5E74 ' || ", "[1 + i % 10] || ' ' || (300 + (i % 30) * 10) || '\u9A6C\u529B ' || ", "[1 + (i / 10) % 5] || ' \u7F16\u53F7' || i,\n        (50000 + i % 400000)::text, r.p, r.c, r.k, now() - i * interval '30 seconds'\n      from generate_series(0, ", "::int) i\n      cross join (select array_agg(id order by id) ids from users where mobile like '139%') u\n      join (values (0, 440000, 440100, 440106), (1, 440000, 440300, 440305), (2, 110000, 110100, 110105),\n                   (3, 310000, 310100, 310115), (4, 510000, 510100, 510104)) r(n, p, c, k) on r.n = i % 5"])), brands_1, kinds_1, SIZE - 1).execute(c)];
                case 2:
                    _a.sent();
                    // Puts the role back before the connection returns to the pool, where later
                    // queries may reuse it and would otherwise run without triggers.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_5 || (templateObject_5 = __makeTemplateObject(["set session_replication_role = default"], ["set session_replication_role = default"]))).execute(c)];
                case 3:
                    _a.sent();
                    return [2 /*return*/];
            }
        });
    }); });
    // Gives the planner statistics for the rows just loaded; without them its plans, and so the
    // timings, could rest on estimates for empty tables.
    await (0, kysely_1.sql)(templateObject_6 || (templateObject_6 = __makeTemplateObject(["analyze"], ["analyze"]))).execute(db);
    console.log("seeded ".concat(SIZE, " listings, 10000 sellers and ").concat(USERS, " other users in ").concat(((Date.now() - t0) / 1000).toFixed(1), " s"));
    // The cast to int matters for the truth test below: PostgreSQL counts are bigint, which a
    // driver may deliver as the string '0', and that is truthy.
    var trgm = (await (0, kysely_1.sql)(templateObject_7 || (templateObject_7 = __makeTemplateObject(["select count(*)::int as n from pg_indexes where indexname = 'cars_title_trgm'"], ["select count(*)::int as n from pg_indexes where indexname = 'cars_title_trgm'"]))).execute(db)).rows[0].n;
    console.log("cars_title_trgm: ".concat(trgm ? 'present' : 'absent (no pg_trgm on this server)'));
    // The literal comes after process.env, so its values win: DATABASE_URL now names the fresh
    // database and not the server address given by the caller. The process id keeps the data
    // directories of parallel runs apart. ADMIN_PASSWORD has to equal the password in the login
    // request.
    var config = loadConfig(__assign(__assign({}, process.env), { DATA_DIR: "/tmp/console-bench-".concat(process.pid), LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-pass', DATABASE_URL: fresh.url }));
    var app_1 = await buildApp({ config: config, db: db, logger: false });
    await app_1.ready();
    // One login serves both reports, so the token has to stay valid until the last timed request.
    var token_1 = (await app_1.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: 'bench-admin-pass' } })).json().data.token;
    // Pairs of printed label and URL, with Chinese text percent-encoded as UTF-8. The amounts in
    // the labels assume the default sizes: number 777777 exists only when more than 777777
    // listings are seeded, and mobile prefix 1580001 covers users 10000 to 19999.
    var searches_1 = [
        ['title, one listing (编号777777)', '/admin/api/cars?title=%E7%BC%96%E5%8F%B7777777'],
        ['title, a tenth (东风天龙)', '/admin/api/cars?title=%E4%B8%9C%E9%A3%8E%E5%A4%A9%E9%BE%99'],
        ['title, a tenth + under review', '/admin/api/cars?status=0&title=%E4%B8%9C%E9%A3%8E%E5%A4%A9%E9%BE%99'],
        ['title, two characters (天龙)', '/admin/api/cars?title=%E5%A4%A9%E9%BE%99'],
        ['seller mobile, one seller', '/admin/api/cars?mobile=13900001234'],
        ['seller mobile prefix, 100 sellers', '/admin/api/cars?mobile=139000012'],
        ['city 深圳 (a fifth)', '/admin/api/cars?city=%E6%B7%B1%E5%9C%B3'],
        ['status 3 (taken down, a tenth)', '/admin/api/cars?status=3'],
        ['status 4, page 200', '/admin/api/cars?status=4&page=200'],
        ['all listings, page 1', '/admin/api/cars'],
        ['on show, page 1', '/admin/api/cars?status=1'],
        ['users by mobile prefix (one)', '/admin/api/users?mobile=15800012345'],
        ['users by mobile prefix (10000)', '/admin/api/users?mobile=1580001'],
        ['users by nickname part, one', '/admin/api/users?nickname=%E7%94%A8%E6%88%B7123456'],
        ['users, one box (nickname part)', '/admin/api/users?q=%E7%94%A8%E6%88%B7123456'],
        ['users, one box (mobile start)', '/admin/api/users?q=15800012'],
    ];
    // Sends the same request RUNS times, one after another so that they do not compete, and
    // returns the median time with the total from the last answer.
    function time(url) {
        return __awaiter(this, void 0, void 0, function () {
            var ms, total, i, s, r, body;
            return __generator(this, function (_a) {
                switch (_a.label) {
                    case 0:
                        ms = [];
                        total = 0;
                        i = 0;
                        _a.label = 1;
                    case 1:
                        if (!(i < RUNS)) return [3 /*break*/, 4];
                        s = performance.now();
                        return [4 /*yield*/, app_1.inject({ method: 'GET', url: url, headers: { authorization: "Bearer ".concat(token_1) } })];
                    case 2:
                        r = _a.sent();
                        // Sampled before the body is parsed, so JSON decoding in the benchmark is
                        // not counted.
                        ms.push(performance.now() - s);
                        body = r.json();
                        // Any other code stops the benchmark, since a quick error answer would
                        // otherwise pass for a fast search. The exception travels through report()
                        // to the outer finally, which still removes the database.
                        if (body.code !== 1)
                            throw new Error("".concat(url, ": ").concat(r.body.slice(0, 200)));
                        total = body.data.total;
                        _a.label = 3;
                    case 3:
                        i++;
                        return [3 /*break*/, 1];
                    case 4:
                        // The comparison function is needed because sort() orders numbers as text
                        // by default, placing 10.2 before 9.1.
                        ms.sort(function (a, b) { return a - b; });
                        // Seven samples give index 3, the middle one. An even count takes the
                        // upper of the two middle values: index 4 of eight.
                        return [2 /*return*/, { median: ms[Math.floor(ms.length / 2)], total: total }];
                }
            });
        });
    }
    // Times the searches strictly in list order and prints a row as soon as each is finished, so
    // both reports list the same rows in the same sequence.
    var report = function (label) { return __awaiter(void 0, void 0, void 0, function () {
        var _i, searches_2, _a, name_1, url, r;
        return __generator(this, function (_b) {
            switch (_b.label) {
                case 0:
                    console.log("\n".concat(label, ": median of ").concat(RUNS, " (ms), total found"));
                    _i = 0, searches_2 = searches_1;
                    _b.label = 1;
                case 1:
                    if (!(_i < searches_2.length)) return [3 /*break*/, 4];
                    _a = searches_2[_i], name_1 = _a[0], url = _a[1];
                    return [4 /*yield*/, time(url)];
                case 2:
                    r = _b.sent();
                    // A median of 12.34 prints as 12.3, padded on the left to eight characters so
                    // the decimal points line up.
                    console.log("  ".concat(name_1.padEnd(36), " ").concat(r.median.toFixed(1).padStart(8), "  ").concat(r.total));
                    _b.label = 3;
                case 3:
                    _i++;
                    return [3 /*break*/, 1];
                case 4: return [2 /*return*/];
            }
        });
    }); };
    // Has to come before the drop, as nothing later in the run builds the indexes again.
    await report('with the indexes of 0011');
    // "if exists" lets the run continue on a server where the trigram index was not created. The
    // names must match those in the schema, because a misspelt one would be skipped and both
    // reports would then measure the same thing.
    await kysely_1.sql.raw("drop index if exists cars_title_trgm, users_mobile_prefix, users_nickname_trgm").execute(db);
    // Refreshes the statistics again, so that both reports are planned from newly gathered
    // figures.
    await (0, kysely_1.sql)(templateObject_8 || (templateObject_8 = __makeTemplateObject(["analyze"], ["analyze"]))).execute(db);
    await report('without them (before)');
    // Closed while the database is still open, ahead of the pool its routes were given.
    await app_1.close();
}
finally {
    // Runs after a failure as well. The connections are closed first because PostgreSQL refuses an
    // ordinary drop of a database that still has sessions.
    await db.destroy();
    await fresh.drop();
}
/**
 * Hoisted, so the variables exist but are undefined when the statements above first test them;
 * that first test builds the strings object and stores it here.
 */
var templateObject_1, templateObject_2, templateObject_3, templateObject_4, templateObject_5, templateObject_6, templateObject_7, templateObject_8;
