"use strict";
/**
 * Builds the strings array that a tagged template hands to its tag: the cooked strings with the
 * raw ones attached as `raw`, a property that loops over the array do not list. Each sql`...` in
 * this file keeps its array in a templateObject_N variable, so a statement run again reuses the
 * same one.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * Shallow merge into the first argument, where later sources win: { DATABASE_URL: url } merged
 * after process.env replaces the inherited value. The first call swaps the function for
 * Object.assign, or for the loop where that is absent, so the choice is made once.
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
 * Runs a generator as an async function. Each yielded value is adopted as a promise; its result
 * goes back in through next, and a rejection goes in through throw, so that the body's own try and
 * finally regions see the failure. The returned promise settles with the body's return value or
 * with an error it did not handle.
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
 * Runs `body` as a state machine. `body` is called again for each step, jumps to the case in
 * _.label and returns a pair: an operation code and its value. step carries out the code, which
 * may be a yield, a jump, a return or the end of a finally, and either hands a value out or calls
 * `body` again.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // `t` holds the message that resumed the body, and sent() throws when that message is an
    // error. This is why a bare _a.sent() stands after awaits whose result is not used: without it
    // a failed query would pass unnoticed and the next step would run. `trys` holds the open try
    // regions, `ops` what is to go on after a finally.
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        // `f` is set while the body runs and cleared in the finally below, so a body that calls
        // its own next is refused instead of corrupting the label.
        if (f) throw new TypeError("Generator is already executing.");
        // The first step clears `g`. If that step is a throw or a return, the state is dropped as
        // well, so the loop is skipped and the body never starts.
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            // `y` is the inner iterator of a yield*. While it has values, next, throw and return
            // are passed on to it and its results go straight out; once it is done, its final
            // value becomes the message for the outer body.
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    // With no try region open, an error (6) or a return (2) ends the machine:
                    // clearing the state stops the loop and leaves the outcome in `op` for the
                    // last line of step.
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    // A region is [try, catch, finally, end]. An error raised before the catch
                    // label goes there. Where the catch slot is empty, as in [3, , 5, 7], the
                    // comparison with undefined is false and the next line sends the error to the
                    // finally.
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    // Parks the pending operation while the finally runs; code 7 at the end of the
                    // finally pops it and carries on with it. An error, a return or a jump out of
                    // the region is thus delayed by the cleanup and not lost.
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // Odd codes and code 6 throw, the return code does not: 6 & 5 is 4, while 2 & 5 is 0 and
        // hands the value out with done set.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
/**
 * concat makes a new array, so the lists passed in stay as they are. lists() nests four of these
 * calls to keep its entries in the order written.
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
// Every list a person pages through, at scale on PostgreSQL, from the repository root:
//   DATABASE_URL=postgres://… npx tsx bench/lists.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) through SQL as feed.bench.ts does, one seller owning BENCH_SELLER of
// them (default 10000) spread over the whole table and the five statuses, with as many invitees and points rows, and
// the console's tables at scale (about 110k users, 200k orders, 50k real-name requests, 20k directory entries,
// 200k audit entries). Then for each list:
//   - EXPLAIN (ANALYZE, BUFFERS) of the queries its real route runs (captured in this process from one request):
//     the plan's top node, whether a Sort node appears and over how many rows, the largest reads, the time;
//   - the real service (service/src/main.ts, its own process) under autocannon: throughput at 50 connections for
//     BENCH_MAX_SECONDS (default 5), and p99 at a fixed BENCH_RATE (default 1,000 req/s) for BENCH_SECONDS
//     (default 10), beside the home feed's page 1 measured the same way in the same run.
// BENCH_ONLY=regexp picks lists by name. Prints figures only.
var node_fs_1 = require("node:fs");
var node_module_1 = require("node:module");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var kysely_1 = require("kysely");
var config_1 = require("../service/src/config");
var index_1 = require("../service/src/db/index");
var app_1 = require("../service/src/app");
var auth_1 = require("../service/src/http/auth");
var passwords_1 = require("../service/src/modules/accounts/passwords");
var auth_2 = require("../service/src/modules/operators/auth");
var helpers_1 = require("../service/test/helpers");
var support_1 = require("./support");
if (!process.env.DATABASE_URL)
    throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
/**
 * An empty variable counts as unset and takes the default, while the text "0" is not empty and
 * stands as 0. The same holds for the other numbers below.
 */
var SIZE = Number(process.env.BENCH_SIZE || 1000000);
var SELLER = Number(process.env.BENCH_SELLER || 10000);
var SECONDS = Number(process.env.BENCH_SECONDS || 10);
var MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS || 5);
var RATE = Number(process.env.BENCH_RATE || 1000);
/**
 * Unanchored and case-sensitive, tested against the names in lists(): BENCH_ONLY="console users"
 * picks three of them, the plain list, page 500 and the disabled users. The default matches any
 * name that is not empty.
 */
var ONLY = new RegExp(process.env.BENCH_ONLY || '.');
var PORT = Number(process.env.BENCH_PORT || 5403);
/**
 * Used in three places that have to agree: the hash stored for the operator 'admin', the config of
 * the app in this process, and the environment of the service under load.
 */
