"use strict";
/**
 * Merges the own properties of the later arguments into the first one and returns it, so a later
 * source wins on a shared key. On that ground the headers given to call override the content type
 * it sets itself.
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
    // The first call replaces the variable with Object.assign or the loop above, and then has to
    // run the chosen function itself, since its caller is still waiting for a result.
    return __assign.apply(this, arguments);
};
/**
 * Drives a generator as an async function: each yielded value becomes a promise, and its outcome
 * resumes the generator through next or throw until it is done. The body runs synchronously up to
 * its first yield, so code before the first request takes effect at the moment of the call.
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
 * Runs a body written as a switch over label. The body is called anew for each stretch and answers
 * with a pair of opcode and value: 4 waits for a value, 3 jumps to a label, 2 returns. Locals that
 * must outlive a wait therefore stand outside the switch.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // sent hands over the value the wait ended with, or throws it if the generator was resumed by
    // throw. This is why the bodies below call sent after a wait even when they drop the value:
    // without that call a rejected request would pass unnoticed.
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        // The first step clears g. If that first step is a throw or a return instead of next, the
        // state is cleared too and the body does not run at all.
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                // The label moves on before the value is handed out, so the next resume enters the
                // case after the wait.
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    // Without an enclosing try region, a return (2) or an error (6) ends the loop
                    // here. The line after the loop then returns the value or throws the error.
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
 * Appends the items of from to a copy of to. With pack set, holes in from are filled with
 * undefined, so the result is dense.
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
// Memory under a long mixed use of the embedded service: `npx tsx bench/soak.bench.ts` (BENCH_MINUTES, default 60).
// The real service (service/src/main.ts, its own process) on a new data folder with the demo content is used by
// BENCH_PEOPLE (default 4) people at once, each in turn browsing (home feed pages, the category tab, details,
// banners), on the My page (own listings, points, invitees), uploading a 12-megapixel phone photo every 4th round
// and publishing a listing with it every 8th, signing in anew every 20th; beside them an operator works the
// console every 5 s (review queues, approving what was published, users, orders, audit log). The service's RSS is
// sampled every BENCH_SAMPLE_S (default 30) seconds (a round is followed by a pause of BENCH_PAUSE_MS, default 1000) and printed as it goes; the curve and its summary at the end.
// Prints figures only.
var node_fs_1 = require("node:fs");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var carSchema_1 = require("../app/src/pages/post/carSchema");
var process_1 = require("../service/test/process");
var media_1 = require("../service/test/media");
var support_1 = require("./support");
var MINUTES = Number(process.env.BENCH_MINUTES || 60);
/**
 * People beyond the number of accounts share them: the fifth person has index 4, and 4 % 4 gives
 * the first account again.
 */
var PEOPLE = Number(process.env.BENCH_PEOPLE || 4);
var SAMPLE_S = Number(process.env.BENCH_SAMPLE_S || 30);
/** each person's pause between two rounds */
var PAUSE_MS = Number(process.env.BENCH_PAUSE_MS || 1000);
var ADMIN_PASSWORD = 'bench-admin-pass';
var ACCOUNTS = ['13800138000', '13800138001', '13800138010', '13800138011'];
var dataDir = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-soak-'));
/**
 * The upload and publication limits are far above what the default run can reach. With a pause of
 * 1 s a person gets through fewer than 3600 rounds in 60 minutes, so four people send fewer than
 * 3600 uploads, against limits of 100000.
 */
var _a = await (0, support_1.listeningService)({
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: ADMIN_PASSWORD,
    UPLOADS_PER_MINUTE: '100000',
    UPLOADS_PER_DAY: '100000',
    FREE_PUBLICATIONS: '100000',
    MOBILE_LOOKUPS_PER_HOUR: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
}), p = _a.p, base = _a.base;
/**
 * Shared by the people and the operator and printed with each sample. An error here is a reply
 * whose code is not 1; a fetch that rejects is thrown on to the caller instead and ends the run.
 */
var counts = { requests: 0, errors: 0, uploads: 0, published: 0, approved: 0 };
/**
 * Holds just the latest failure, so the progress line can show one reason beside the count.
 */