var ADMIN_PASSWORD = 'bench-admin-pass';
var base = "http://127.0.0.1:".concat(PORT);
// ---------------------------------------------------------------- seeding
/** Everything but the listings of feed.bench.ts: the two sellers (13900000000 and 13900000001) and the rest. */
function seedRest(db) {
    return __awaiter(this, void 0, void 0, function () {
        var seller, old, cityRows, i;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["insert into users (mobile, nickname, avatar, points, realname_status)\n    values ('13900000000', '\u5927\u8F66\u5546', 'uploads/a/big.png', 50000, 0) returning id"], ["insert into users (mobile, nickname, avatar, points, realname_status)\n    values ('13900000000', '\u5927\u8F66\u5546', 'uploads/a/big.png', 50000, 0) returning id"]))).execute(db)];
                case 1:
                    // The update below takes ids that end in 07 up to (SELLER - 1) * 100 + 7: with
                    // 10,000 the limit is 999907, so ids 7, 107 … 999907 match, exactly 10,000
                    // rows, and the table must reach that far. id / 100 is a whole-number division
                    // whose last digit picks the status: id 607 gives 6, the seventh array entry,
                    // status 3 with xj_type 1; id 707 gives status 3 with xj_type 2 and a reason.
                    seller = (_a.sent()).rows[0].id;
                    // one listing in a hundred, all over the table (ids and dates), becomes the seller's, across the five statuses;
                    // others go under review, rejected or sold so that the console's queues have their share
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_2 || (templateObject_2 = __makeTemplateObject(["update cars set user_id = ", ", status = (array[0, 1, 1, 1, 1, 2, 3, 3, 4, 4])[1 + (id / 100) % 10],\n    xj_type = case when (id / 100) % 10 = 6 then 1 when (id / 100) % 10 = 7 then 2 else 0 end,\n    reason = case when (id / 100) % 10 in (5, 7) then '\u7167\u7247\u4E0D\u6E05\u6670\uFF0C\u8BF7\u91CD\u65B0\u4E0A\u4F20' else '' end\n    where id % 100 = 7 and id <= ", ""], ["update cars set user_id = ", ", status = (array[0, 1, 1, 1, 1, 2, 3, 3, 4, 4])[1 + (id / 100) % 10],\n    xj_type = case when (id / 100) % 10 = 6 then 1 when (id / 100) % 10 = 7 then 2 else 0 end,\n    reason = case when (id / 100) % 10 in (5, 7) then '\u7167\u7247\u4E0D\u6E05\u6670\uFF0C\u8BF7\u91CD\u65B0\u4E0A\u4F20' else '' end\n    where id % 100 = 7 and id <= ", ""])), seller, (SELLER - 1) * 100 + 7).execute(db)];
                case 2:
                    // one listing in a hundred, all over the table (ids and dates), becomes the seller's, across the five statuses;
                    // others go under review, rejected or sold so that the console's queues have their share
                    _a.sent();
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_3 || (templateObject_3 = __makeTemplateObject(["insert into users (mobile, nickname) values ('13900000001', '\u8001\u8F66\u5546') returning id"], ["insert into users (mobile, nickname) values ('13900000001', '\u8001\u8F66\u5546') returning id"]))).execute(db)];
                case 3:
                    old = (_a.sent()).rows[0].id;
                    // Ids 2, 4 … 2000 make 1,000 listings among the lowest ids. They are even and
                    // the first seller's ids are odd, so neither update takes rows from the other.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_4 || (templateObject_4 = __makeTemplateObject(["update cars set user_id = ", " where id % 2 = 0 and id <= 2000"], ["update cars set user_id = ", " where id % 2 = 0 and id <= 2000"])), old).execute(db)];
                case 4:
                    _a.sent();
                    // Four more rows in each hundred change status: remainder 13 becomes 0, 29
                    // becomes 2 with a reason, 31 and 37 fall to the else and become 4. The four
                    // remainders are odd and none is 7, so neither seller's listings are touched.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_5 || (templateObject_5 = __makeTemplateObject(["update cars set status = case id % 100 when 13 then 0 when 29 then 2 else 4 end,\n    reason = case when id % 100 = 29 then '\u4FE1\u606F\u4E0D\u5B8C\u6574' else '' end where id % 100 in (13, 29, 31, 37)"], ["update cars set status = case id % 100 when 13 then 0 when 29 then 2 else 4 end,\n    reason = case when id % 100 = 29 then '\u4FE1\u606F\u4E0D\u5B8C\u6574' else '' end where id % 100 in (13, 29, 31, 37)"]))).execute(db)];
                case 5:
                    // The series starts at 0, so ending it at SELLER - 1 gives SELLER rows. The
                    // mobile is a prefix and the number padded to eight digits: i = 42 gives
                    // 15100000042. A prefix of its own keeps these numbers apart from those of the
                    // other buyers.
                    _a.sent();
                    // invitees of the seller, then other buyers
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_6 || (templateObject_6 = __makeTemplateObject(["insert into users (mobile, nickname, avatar, invitor_id, created_at)\n    select '151' || lpad(i::text, 8, '0'), '\u7528\u6237' || i, 'uploads/a/u' || i || '.png', ", ", now() - i * interval '37 minutes'\n    from generate_series(0, ", "::int) i"], ["insert into users (mobile, nickname, avatar, invitor_id, created_at)\n    select '151' || lpad(i::text, 8, '0'), '\u7528\u6237' || i, 'uploads/a/u' || i || '.png', ", ", now() - i * interval '37 minutes'\n    from generate_series(0, ", "::int) i"])), seller, SELLER - 1).execute(db)];
                case 6:
                    // invitees of the seller, then other buyers
                    _a.sent();
                    // Adds 100,000 buyers who were invited by nobody, one in 200 of them disabled,
                    // which makes 500. The prefix 158 is how the ledger, order and real-name
                    // statements below find these users, so a change of it has to be made in those
                    // too.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_7 || (templateObject_7 = __makeTemplateObject(["insert into users (mobile, nickname, created_at, disabled)\n    select '158' || lpad(i::text, 8, '0'), '\u7528\u6237' || i || (array['\u5F20', '\u738B', '\u674E', '\u8D75'])[1 + i % 4], now() - i * interval '5 minutes', i % 200 = 0\n    from generate_series(0, 99999) i"], ["insert into users (mobile, nickname, created_at, disabled)\n    select '158' || lpad(i::text, 8, '0'), '\u7528\u6237' || i || (array['\u5F20', '\u738B', '\u674E', '\u8D75'])[1 + i % 4], now() - i * interval '5 minutes', i % 200 = 0\n    from generate_series(0, 99999) i"]))).execute(db)];
                case 7:
                    // The balance is a running total: 5 in the first row, 5 * SELLER in the last,
                    // which at the default of 10,000 is the 50,000 points the seller was inserted
                    // with. The date is now minus (SELLER - i) steps, so the balance grows with
                    // time and the newest row holds the final one.
                    _a.sent();
                    // the seller's points ledger and others'
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_8 || (templateObject_8 = __makeTemplateObject(["insert into points_ledger (user_id, amount, balance, reason, remark, created_at)\n    select ", ", 5, 5 * (i + 1), '\u9080\u8BF7\u6CE8\u518C', '\u9080\u8BF7\u65B0\u7528\u6237\u6CE8\u518C\u5956\u52B1', now() - (", " - i) * interval '37 minutes'\n    from generate_series(0, ", "::int) i"], ["insert into points_ledger (user_id, amount, balance, reason, remark, created_at)\n    select ", ", 5, 5 * (i + 1), '\u9080\u8BF7\u6CE8\u518C', '\u9080\u8BF7\u65B0\u7528\u6237\u6CE8\u518C\u5956\u52B1', now() - (", " - i) * interval '37 minutes'\n    from generate_series(0, ", "::int) i"])), seller, SELLER, SELLER - 1).execute(db)];
                case 8:
                    // the seller's points ledger and others'
                    _a.sent();
                    // One entry for each buyer, dated by user id, so the seller's rows are a small
                    // part of the table and a query for them has others to pass over.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_9 || (templateObject_9 = __makeTemplateObject(["insert into points_ledger (user_id, amount, balance, reason, remark, created_at)\n    select u.id, 10, 10, '\u5E73\u53F0\u8D60\u9001', '', now() - u.id * interval '1 minute' from users u where u.mobile like '158%'"], ["insert into points_ledger (user_id, amount, balance, reason, remark, created_at)\n    select u.id, 10, 10, '\u5E73\u53F0\u8D60\u9001', '', now() - u.id * interval '1 minute' from users u where u.mobile like '158%'"]))).execute(db)];
                case 9:
                    // Every hundredth order is the seller's, 2,000 in all; the others go round the
                    // buyers' ids, with 1 added because SQL arrays start at 1. i % 4 sets state
                    // and paid_at together: remainders 1 and 2 give state 1 and a payment date. i
                    // % 2 ties event, title and price_id to each other. i = 101 is thus a paid
                    // order with event 3. The seller's numbers divide by 4, so those orders have
                    // state 0.
                    _a.sent();
                    // orders of everyone, the seller's too
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_10 || (templateObject_10 = __makeTemplateObject(["insert into orders (order_sn, user_id, event, price, title, amount_fen, state, created_at, paid_at, price_id, pay_type, provider)\n    select 'HV' || lpad(i::text, 10, '0'), case when i % 100 = 0 then ", " else u.ids[1 + i % array_length(u.ids, 1)] end,\n      2 + i % 2, '10.00', case when i % 2 = 0 then '\u63A8\u5E7F1\u5929' else '\u666E\u901A\u53D1\u5E03\uFF08\u5168\u56FD\u5C55\u793A\uFF09' end, 1000, (array[0, 1, 1, 2])[1 + i % 4],\n      now() - i * interval '3 minutes', case when i % 4 in (1, 2) then now() - i * interval '3 minutes' end,\n      case when i % 2 = 0 then 'promo-24' else 'pub-android-1' end, 'wechat_pay', 'sandbox'\n    from generate_series(0, 199999) i\n    cross join (select array_agg(id order by id) ids from users where mobile like '158%') u"], ["insert into orders (order_sn, user_id, event, price, title, amount_fen, state, created_at, paid_at, price_id, pay_type, provider)\n    select 'HV' || lpad(i::text, 10, '0'), case when i % 100 = 0 then ", " else u.ids[1 + i % array_length(u.ids, 1)] end,\n      2 + i % 2, '10.00', case when i % 2 = 0 then '\u63A8\u5E7F1\u5929' else '\u666E\u901A\u53D1\u5E03\uFF08\u5168\u56FD\u5C55\u793A\uFF09' end, 1000, (array[0, 1, 1, 2])[1 + i % 4],\n      now() - i * interval '3 minutes', case when i % 4 in (1, 2) then now() - i * interval '3 minutes' end,\n      case when i % 2 = 0 then 'promo-24' else 'pub-android-1' end, 'wechat_pay', 'sandbox'\n    from generate_series(0, 199999) i\n    cross join (select array_agg(id order by id) ids from users where mobile like '158%') u"])), seller).execute(db)];
                case 10:
                    // orders of everyone, the seller's too
                    _a.sent();
                    // real-name requests of half the buyers: most approved, some waiting, some rejected
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_11 || (templateObject_11 = __makeTemplateObject(["insert into realname_auths (user_id, name, id_card, status, reason, created_at, updated_at, reviewed_at)\n    select u.id, '\u5F20\u4E09', '110101199001011234', (array[1, 1, 1, 1, 1, 1, 1, 1, 0, 2])[1 + u.id % 10],\n      case when u.id % 10 = 9 then '\u7167\u7247\u4E0D\u6E05\u6670' else '' end, now() - u.id * interval '2 minutes', now() - u.id * interval '2 minutes',\n      case when u.id % 10 <> 8 then now() - u.id * interval '1 minute' end\n    from users u where u.mobile like '158%' and u.id % 2 = 0"], ["insert into realname_auths (user_id, name, id_card, status, reason, created_at, updated_at, reviewed_at)\n    select u.id, '\u5F20\u4E09', '110101199001011234', (array[1, 1, 1, 1, 1, 1, 1, 1, 0, 2])[1 + u.id % 10],\n      case when u.id % 10 = 9 then '\u7167\u7247\u4E0D\u6E05\u6670' else '' end, now() - u.id * interval '2 minutes', now() - u.id * interval '2 minutes',\n      case when u.id % 10 <> 8 then now() - u.id * interval '1 minute' end\n    from users u where u.mobile like '158%' and u.id % 2 = 0"]))).execute(db)];
                case 11:
                    // real-name requests of half the buyers: most approved, some waiting, some rejected
                    _a.sent();
                    // Turns CITIES into the rows of a VALUES list: (0, province, city), (1, …) and
                    // so on. sql.raw puts the text into the statement without escaping, so the
                    // entries have to be plain numbers.
                    cityRows = kysely_1.sql.raw(support_1.CITIES.map(function (c, i) { return "(".concat(i, ", ").concat(c[0], ", ").concat(c[1], ")"); }).join(', '));
                    // The join is an inner one on i % 10, so CITIES needs at least ten entries or
                    // the ads with the missing remainders are not inserted. The remainder also
                    // picks the status: 0 to 6 give 1, 7 and 8 give 0, 9 gives 2, hence 14,000,
                    // 4,000 and 2,000 ads. Each twentieth ad has province and city 0; those 1,000
                    // have status 1.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_12 || (templateObject_12 = __makeTemplateObject(["insert into ads (status, company, contact_name, contact_tel, category_id, stores_name, stores_tel, business_hours,\n      province_id, city_id, address, sort, created_at)\n    select (array[1, 1, 1, 1, 1, 1, 1, 0, 0, 2])[1 + i % 10], '\u516C\u53F8' || i, '\u8054\u7CFB\u4EBA', '13800000000', k.ids[1 + i % array_length(k.ids, 1)],\n      '\u95E8\u5E97' || i, '020-12345678', '08:00-20:00', case when i % 20 = 0 then 0 else r.p end, case when i % 20 = 0 then 0 else r.c end,\n      '\u67D0\u8DEF' || i || '\u53F7', i % 7, now() - i * interval '10 minutes'\n    from generate_series(0, 19999) i\n    cross join (select array_agg(id order by id) ids from ad_categories) k\n    join (values ", ") r(n, p, c) on r.n = i % 10"], ["insert into ads (status, company, contact_name, contact_tel, category_id, stores_name, stores_tel, business_hours,\n      province_id, city_id, address, sort, created_at)\n    select (array[1, 1, 1, 1, 1, 1, 1, 0, 0, 2])[1 + i % 10], '\u516C\u53F8' || i, '\u8054\u7CFB\u4EBA', '13800000000', k.ids[1 + i % array_length(k.ids, 1)],\n      '\u95E8\u5E97' || i, '020-12345678', '08:00-20:00', case when i % 20 = 0 then 0 else r.p end, case when i % 20 = 0 then 0 else r.c end,\n      '\u67D0\u8DEF' || i || '\u53F7', i % 7, now() - i * interval '10 minutes'\n    from generate_series(0, 19999) i\n    cross join (select array_agg(id order by id) ids from ad_categories) k\n    join (values ", ") r(n, p, c) on r.n = i % 10"])), cityRows).execute(db)];
                case 12:
                    _a.sent();
                    // operators, their audit log, banners, sessions of the seller
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_13 || (templateObject_13 = __makeTemplateObject(["insert into operators (username, password_hash, role) select 'op' || i, 'x', case when i % 2 = 0 then 'admin' else 'reviewer' end\n    from generate_series(1, 20) i"], ["insert into operators (username, password_hash, role) select 'op' || i, 'x', case when i % 2 = 0 then 'admin' else 'reviewer' end\n    from generate_series(1, 20) i"]))).execute(db)];
                case 13:
                    // operators, their audit log, banners, sessions of the seller
                    _a.sent();
                    // The ids are gathered in order, so position k belongs to the operator named
                    // op k while the table holds just the twenty inserted above: i = 41 gives
                    // position 2 and op2. The row for 'admin' is added after this function has
                    // returned. car.approve stands twice among the eight actions and so gets
                    // 50,000 entries; the other six get 25,000 each.
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_14 || (templateObject_14 = __makeTemplateObject(["insert into audit_log (operator_id, operator_name, action, target, before, after, ip, created_at)\n    select o.ids[1 + i % 20], 'op' || (1 + i % 20), (array['car.approve', 'car.approve', 'car.reject', 'car.takedown', 'realname.approve', 'user.disable', 'user.points', 'ad.approve'])[1 + i % 8],\n      'car:' || (1 + i % 1000000), '{\"status\":0}', '{\"status\":1}', '127.0.0.1', now() - i * interval '1 minute'\n    from generate_series(0, 199999) i cross join (select array_agg(id order by id) ids from operators) o"], ["insert into audit_log (operator_id, operator_name, action, target, before, after, ip, created_at)\n    select o.ids[1 + i % 20], 'op' || (1 + i % 20), (array['car.approve', 'car.approve', 'car.reject', 'car.takedown', 'realname.approve', 'user.disable', 'user.points', 'ad.approve'])[1 + i % 8],\n      'car:' || (1 + i % 1000000), '{\"status\":0}', '{\"status\":1}', '127.0.0.1', now() - i * interval '1 minute'\n    from generate_series(0, 199999) i cross join (select array_agg(id order by id) ids from operators) o"]))).execute(db)];
                case 14:
                    _a.sent();
                    return [4 /*yield*/, (0, kysely_1.sql)(templateObject_15 || (templateObject_15 = __makeTemplateObject(["insert into banners (title, image, content, sort) select '\u6A2A\u5E45' || i, 'uploads/b/' || i || '.jpg', '<p>\u5185\u5BB9</p>', i from generate_series(1, 8) i"], ["insert into banners (title, image, content, sort) select '\u6A2A\u5E45' || i, 'uploads/b/' || i || '.jpg', '<p>\u5185\u5BB9</p>', i from generate_series(1, 8) i"]))).execute(db)];
                case 15:
                    _a.sent();
                    // Five sessions created one after another give the list 'console user sessions
                    // (seller)' rows to show.
                    i = 0;
                    _a.label = 16;
                case 16:
                    if (!(i < 5)) return [3 /*break*/, 19];
                    return [4 /*yield*/, (0, auth_1.createSession)(db, seller, { ip: '127.0.0.1', user_agent: 'bench' })];
                case 17:
                    _a.sent();
                    _a.label = 18;
                case 18:
                    i++;
                    return [3 /*break*/, 16];
                case 19: return [2 /*return*/];
            }
        });
    });
}
/**
 * The table of requests that both halves of the benchmark work from. plans() injects each one into
 * an app in this process, run() sends it to the service over HTTP. The first entry must stay the
 * feed, because the run takes element 0 as its reference. Each call builds new objects, which
 * matters where results are keyed by them.
 */
function lists(seller, cat1, adCat) {
    // `who` names the entry of tokens_1 whose headers go with the request; left out, it is the
    // seller. A new value here needs an entry there, or the request goes out without headers.
    var app = function (name, p, body, who) {
        if (who === void 0) { who = 'seller'; }
        return ({ name: name, method: 'POST', path: p, body: body, who: who });
    };
    // Console lists are GET requests whose filters stand in the query string, so they carry no
    // body.
    var op = function (name, p) { return ({ name: name, method: 'GET', path: p, who: 'operator' }); };
    return __spreadArray(__spreadArray(__spreadArray(__spreadArray([
        app('indexList type 0 page 1 (the feed)', '/api/car/listMore', { type: 0, page: 1, limit: 10 }, 'anyone'),
        app('indexList type 1 广州 page 1', '/api/car/listMore', __assign(__assign({ type: 1 }, support_1.GZ), { page: 1, limit: 10 }), 'anyone'),
        app('indexList type 1 广州 page 50', '/api/car/listMore', __assign(__assign({ type: 1 }, support_1.GZ), { page: 50, limit: 10 }), 'anyone'),
        app('categoryList 广州 车长 page 1', '/api/car/cate_listMore', __assign(__assign({}, support_1.GZ), { category1_id: cat1, category2_id: 0, page: 1, limit: 10 }), 'anyone'),
        app('categoryList 广州 车长 page 50', '/api/car/cate_listMore', __assign(__assign({}, support_1.GZ), { category1_id: cat1, category2_id: 0, page: 50, limit: 10 }), 'anyone')
    ], [0, 1, 2, 3, 4].map(function (s) { return app("statusCarList status ".concat(s, " page 1"), '/api/car_status/car_list', { status: s, page: 1, limit: 10 }); }), true), [
        app('statusCarList status 1 page 100', '/api/car_status/car_list', { status: 1, page: 100, limit: 10 }),
        app('statusCarList 1,000 old listings, status 1', '/api/car_status/car_list', { status: 1, page: 1, limit: 10 }, 'old seller'),
        app('adsInfo one category, 广州', '/api/advert/ad_space', { category_id: adCat, province_id: 440000, city_id: 440100 }, 'anyone'),
        app('adsInfo everything', '/api/advert/ad_space', {}, 'anyone'),
        app("disRecord (".concat(SELLER, " invitees)"), '/api/distribution/dis_records', {}),
        app("pointList (".concat(SELLER, " rows)"), '/api/points/get_points_details', {}),
        op('console cars, all', '/admin/api/cars')
    ], false), [0, 1, 2, 3, 4].map(function (s) { return op("console cars status ".concat(s), "/admin/api/cars?status=".concat(s)); }), true), [
        op('console cars status 1 page 200', '/admin/api/cars?status=1&page=200'),
        op('console cars of the seller, on show', "/admin/api/cars?user_id=".concat(seller, "&status=1")),
        op('console cars 深圳', "/admin/api/cars?city_id=440300"),
        op('console users', '/admin/api/users'),
        op('console users page 500', '/admin/api/users?page=500'),
        op('console users disabled', '/admin/api/users?disabled=1'),
        op('console user points (seller)', "/admin/api/users/".concat(seller, "/points")),
        op('console user sessions (seller)', "/admin/api/users/".concat(seller, "/sessions")),
        op('console orders', '/admin/api/orders'),
        op('console orders paid', '/admin/api/orders?state=1'),
        op('console orders of the seller', "/admin/api/orders?user_id=".concat(seller)),
        op('console realname', '/admin/api/realname'),
        op('console realname under review', '/admin/api/realname?status=0'),
        op('console ads', '/admin/api/ads'),
        op('console ads under review', '/admin/api/ads?status=0'),
        op('console audit', '/admin/api/audit'),
        op('console audit car.approve', '/admin/api/audit?action=car.approve'),
        op('console audit user.*', '/admin/api/audit?action=user.'),
        op('console operators', '/admin/api/operators'),
        op('console banners', '/admin/api/banners'),
        op('console categories', '/admin/api/categories'),
        op('console ad-categories', '/admin/api/ad-categories'),
        op('console articles', '/admin/api/articles'),
        op('console qualifications', '/admin/api/qualifications'),
        op('console prices', '/admin/api/prices'),
    ], false);
}
// ---------------------------------------------------------------- plans
// the driver's own conversion of a parameter to its text (dates, arrays, JSON)
var prepareValue = (0, node_module_1.createRequire)(import.meta.url)('pg/lib/utils').prepareValue;
/**
 * Flattens a plan tree, parent before children, so element 0 is the top node. Leaf nodes have no
 * Plans, hence the empty array.
 */