var lastError = '';
// From here on the service is running, so the work sits in a try: a request that throws must still
// lead to the child being stopped and its folder removed.
try {
    var pid_1 = p.child.pid;
    // Sends one JSON request and returns the reply envelope, also when the service refuses, so
    // callers look at code or data themselves. The method follows from the body: an empty object
    // is truthy and goes out as a POST, undefined makes it a GET.
    function call(op_1, body_1) {
        return __awaiter(this, arguments, void 0, function (op, body, headers, method) {
            var r, env;
            if (headers === void 0) { headers = {}; }
            if (method === void 0) { method = body ? 'POST' : 'GET'; }
            return __generator(this, function (_a) {
                switch (_a.label) {
                    case 0:
                        counts.requests++;
                        return [4 /*yield*/, fetch(base + op, {
                                method: method,
                                headers: __assign(__assign({}, (body ? { 'content-type': 'application/json' } : {})), headers),
                                body: body ? JSON.stringify(body) : undefined,
                            })];
                    case 1:
                        r = _a.sent();
                        // A reply that is not JSON becomes an envelope with code -1 and the HTTP
                        // status as its message, so it is counted below as a failure and does not
                        // break off the run.
                        return [4 /*yield*/, r.json().catch(function () { return ({ code: -1, msg: "HTTP ".concat(r.status) }); })];
                    case 2:
                        env = (_a.sent());
                        if (env.code !== 1) {
                            counts.errors++;
                            lastError = "".concat(op, ": ").concat(env.msg);
                        }
                        return [2 /*return*/, env];
                }
            });
        });
    }
    // Returns the token that the other calls send as a header. A reply without data.userinfo
    // throws here, which rejects the person and with it the whole run.
    var signIn_1 = function (account) { return __awaiter(void 0, void 0, void 0, function () { return __generator(this, function (_a) {
        switch (_a.label) {
            case 0: return [4 /*yield*/, call('api/user/login', { account: account, password: 'haulvia123' })];
            case 1: return [2 /*return*/, (_a.sent()).data.userinfo.token];
        }
    }); }); };
    // Made once before the clock starts and shared by the uploads, so the rounds do not spend time
    // on producing pictures.
    var photo_1 = await (0, support_1.phonePhoto)();
    // The category ids have to be there before the people start, because person and publish pick
    // from them by remainder.
    var cats_1 = {
        c1: (await call('api/car/get_car_cate_1', {})).data.map(function (c) { return c.category1_id; }),
        c2: (await call('api/car/get_car_cate_2', {})).data.map(function (c) { return c.category2_id; }),
    };
    // Uploads the shared photo and returns its url, or an empty string on a refusal, which makes
    // person skip publishing. It does its own counting because call sends only JSON bodies.
    function upload(token) {
        return __awaiter(this, void 0, void 0, function () {
            var _a, body, contentType, env;
            return __generator(this, function (_b) {
                switch (_b.label) {
                    case 0:
                        counts.requests++;
                        // The content type is taken from the same result as the body, since it
                        // names the boundary that separates the parts in it.
                        _a = (0, media_1.multipart)([{ name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo_1 }]), body = _a.body, contentType = _a.contentType;
                        return [4 /*yield*/, fetch(base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token: token }, body: body })];
                    case 1: return [4 /*yield*/, (_b.sent()).json()];
                    case 2:
                        env = (_b.sent());
                        if (env.code !== 1) {
                            counts.errors++;
                            lastError = 'upload: ' + env.msg;
                            return [2 /*return*/, ''];
                        }
                        counts.uploads++;
                        return [2 /*return*/, env.data.url];
                }
            });
        });
    }
    // Publishes one listing with the uploaded photo; n is the round number and makes listings
    // differ. For n = 8 the price is 90008 and the category index is 8 modulo the length of each
    // list. A refusal has already been counted by call.
    function publish(token, url, n) {
        return __awaiter(this, void 0, void 0, function () {
            var record;
            return __generator(this, function (_a) {
                switch (_a.label) {
                    case 0:
                        record = (0, carSchema_1.createCarData)(url, '带车厢');
                        // Overwrites only the named fields; what createCarData put into the other
                        // basic parameters stays.
                        Object.assign(record.basic_parameters, {
                            title: "2021\u5E74 \u4E1C\u98CE\u5929\u9F99 420\u9A6C\u529B \u8F7D\u8D27\u8F66 \u7B2C".concat(n, "\u8F86"), category1_id: cats_1.c1[n % cats_1.c1.length], category2_id: cats_1.c2[n % cats_1.c2.length],
                            price: String(90000 + n), registration_time: '2021-03-04', province_id: 440000, city_id: 440100, county_id: 440106, engine_power: '420马力',
                        });
                        return [4 /*yield*/, call('api/car/publish_car', record, { token: token })];
                    case 1:
                        if ((_a.sent()).code === 1)
                            counts.published++;
                        return [2 /*return*/];
                }
            });
        });
    }
    // One deadline for the people and the operator, set after the preparations so that these do
    // not shorten the run. It is tested only at the top of a round, so a round under way is
    // finished past it.
    var end_1 = Date.now() + MINUTES * 60000;
    // One person's loop: sign in, then browse, look at the own pages, sometimes upload or publish,
    // and pause. The requests of a person go out strictly one after the other, so at most PEOPLE
    // of them, plus one from the operator, are open at a time.
    function person(i) {
        return __awaiter(this, void 0, void 0, function () {
            var account, token, round, feed, page, ids, _i, _a, id, url;
            var _b, _c;
            return __generator(this, function (_d) {
                switch (_d.label) {
                    case 0:
                        account = ACCOUNTS[i % ACCOUNTS.length];
                        return [4 /*yield*/, signIn_1(account)];
                    case 1:
                        token = _d.sent();
                        round = 1;
                        _d.label = 2;
                    case 2:
                        if (!(Date.now() < end_1)) return [3 /*break*/, 25];
                        // Sent without a token, unlike the feed pages after it. The ids for the
                        // detail requests come from this reply.
                        return [4 /*yield*/, call('api/car/listMore', { type: 0, page: 1, limit: 10 })];
                    case 3:
                        feed = _d.sent();
                        page = 1;
                        _d.label = 4;
                    case 4:
                        if (!(page <= 3)) return [3 /*break*/, 7];
                        return [4 /*yield*/, call('api/car/listMore', __assign(__assign({ type: 1 }, support_1.GZ), { page: page, limit: 10 }), { token: token })];
                    case 5:
                        _d.sent();
                        _d.label = 6;
                    case 6:
                        page++;
                        return [3 /*break*/, 4];
                    // The category moves on by one with each round, so successive rounds ask for
                    // different parts of the list.
                    case 7: return [4 /*yield*/, call('api/car/cate_listMore', __assign(__assign({}, support_1.GZ), { category1_id: cats_1.c1[round % cats_1.c1.length], category2_id: 0, page: 1, limit: 10 }))];
                    case 8:
                        _d.sent();
                        // A refused feed request has no list; the empty fallback then means no
                        // details are opened in this round.
                        ids = ((_c = (_b = feed.data) === null || _b === void 0 ? void 0 : _b.list) !== null && _c !== void 0 ? _c : []).map(function (c) { return c.id; });
                        // Picks three neighbouring cars and shifts the start by the round: round 7
                        // starts at 7 % 5 = 2 and takes indexes 2, 3 and 4. The highest start is
                        // 4, so the slice stays within the ten items asked for.
                        _i = 0, _a = ids.slice(round % 5, (round % 5) + 3);
                        _d.label = 9;
                    case 9:
                        if (!(_i < _a.length)) return [3 /*break*/, 12];
                        id = _a[_i];
                        return [4 /*yield*/, call('api/car/car_detail', { car_id: id }, { token: token })];
                    case 10:
                        _d.sent();
                        _d.label = 11;
                    case 11:
                        _i++;
                        return [3 /*break*/, 9];
                    case 12: return [4 /*yield*/, call('api/advert/ad_index_banner', {})];
                    case 13:
                        _d.sent();
                        return [4 /*yield*/, call('api/user/index', undefined, { token: token })];
                    case 14:
                        _d.sent();
                        // The status runs through 0 to 4 as the rounds go on, so a different part
                        // of the own listings is read each time.
                        return [4 /*yield*/, call('api/car_status/car_list', { status: round % 5, page: 1, limit: 10 }, { token: token })];
                    case 15:
                        _d.sent();
                        return [4 /*yield*/, call('api/points/get_points_details', {}, { token: token })];
                    case 16:
                        _d.sent();
                        return [4 /*yield*/, call('api/distribution/dis_records', {}, { token: token })];
                    case 17:
                        _d.sent();
                        if (!(round % 4 === 0)) return [3 /*break*/, 20];
                        return [4 /*yield*/, upload(token)];
                    case 18:
                        url = _d.sent();
                        // Only the first person publishes, and only after a successful upload:
                        // round 4 uploads without publishing, round 8 does both. The uploads of
                        // the others are not attached to a listing.
                        if (!(url && round % 8 === 0 && i === 0)) return [3 /*break*/, 20];
                        return [4 /*yield*/, publish(token, url, round)];
                    case 19:
                        _d.sent();
                        _d.label = 20;
                    case 20:
                        // The new token replaces the old one for the following rounds. Round 20
                        // also uploads, and that upload still goes out with the old token because
                        // it comes first.
                        if (!(round % 20 === 0)) return [3 /*break*/, 22];
                        return [4 /*yield*/, signIn_1(account)];
                    case 21:
                        token = _d.sent();
                        _d.label = 22;
                    case 22: return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, PAUSE_MS); })];
                    case 23:
                        _d.sent();
                        _d.label = 24;
                    case 24:
                        round++;
                        return [3 /*break*/, 2];
                    case 25: return [2 /*return*/];
                }
            });
        });
    }
    // The operator signs in once and uses that token for the whole run. Each pass approves waiting
    // cars, then reads the lists, then pauses.
    function operator() {
        return __awaiter(this, void 0, void 0, function () {
            var op, _a, queue, _i, _b, c, _c, _d, list;
            var _e;
            var _f, _g;
            return __generator(this, function (_h) {
                switch (_h.label) {
                    case 0:
                        _e = {};
                        _a = "Bearer ".concat;
                        return [4 /*yield*/, call('admin/api/login', { username: 'admin', password: ADMIN_PASSWORD })];
                    case 1:
                        // Builds the authorization header once; call receives this object as its
                        // headers argument.
                        op = (_e.authorization = _a.apply("Bearer ", [(_h.sent()).data.token]), _e);
                        _h.label = 2;
                    case 2:
                        if (!(Date.now() < end_1)) return [3 /*break*/, 13];
                        return [4 /*yield*/, call('admin/api/cars?status=0', undefined, op)];
                    case 3:
                        queue = _h.sent();
                        // Takes at most five cars in a pass. The queue is read afresh in the next
                        // one, so what is left over is picked up then.
                        _i = 0, _b = ((_g = (_f = queue.data) === null || _f === void 0 ? void 0 : _f.list) !== null && _g !== void 0 ? _g : []).slice(0, 5);
                        _h.label = 4;
                    case 4:
                        if (!(_i < _b.length)) return [3 /*break*/, 7];
                        c = _b[_i];
                        // The empty object is there to make call send a POST; undefined would turn
                        // the approval into a GET.
                        return [4 /*yield*/, call("admin/api/cars/".concat(c.id, "/approve"), {}, op)];
                    case 5:
                        if ((_h.sent()).code === 1)
                            counts.approved++;
                        _h.label = 6;
                    case 6:
                        _i++;
                        return [3 /*break*/, 4];
                    case 7:
                        _c = 0, _d = ['cars?status=1', 'users', 'orders', 'audit', 'realname', 'ads', 'overview'];
                        _h.label = 8;
                    case 8:
                        if (!(_c < _d.length)) return [3 /*break*/, 11];
                        list = _d[_c];
                        return [4 /*yield*/, call("admin/api/".concat(list), undefined, op)];
                    case 9:
                        _h.sent();
                        _h.label = 10;
                    case 10:
                        _c++;
                        return [3 /*break*/, 8];
                    // The pause begins after the last reply, so a pass recurs every 5 s plus the
                    // time its requests took.
                    case 11: return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 5000); })];
                    case 12:
                        _h.sent();
                        return [3 /*break*/, 2];
                    case 13: return [2 /*return*/];
                }
            });
        });
    }
    var t0_1 = Date.now();
    var curve_1 = [];
    // Adds a pair of minutes since the start and RSS in MB to the curve and prints it with the
    // counters. The summary at the end is worked out from these pairs, so their order in time
    // matters.
    var sample = function () {
        var rss = (0, support_1.vmMb)(pid_1);
        var min = (Date.now() - t0_1) / 60000;
        curve_1.push([min, rss]);
        console.log("  ".concat(min.toFixed(1).padStart(5), " min  RSS ").concat(rss.toFixed(0).padStart(5), " MB  ") +
            "".concat(counts.requests, " requests (").concat(counts.errors, " failed").concat(lastError ? ', last: ' + lastError : '', "), ").concat(counts.uploads, " uploads, ") +
            "".concat(counts.published, " published, ").concat(counts.approved, " approved; ").concat((0, support_1.machineState)()));
    };
    console.log("soak: ".concat(MINUTES, " min, ").concat(PEOPLE, " people and an operator on the embedded service (demo content); RSS every ").concat(SAMPLE_S, " s"));
    // Taken before the first person starts: this is the value reported as RSS after start, and it
    // makes sure the curve is not empty.
    sample();
    var sampler = setInterval(sample, SAMPLE_S * 1000);
    // Starts the people and the operator together and waits until the last of them has finished.
    // The first rejection among them ends the wait and leads to the finally block.
    await Promise.all(__spreadArray(__spreadArray([], Array.from({ length: PEOPLE }, function (_, i) { return person(i); }), true), [operator()], false));
    clearInterval(sampler);
    // Closes the curve with a value from just after the load, which is the one reported as the
    // end.
    sample();
    // idle after the use
    await new Promise(function (r) { return setTimeout(r, 30000); });
    // Kept out of the curve, so the 30 idle seconds affect neither the sampled peak nor the growth
    // figure.
    var idle = (0, support_1.vmMb)(pid_1);
    var rss = curve_1.map(function (_a) {
        var r = _a[1];
        return r;
    });
    // Gives the RSS of the first sample at or after minute m. A run that ended earlier has no such
    // sample and yields NaN, which is printed as it is.
    var at = function (m) { var _a, _b; return (_b = (_a = curve_1.find(function (_a) {
        var t = _a[0];
        return t >= m;
    })) === null || _a === void 0 ? void 0 : _a[1]) !== null && _b !== void 0 ? _b : NaN; };
    // Leaves out the first half, so that the warming up of the service does not count as growth.
    var second = curve_1.filter(function (_a) {
        var t = _a[0];
        return t >= MINUTES / 2;
    });
    // Uses only the first and last sample of the second half, scaled to ten minutes: from 400 MB
    // at minute 30 to 430 MB at minute 60 is 30 / 30 * 10 = 10 MB. Fewer than two samples give
    // NaN, as there is no time span to divide by.
    var slope = second.length > 1 ? ((second.at(-1)[1] - second[0][1]) / (second.at(-1)[0] - second[0][0])) * 10 : NaN;
    console.log("\nRSS after start ".concat(rss[0].toFixed(0), " MB, at 10 min ").concat(at(10).toFixed(0), " MB, peak ").concat(Math.max.apply(Math, rss).toFixed(0), " MB, at the end ").concat(rss.at(-1).toFixed(0), " MB, idle 30 s after ").concat(idle.toFixed(0), " MB"));
    // VmHWM is the peak kept by the kernel, so it also covers spikes that fell between two
    // samples. It can be read only while the process is alive, hence before the service is
    // stopped.
    console.log("growth over the second half: ".concat(slope.toFixed(1), " MB per 10 min; peak (VmHWM) ").concat((0, support_1.vmMb)(pid_1, 'VmHWM').toFixed(0), " MB"));
    console.log("curve (min:MB): ".concat(curve_1.map(function (_a) {
        var t = _a[0], r = _a[1];
        return "".concat(t.toFixed(1), ":").concat(r.toFixed(0));
    }).join(' ')));
}
finally {
    // The service has to be down before its data folder is deleted, or it could still be writing
    // there.
    await (0, process_1.stopService)(p);
    node_fs_1.default.rmSync(dataDir, { recursive: true, force: true });
}