var nodes = function (n) { var _a; return __spreadArray([n], ((_a = n.Plans) !== null && _a !== void 0 ? _a : []).flatMap(nodes), true); };
/**
 * EXPLAIN gives the rows of a node as an average per loop, so the total needs the loops: 3 rows in
 * each of 200 loops of a nested loop's inner side are 600.
 */
var rowsOut = function (n) { return n['Actual Rows'] * n['Actual Loops']; };
var fmt = function (n) { return n.toLocaleString('en-US'); };
/** One line about a plan: time, top node, Sort nodes (with the rows they sorted), the largest reads. */
function describe(plan) {
    var _a, _b;
    var all = nodes(plan.Plan);
    // Matches node types that end in Sort, so an Incremental Sort counts as well as a plain one.
    var sorts = all.filter(function (n) { return /Sort$/.test(n['Node Type']) && n['Node Type'] !== 'Sort Group'; });
    // The rows are taken from the sort's child, not from the sort. Under a LIMIT a sort hands on
    // only the page: it may put out 10 rows after taking in 10,000, and the 10,000 are the cost
    // worth seeing.
    var sortText = sorts.length
        ? sorts.map(function (s) { var _a; return "".concat(s['Node Type'], " of ").concat(fmt(rowsOut(s.Plans[0])), " rows by ").concat(((_a = s['Sort Key']) !== null && _a !== void 0 ? _a : []).join(', ')); }).join('; ')
        : 'none';
    // A scan's reads are the rows it returned plus those its filter threw away, both times the
    // loops: 10 returned and 990 removed in one loop count as 1,000. Nodes without a relation,
    // such as a bitmap index scan, are left out, so the table is counted at the heap scan above
    // it. Rows dropped by an index recheck are a separate figure and not included.
    var scans = all
        .filter(function (n) { return n['Relation Name']; })
        .map(function (n) { var _a; return ({ n: n, read: rowsOut(n) + ((_a = n['Rows Removed by Filter']) !== null && _a !== void 0 ? _a : 0) * n['Actual Loops'] }); })
        .sort(function (a, b) { return b.read - a.read; });
    // The text names the three largest scans, while figures.read keeps the largest alone.
    var reads = scans
        .slice(0, 3)
        .map(function (_a) {
        var n = _a.n, read = _a.read;
        return "".concat(n['Node Type']).concat(n['Index Name'] ? ' ' + n['Index Name'] : '', " on ").concat(n['Relation Name'], " ").concat(fmt(read), " rows");
    });
    // The leading 0 makes a plan without a sort report 0, where Math.max of nothing would give
    // -Infinity; `?? 0` does the same for a plan that scans no table.
    return {
        text: "".concat(plan['Execution Time'].toFixed(2).padStart(8), " ms  top ").concat(plan.Plan['Node Type'], "; Sort: ").concat(sortText, "; reads: ").concat(reads.join(', ') || '—'),
        figures: {
            ms: plan['Execution Time'],
            sorted: Math.max.apply(Math, __spreadArray([0], sorts.map(function (x) { return rowsOut(x.Plans[0]); }), false)),
            read: (_b = (_a = scans[0]) === null || _a === void 0 ? void 0 : _a.read) !== null && _b !== void 0 ? _b : 0,
        },
    };
}
/**
 * EXPLAIN ANALYZE of a captured query as the service sends it (parameters untyped, so the server infers their
 * types as for the service): prepared, then executed once with the values. The feed's statements run as prepared
 * statements with a generic plan (runPrepared), so they are explained with one too.
 */
function explain(client, q) {
    return __awaiter(this, void 0, void 0, function () {
        var lits, r;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // EXECUTE takes its arguments as SQL text, so each value is written as a
                    // quoted literal: 7 becomes '7', which the server converts to the type it
                    // inferred for that parameter. Null has to be the bare keyword, since 'NULL'
                    // in quotes would be a string.
                    lits = q.parameters.map(function (v) {
                        var p = prepareValue(v);
                        return p === null || p === undefined ? 'NULL' : client.escapeLiteral(String(p));
                    });
                    // The setting lasts for the whole session, so it is written before each query,
                    // and 'auto' undoes the forced mode left by a feed query. Under 'auto' the
                    // first executions of a prepared statement are planned for their actual
                    // values, and here each statement runs once.
                    return [4 /*yield*/, client.query("set plan_cache_mode = ".concat(/feed_totals/.test(q.sql) ? 'force_generic_plan' : 'auto'))];
                case 1:
                    _a.sent();
                    // Stands outside the try: if the statement cannot be prepared, there is
                    // nothing to deallocate.
                    return [4 /*yield*/, client.query("prepare bench_q as ".concat(q.sql))];
                case 2:
                    _a.sent();
                    _a.label = 3;
                case 3:
                    // The region has no catch, a finally at label 5 and its end at 7. The return
                    // at label 4 goes through the finally too, so bench_q is deallocated on
                    // success and on failure; without that the next prepare under the same name
                    // would fail.
                    _a.trys.push([3, , 5, 7]);
                    // ANALYZE really executes the statement, so a write among the captured queries
                    // would be applied once more.
                    return [4 /*yield*/, client.query("explain (analyze, buffers, format json) execute bench_q".concat(lits.length ? "(".concat(lits.join(', '), ")") : ''))];
                case 4:
                    r = _a.sent();
                    // With format json the answer is one row whose single column holds an array,
                    // and element 0 is the plan with its Execution Time.
                    return [2 /*return*/, describe(r.rows[0]['QUERY PLAN'][0])];
                case 5: return [4 /*yield*/, client.query('deallocate bench_q')];
                case 6:
                    _a.sent();
                    return [7 /*endfinally*/];
                case 7: return [2 /*return*/];
            }
        });
    });
}
/**
 * Labels a query for the printout. ORDER BY is tested first, so a query that both sorts and counts
 * is shown as rows. The blank in 'rows ' brings it to the five letters of the other two and keeps
 * the columns straight.
 */
function kind(q) {
    var s = q.sql.toLowerCase();
    if (/order by/.test(s))
        return 'rows ';
    if (/count\(\*\)/.test(s))
        return 'count';
    return 'other';
}
/** The queries each list's route runs, captured from the real app in this process, and their plans. */
function plans(url, all, headers) {
    return __awaiter(this, void 0, void 0, function () {
        var pg, pool, captured, db, dataDir, config, app, client, out, _loop_1, _i, all_2, l;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0: return [4 /*yield*/, Promise.resolve().then(function () { return require('pg'); })];
                case 1:
                    pg = (_a.sent()).default;
                    // JIT is switched off here and on the client below, so compile time does not
                    // enter the figures.
                    pool = new pg.Pool({ connectionString: url, max: 4, options: '-c jit=off' });
                    captured = [];
                    // The log callback collects each query that succeeded, with its SQL and
                    // parameters; failed ones arrive under another level and are skipped. The app
                    // is built on this Kysely instance, which is how its routes' queries end up in
                    // `captured`.
                    db = new kysely_1.Kysely({ dialect: new kysely_1.PostgresDialect({ pool: pool }), log: function (e) { return void (e.level === 'query' && captured.push(e.query)); } });
                    dataDir = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-lists-'));
                    // The overrides are merged last and so win over the environment: the app uses
                    // the benchmark's database and a temporary data directory even if the shell
                    // sets others.
                    config = (0, config_1.loadConfig)(__assign(__assign({}, process.env), { DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ADMIN_PASSWORD: ADMIN_PASSWORD }));
                    return [4 /*yield*/, (0, app_1.buildApp)({ config: config, db: db, logger: false })];
                case 2:
                    app = _a.sent();
                    return [4 /*yield*/, app.ready()];
                case 3:
                    _a.sent();
                    // A connection of its own, because `set` and `prepare` belong to one session
                    // and a pool could give the next statement to another. Its queries also bypass
                    // the Kysely log, so explaining a query adds nothing to `captured`.
                    client = new pg.Client({ connectionString: url, options: '-c jit=off' });
                    return [4 /*yield*/, client.connect()];
                case 4:
                    _a.sent();
                    console.log('\nEXPLAIN (ANALYZE) of the queries of each list (sign-in lookups left out):');
                    out = new Map();
                    _a.label = 5;
                case 5:
                    _a.trys.push([5, , 10, 14]);
                    _loop_1 = function (l) {
                        var send, first, qs, sum, _b, qs_1, q, _c, text, figures;
                        return __generator(this, function (_d) {
                            switch (_d.label) {
                                case 0:
                                    // inject hands the request to the app without opening a port,
                                    // so a route runs in full here, headers and sign-in included.
                                    send = function () { return app.inject({ method: l.method, url: l.path, payload: l.body, headers: headers(l) }); };
                                    // Each request is sent twice. The first shows that the route
                                    // answers and takes any work done only once; the second is the
                                    // one whose queries are kept.
                                    return [4 /*yield*/, send()];
                                case 1:
                                    first = _d.sent();
                                    // An answer that does not begin with code 1 stops the whole
                                    // run, so figures of a refused or failed request are not
                                    // printed as those of a list.
                                    if (!first.body.startsWith('{"code":1'))
                                        throw new Error("".concat(l.name, ": ").concat(first.statusCode, " ").concat(first.body.slice(0, 200)));
                                    // Throws away what start-up, the previous list and the first
                                    // request logged, so that from here on the array holds the
                                    // queries of the second request.
                                    captured.length = 0;
                                    return [4 /*yield*/, send()];
                                case 2:
                                    _d.sent();
                                    // filter also makes a copy, so the loop below walks a fixed
                                    // set even if the app logs another query meanwhile.
                                    qs = captured.filter(function (q) { return !/token_hash/.test(q.sql); });
                                    console.log("  ".concat(l.name, "  (").concat(l.method, " ").concat(l.path, ", ").concat(Buffer.byteLength(first.body), " B)"));
                                    // Time is added up over the route's queries, while sorted and
                                    // read keep the largest single value: two queries of 1.5 and
                                    // 0.5 ms that sort 0 and 10,000 rows give 2 ms and 10,000.
                                    sum = { ms: 0, sorted: 0, read: 0 };
                                    _b = 0, qs_1 = qs;
                                    _d.label = 3;
                                case 3:
                                    if (!(_b < qs_1.length)) return [3 /*break*/, 6];
                                    q = qs_1[_b];
                                    return [4 /*yield*/, explain(client, q)];
                                case 4:
                                    _c = _d.sent(), text = _c.text, figures = _c.figures;
                                    console.log("    ".concat(kind(q), " ").concat(text));
                                    sum.ms += figures.ms;
                                    sum.sorted = Math.max(sum.sorted, figures.sorted);
                                    sum.read = Math.max(sum.read, figures.read);
                                    _d.label = 5;
                                case 5:
                                    _b++;
                                    return [3 /*break*/, 3];
                                case 6:
                                    // The list object itself is the key, so a reader of the map
                                    // needs the same object and not an equal one from another call
                                    // of lists().
                                    out.set(l, sum);
                                    return [2 /*return*/];
                            }
                        });
                    };
                    _i = 0, all_2 = all;
                    _a.label = 6;
                case 6:
                    if (!(_i < all_2.length)) return [3 /*break*/, 9];
                    l = all_2[_i];
                    // Hands over to the loop body's generator and waits for its end, so the lists
                    // are taken strictly one after another. They share `captured`, and two at once
                    // would mix their queries.
                    return [5 /*yield**/, _loop_1(l)];
                case 7:
                    _a.sent();
                    _a.label = 8;
                case 8:
                    _i++;
                    return [3 /*break*/, 6];
                case 9: return [2 /*return*/, out];
                // Clean-up for success and failure alike. The app is closed before the Kysely
                // instance it queries through, and the data directory goes last, when nothing in
                // this process uses it any more.
                case 10: return [4 /*yield*/, client.end()];
                case 11:
                    _a.sent();
                    return [4 /*yield*/, app.close()];
                case 12:
                    _a.sent();
                    return [4 /*yield*/, db.destroy()];
                case 13:
                    _a.sent();
                    node_fs_1.default.rmSync(dataDir, { recursive: true, force: true });
                    return [7 /*endfinally*/];
                case 14: return [2 /*return*/];
            }
        });
    });
}
// ---------------------------------------------------------------- run
// BENCH_KEEP=1 keeps the seeded database and names it; BENCH_SEEDED=<its url> runs on it again without seeding
var fresh = process.env.BENCH_SEEDED
    ? { url: process.env.BENCH_SEEDED, drop: function () { return __awaiter(void 0, void 0, void 0, function () { return __generator(this, function (_a) {
            // Does nothing, so a database passed in BENCH_SEEDED survives the run whatever
            // BENCH_KEEP says.
            return [2 /*return*/];
        }); }); } }
    : await (0, helpers_1.freshDatabaseUrl)(process.env.DATABASE_URL);
var db = await (0, index_1.openDatabase)({ databaseUrl: fresh.url });
// The main run goes in this order: seed, look up ids, open sessions, explain the queries in this
// process, then start the service and load it. This try covers all of it, so a failure at any step
// still closes the connection and reaches the decision about dropping the database.
try {
    var t0 = performance.now();
    // The order is fixed: the schema first, then the sellers and listings, then seedRest, which
    // updates those listings.
    if (!process.env.BENCH_SEEDED) {
        await (0, index_1.migrate)(db);
        await (0, support_1.seedSellers)(db);
        await (0, support_1.growListings)(db, 0, SIZE, new Date());
        await seedRest(db);
        // Runs once the bulk inserts and updates are done. It clears the row versions the updates
        // left behind, marks pages so that index-only scans can skip the table, and gives the
        // planner statistics; without it the plans would rest on estimates that do not fit the
        // seeded tables.
        await (0, kysely_1.sql)(templateObject_16 || (templateObject_16 = __makeTemplateObject(["vacuum analyze"], ["vacuum analyze"]))).execute(db);
        // the operator the service keeps with ADMIN_PASSWORD: already there with it, so no start ends its sessions
        await (0, kysely_1.sql)(templateObject_17 || (templateObject_17 = __makeTemplateObject(["insert into operators (username, password_hash, role) values ('admin', ", ", 'admin')"], ["insert into operators (username, password_hash, role) values ('admin', ", ", 'admin')"])), await (0, passwords_1.hashPassword)(ADMIN_PASSWORD)).execute(db);
        // Printed after the seeding has finished, so the address shown belongs to a complete
        // database.
        if (process.env.BENCH_KEEP === '1')
            console.log("seeded database kept: BENCH_SEEDED=".concat(fresh.url));
    }
    // Looks a user up by mobile, so the ids are found in the same way in a database just seeded
    // and in one passed through BENCH_SEEDED. A number that is not there makes rows[0] undefined
    // and stops the run.
    var userId = function (mobile) { return __awaiter(void 0, void 0, void 0, function () { return __generator(this, function (_a) {
        switch (_a.label) {
            case 0: return [4 /*yield*/, (0, kysely_1.sql)(templateObject_18 || (templateObject_18 = __makeTemplateObject(["select id from users where mobile = ", ""], ["select id from users where mobile = ", ""])), mobile).execute(db)];
            case 1: return [2 /*return*/, (_a.sent()).rows[0].id];
        }
    }); }); };
    var _a = [await userId('13900000000'), await userId('13900000001')], seller = _a[0], old = _a[1];
    // A check on the seeding: with 10,000 listings the statuses 0 to 4 should show 1,000, 4,000,
    // 1,000, 2,000 and 2,000.
    var counts = (await (0, kysely_1.sql)(templateObject_19 || (templateObject_19 = __makeTemplateObject(["select status, count(*)::int as n from cars where user_id = ", " group by 1 order by 1"], ["select status, count(*)::int as n from cars where user_id = ", " group by 1 order by 1"])), seller).execute(db)).rows;
    console.log("PostgreSQL: ".concat(fmt(SIZE), " listings, the seller's ").concat(counts.map(function (c) { return "".concat(c.n, " in status ").concat(c.status); }).join(', '), "; ") +
        "seeded in ".concat(((performance.now() - t0) / 1000).toFixed(0), " s; ").concat((0, support_1.machineState)()));
    // This id and the next are read from the database because lists() puts them into request
    // bodies, and there they have to be the ids of rows that exist.
    var cat1 = (await (0, kysely_1.sql)(templateObject_20 || (templateObject_20 = __makeTemplateObject(["select id from categories where name = '4.2\u7C73'"], ["select id from categories where name = '4.2\u7C73'"]))).execute(db)).rows[0].id;
    var adCat = (await (0, kysely_1.sql)(templateObject_21 || (templateObject_21 = __makeTemplateObject(["select min(id)::int as id from ad_categories"], ["select min(id)::int as id from ad_categories"]))).execute(db)).rows[0].id;
    // The pattern has no g flag, so test keeps no position from one name to the next. The objects
    // that pass are the ones used for the plans, the load and the summary.
    var all = lists(seller, cat1, adCat).filter(function (l) { return ONLY.test(l.name); });
    var opId = (await (0, kysely_1.sql)(templateObject_22 || (templateObject_22 = __makeTemplateObject(["select id from operators where username = 'admin'"], ["select id from operators where username = 'admin'"]))).execute(db)).rows[0].id;
    // Request headers by kind of caller; the keys are the `who` values used in lists(). Users send
    // a `token` header, the operator a bearer token, and 'anyone' sends nothing. The sessions are
    // written to the database that the app here and the service both use, so one set serves the
    // two.
    var tokens_1 = {
        seller: { token: await (0, auth_1.createSession)(db, seller) },
        'old seller': { token: await (0, auth_1.createSession)(db, old) },
        operator: { authorization: "Bearer ".concat(await (0, auth_2.createOperatorSession)(db, opId)) },
        anyone: {},
    };
    var headers_1 = function (l) { return tokens_1[l.who]; };
    // Awaited before the service is started, so the plans are timed without load and the app in
    // this process has released its connections.
    var planned = await plans(fresh.url, all, headers_1);
    // One worker, so the rates below are those of a single process. The service gets the same
    // operator password as the stored hash.
    var svc = (0, support_1.startServiceAt)(PORT, { DATABASE_URL: fresh.url, WORKERS: '1', ADMIN_PASSWORD: ADMIN_PASSWORD, MAX_CONNECTIONS_PER_ADDRESS: '0' });
    try {
        // The feed needs no sign-in, so it can tell whether the service is up before the warm-up
        // begins.
        await (0, support_1.waitReady)(svc, function () { return (0, support_1.callOk)(base + '/api/car/listMore', { body: { type: 0 } }); });
        // A saturated run leaves answers in the making after it ends: wait until the database runs nothing for the
        // service and a light list of the common pool (the feed has a pool of its own) answers at once, three times.
        var settle_1 = function () { return __awaiter(void 0, void 0, void 0, function () {
            var quick, end, busy, t;
            return __generator(this, function (_a) {
                switch (_a.label) {
                    case 0:
                        // `quick` counts good rounds in a row, not in total. After 180 seconds the
                        // wait ends without an error and the next measurement starts anyway.
                        quick = 0, end = Date.now() + 180000;
                        _a.label = 1;
                    case 1:
                        if (!(quick < 3 && Date.now() < end)) return [3 /*break*/, 6];
                        // Counts the other sessions in this database that are running a statement.
                        // The own backend is excluded because this very query makes it active, and
                        // the count could then never be 0.
                        return [4 /*yield*/, (0, kysely_1.sql)(templateObject_23 || (templateObject_23 = __makeTemplateObject(["select count(*)::int as n from pg_stat_activity\n          where datname = current_database() and state = 'active' and pid <> pg_backend_pid()"], ["select count(*)::int as n from pg_stat_activity\n          where datname = current_database() and state = 'active' and pid <> pg_backend_pid()"]))).execute(db)];
                    case 2:
                        busy = (_a.sent()).rows[0].n;
                        t = performance.now();
                        return [4 /*yield*/, (0, support_1.callOk)(base + '/admin/api/articles', { headers: tokens_1.operator })];
                    case 3:
                        _a.sent();
                        // A round is good if the database was idle and the list answered in under
                        // 20 ms. A bad round sets the count back to 0: good, good, slow, good,
                        // good, good takes six rounds. The pause of 200 ms follows bad rounds
                        // only.
                        quick = !busy && performance.now() - t < 20 ? quick + 1 : 0;
                        if (!!quick) return [3 /*break*/, 5];
                        return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 200); })];
                    case 4:
                        _a.sent();
                        _a.label = 5;
                    case 5: return [3 /*break*/, 1];
                    case 6: return [2 /*return*/];
                }
            });
        }); };
        // One measurement followed by the wait, so each run starts on a service that has finished
        // the work of the one before. `opts` decides the kind: with `rate` the load is held at
        // that many requests a second, without it the run goes for the maximum.
        var run = function (l, opts) { return __awaiter(void 0, void 0, void 0, function () {
            var f;
            return __generator(this, function (_a) {
                switch (_a.label) {
                    case 0: return [4 /*yield*/, (0, support_1.load)(__assign({ url: base + l.path, method: l.method, body: l.body, headers: headers_1(l) }, opts))];
                    case 1:
                        f = _a.sent();
                        return [4 /*yield*/, settle_1()];
                    case 2:
                        _a.sent();
                        return [2 /*return*/, f];
                }
            });
        }); };
        // Taken from a fresh, unfiltered table, so the reference is measured even when BENCH_ONLY
        // leaves the feed out.
        var feed = lists(seller, cat1, adCat)[0];
        // One second for the reference and for each chosen list, with the figures dropped, so that
        // the cost of first requests stays out of the measured runs.
        for (var _i = 0, _b = __spreadArray([feed], all, true); _i < _b.length; _i++) {
            var l = _b[_i];
            await run(l, { seconds: 1 });
        } // warm up
        console.log("\nthe real service, one process: ".concat(MAX_SECONDS, " s at 50 connections (max), then ").concat(SECONDS, " s at ").concat(RATE, " req/s; ").concat((0, support_1.machineState)()));
        // The two runs are awaited in the order written and do not overlap. ref.max.rps is the
        // base for the shares printed for the other lists.
        var ref = { max: await run(feed, { seconds: MAX_SECONDS }), rate: await run(feed, { rate: RATE, seconds: SECONDS }) };
        (0, support_1.row)('reference: ' + feed.name + ', max', ref.max);
        (0, support_1.row)("reference: ".concat(feed.name, ", ").concat(RATE, "/s"), ref.rate);
        var results = [];
        for (var _c = 0, all_1 = all; _c < all_1.length; _c++) {
            var l = all_1[_c];
            var max = await run(l, { seconds: MAX_SECONDS });
            var fixed = await run(l, { rate: RATE, seconds: SECONDS });
            (0, support_1.row)(l.name + ', max', max, ref.max.rps, 'the feed');
            (0, support_1.row)("".concat(l.name, ", ").concat(RATE, "/s"), fixed);
            // Kept until the end, so the summary stands in one block after the detailed rows.
            results.push([l, max, fixed]);
        }
        console.log("\nsummary: queries' execution time (EXPLAIN ANALYZE, summed), most rows one Sort sorted, most rows one scan read;" +
            " max req/s (and as a share of the feed's ".concat(ref.max.rps.toFixed(0), "); at ").concat(RATE, " req/s: achieved rate, p99, errors"));
        for (var _d = 0, results_1 = results; _d < results_1.length; _d++) {
            var _e = results_1[_d], l = _e[0], max = _e[1], fixed = _e[2];
            // Finds the entry because `l` comes from `all`, the same array of objects that plans()
            // used as keys.
            var p = planned.get(l);
            // The share compares maximum rates: 500 req/s against a feed at 2,000 prints 25 %. The
            // line ends in SHORT when p99 is above 20 ms or the achieved rate is under 95 % of
            // RATE, which at the default of 1,000 means below 950.
            console.log("  ".concat(l.name.padEnd(40)).concat(p.ms.toFixed(2).padStart(9), " ms  sort ").concat(fmt(p.sorted).padStart(9), "  read ").concat(fmt(p.read).padStart(10)) +
                "  ".concat(max.rps.toFixed(0).padStart(6), " req/s (").concat(((100 * max.rps) / ref.max.rps).toFixed(0).padStart(3), " %)") +
                "  ".concat(fixed.rps.toFixed(0).padStart(5), "/s p99 ").concat(fixed.p99.toFixed(0).padStart(6), " ms").concat(fixed.errors ? "  ".concat(fixed.errors, " errors") : '') +
                (fixed.p99 > 20 || fixed.rps < RATE * 0.95 ? '  SHORT' : ''));
        }
        console.log("(".concat((0, support_1.machineState)(), ")"));
    }
    finally {
        // Runs after a failure too, and before the outer finally, so the service is stopped by the
        // time the database is dropped.
        await (0, support_1.stopChild)(svc);
    }
}
finally {
    // Closed before the drop, because PostgreSQL refuses to drop a database that still has
    // sessions unless it is forced to.
    await db.destroy();
    if (process.env.BENCH_KEEP !== '1')
        await fresh.drop();
}
/**
 * Declared last but used above: var declarations are hoisted, and one without an initial value
 * does not reset what was assigned earlier. Each variable is filled when its statement first runs,
 * so the query repeated by settle_1 keeps a single strings array.
 */
var templateObject_1, templateObject_2, templateObject_3, templateObject_4, templateObject_5, templateObject_6, templateObject_7, templateObject_8, templateObject_9, templateObject_10, templateObject_11, templateObject_12, templateObject_13, templateObject_14, templateObject_15, templateObject_16, templateObject_17, templateObject_18, templateObject_19, templateObject_20, templateObject_21, templateObject_22, templateObject_23;
