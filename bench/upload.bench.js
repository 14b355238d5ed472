"use strict";
/**
 * Drives a generator as an async function: each yielded value is awaited, and its result or error
 * is sent back in until the generator is done, which settles the returned promise.
 */
var __awaiter = (this && this.__awaiter) || function (thisArg, _arguments, P, generator) {
    // Plain values are wrapped in a promise too, so `step` can call `then` on whatever was
    // yielded.
    function adopt(value) { return value instanceof P ? value : new P(function (resolve) { resolve(value); }); }
    return new (P || (P = Promise))(function (resolve, reject) {
        function fulfilled(value) { try { step(generator.next(value)); } catch (e) { reject(e); } }
        // A rejected await is thrown into the generator at the point where it waits, so the body's
        // own try/finally sees it; if it leaves the body, the outer promise rejects.
        function rejected(value) { try { step(generator["throw"](value)); } catch (e) { reject(e); } }
        function step(result) { result.done ? resolve(result.value) : adopt(result.value).then(fulfilled, rejected); }
        // The first step runs at once, not in a later tick: a call such as uploadOnce has taken
        // its start time and sent its request before the caller gets the promise back.
        step((generator = generator.apply(thisArg, _arguments || [])).next());
    });
};
/**
 * Runs a body written as a switch over `_.label` as a generator. The body is called again after
 * each pause and answers with [code, value]: 2 returns, 3 jumps to a label, 4 pauses with a value,
 * 5 hands over to another iterator, 7 ends a finally block.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // `trys` holds the open try regions as [start, catch, finally, end] labels, and `ops` what is
    // left to do after a finally block. `sent()` gives the value the body was resumed with, or
    // throws it if it was resumed with an error.
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        // `f` is set while the body runs, so a body that tries to resume itself gets an error
        // instead of corrupting the label and the try stack.
        if (f) throw new TypeError("Generator is already executing.");
        // `g` is cleared on the first step. If that first step is a throw or a return, the state
        // is dropped and the body never starts.
        while (g && (g = 0, op[0] && (_ = 0)), _) try {
            // While another iterator is delegated to, the operation goes to it first, and its
            // values are passed out until it is done; its final value then resumes the body.
            if (f = 1, y && (t = op[0] & 2 ? y["return"] : op[0] ? y["throw"] || ((t = y["return"]) && t.call(y), 0) : y.next) && !(t = t.call(y, op[1])).done) return t;
            if (y = 0, t) op = [op[0] & 2, t.value];
            switch (op[0]) {
                case 0: case 1: t = op; break;
                // The label moves on before the pause, so the next call enters the case that
                // follows the yield.
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                // End of a finally block: the operation that was put aside when the block was
                // entered is taken up again, now outside that try region.
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    // A jump is taken directly only if its target lies inside the current try
                    // region. In `direct`, [3, 10] leaves the region [1, , 9, 10], so label 9 runs
                    // first and the jump to 10 follows.
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    // Leaving a region that has a finally block: the pending return, jump or error
                    // is saved and the block entered. In `run`, `return wall` at label 17 goes to
                    // 18 this way, and the wall time is returned after the clean-up.
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    // Reached when the finally block itself is left by an error or return: this
                    // newer operation replaces the saved one.
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // Codes 1 and 6 are errors that nothing caught and are thrown to the caller; a return (2)
        // passes its value with done set.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
/**
 * Appends `from` to a copy of `to`. With `pack`, holes become real undefined entries: [1, , 3] is
 * copied from the first hole on as [1, undefined, 3].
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
// Picture uploads through the whole pipeline: `npx tsx bench/upload.bench.ts` (BENCH_WORKERS=1,2,4 pool sizes to
// compare, BENCH_BURST=20). A 12-megapixel phone JPEG with EXIF goes to "api/common/upload" of the real service
// as a child process (embedded database with the demo content): type check, EXIF strip, display copy, card copy,
// storage. Per pool size: the median time of single uploads one after the other; then BURST uploads sent at
// once: their median and slowest time, the service's peak resident memory (VmHWM, reset before the burst) and
// the home feed's answer times while the burst runs, against the feed alone. The reference, in the same run: the
// same image work (the service's processImage and the writes of both copies) done directly for BURST photos at
// once in a fresh process of its own, its wall time and peak memory (and one after another, for scale).
// Prints figures only.
var node_child_process_1 = require("node:child_process");
var node_crypto_1 = require("node:crypto");
var node_fs_1 = require("node:fs");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var sharp_1 = require("sharp");
var support_1 = require("./support");
var process_1 = require("../service/test/process");
var media_1 = require("../service/test/media");
var images_1 = require("../service/src/modules/files/images");
/**
 * One full run with a service of its own per entry, in the order given: "1,2,4" becomes [1, 2, 4].
 */
var WORKERS = (process.env.BENCH_WORKERS || '1,2,4').split(',').map(Number);
var BURST = Number(process.env.BENCH_BURST || 20);
/**
 * An odd count, so the median is one of the measured times: the fourth of the seven once sorted.
 */
var SINGLES = 7;
/**
 * Nearest-rank pick from a sorted copy, so the caller's order is kept. The 100 idle feed times at
 * p = 95 give index 95; the cap keeps p = 100 on the last element.
 */
var pct = function (xs, p) { return __spreadArray([], xs, true).sort(function (a, b) { return a - b; })[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]; };
var ms = function (x) { return "".concat(x.toFixed(0), " ms"); };
/**
 * Signs in and gives the token for the uploads. `base` has to end in a slash, because the paths
 * here are joined to it without one.
 */
function signIn(base) {
    return __awaiter(this, void 0, void 0, function () {
        var res, r;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0: return [4 /*yield*/, fetch(base + 'api/user/login', {
                        method: 'POST',
                        headers: { 'content-type': 'application/json' },
                        body: JSON.stringify({ account: '13800138001', password: 'haulvia123' }),
                    })];
                case 1:
                    res = _a.sent();
                    return [4 /*yield*/, res.json()];
                case 2:
                    r = (_a.sent());
                    if (r.code !== 1)
                        throw new Error('sign-in failed: ' + r.msg);
                    return [2 /*return*/, r.data.userinfo.token];
            }
        });
    });
}
/**
 * One upload, timed from just before the request until its JSON answer is parsed. The token goes
 * both into the form and into a header.
 */
function uploadOnce(base, token, photo) {
    return __awaiter(this, void 0, void 0, function () {
        var _a, body, contentType, t0, res, r;
        return __generator(this, function (_b) {
            switch (_b.label) {
                case 0:
                    _a = (0, media_1.multipart)([{ name: 'token', data: token }, { name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo }]), body = _a.body, contentType = _a.contentType;
                    // The multipart body is complete by now, so copying a photo of several MB into
                    // it is not counted.
                    t0 = performance.now();
                    return [4 /*yield*/, fetch(base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token: token }, body: body })];
                case 1:
                    res = _b.sent();
                    return [4 /*yield*/, res.json()];
                case 2:
                    r = (_b.sent());
                    // Only code 1 yields a time. A refusal throws, so it cannot pass as a very
                    // fast upload in the figures; in the burst it fails the whole run.
                    if (r.code !== 1)
                        throw new Error('upload refused: ' + r.msg);
                    return [2 /*return*/, performance.now() - t0];
            }
        });
    });
}
/**
 * Time of one feed answer: the first ten listings for one city.
 */
function feedOnce(base) {
    return __awaiter(this, void 0, void 0, function () {
        var t0, res;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    t0 = performance.now();
                    return [4 /*yield*/, fetch(base + 'api/car/listMore', {
                            method: 'POST',
                            headers: { 'content-type': 'application/json' },
                            body: JSON.stringify({ page: 1, limit: 10, current_province: '广东省', current_city: '广州市' }),
                        })];
                case 1:
                    res = _a.sent();
                    // The body is read to its end before the clock stops, so the time includes
                    // sending the whole answer, not only its headers.
                    return [4 /*yield*/, res.arrayBuffer()];
                case 2:
                    _a.sent();
                    return [2 /*return*/, performance.now() - t0];
            }
        });
    });
}
/** Feed requests one after the other until `until` settles. */
function feedWhile(base, until) {
    return __awaiter(this, void 0, void 0, function () {
        var done, times, _a, _b;
        return __generator(this, function (_c) {
            switch (_c.label) {
                case 0:
                    done = false;
                    // `finally` fires on success and on failure, so the loop also ends when the
                    // burst fails.
                    void until.finally(function () { return (done = true); });
                    times = [];
                    _c.label = 1;
                case 1:
                    // `done` can change only while a request is awaited, so the first check lets
                    // one through: the list has at least one time, which the median and maximum in
                    // `run` need. Each request waits for the one before, so the number of times
                    // also depends on how fast the feed answers.
                    if (!!done) return [3 /*break*/, 3];
                    _b = (_a = times).push;
                    return [4 /*yield*/, feedOnce(base)];
                case 2:
                    _b.apply(_a, [_c.sent()]);
                    return [3 /*break*/, 1];
                case 3: return [2 /*return*/, times];
            }
        });
    });
}
/**
 * Measures one pool size on a freshly started service and returns the wall time of the burst,
 * which the main loop divides by the reference. The order matters: feed alone, single uploads,
 * then the burst, so that each phase meets a warmed service and the idle feed figures are taken
 * before any upload.
 */
function run(workers, photo) {
    return __awaiter(this, void 0, void 0, function () {
        var dataDir, _a, p, base, pid_1, token_1, i, feedIdle, i, _b, _c, singles, i, _d, _e, rssBefore, t0, burst, peak_1, sampler, _f, times, feedBusy, wall, hwm;
        return __generator(this, function (_g) {
            switch (_g.label) {
                case 0:
                    // A random name gives each pool size a data folder of its own, so no run sees
                    // the pictures or database of another.
                    dataDir = node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-upload-bench-' + node_crypto_1.default.randomBytes(4).toString('hex'));
                    // The upload limits have to stay above what one run sends with one account: by
                    // default 1 warm-up, 7 single and 20 burst uploads, 28 in all, which can fall
                    // within a minute.
                    return [4 /*yield*/, (0, support_1.listeningService)({
                            DATA_DIR: dataDir,
                            IMAGE_WORKERS: String(workers),
                            UPLOADS_PER_MINUTE: '10000',
                            UPLOADS_PER_DAY: '10000',
                            ADMIN_PASSWORD: 'bench-admin-pass',
                            MAX_CONNECTIONS_PER_ADDRESS: '0',
                        })];
                case 1:
                    _a = _g.sent(), p = _a.p, base = _a.base;
                    _g.label = 2;
                case 2:
                    // From here on, success and failure both pass through label 18, which stops
                    // the service and removes its data.
                    _g.trys.push([2, , 18, 20]);
                    // Memory is read for this one process; any child processes of the service are
                    // not in the figures.
                    pid_1 = p.child.pid;
                    return [4 /*yield*/, signIn(base)];
                case 3:
                    token_1 = _g.sent();
                    // Twenty feed requests whose times are dropped, so that start-up costs stay
                    // out of the 100 timed ones below.
                    i = 0;
                    _g.label = 4;
                case 4:
                    if (!(i < 20)) return [3 /*break*/, 7];
                    return [4 /*yield*/, feedOnce(base)];
                case 5:
                    _g.sent();
                    _g.label = 6;
                case 6:
                    i++;
                    return [3 /*break*/, 4];
                case 7:
                    feedIdle = [];
                    i = 0;
                    _g.label = 8;
                case 8:
                    if (!(i < 100)) return [3 /*break*/, 11];
                    _c = (_b = feedIdle).push;
                    return [4 /*yield*/, feedOnce(base)];
                case 9:
                    _c.apply(_b, [_g.sent()]);
                    _g.label = 10;
                case 10:
                    i++;
                    return [3 /*break*/, 8];
                case 11: return [4 /*yield*/, uploadOnce(base, token_1, photo)];
                case 12:
                    _g.sent(); // warm-up
                    singles = [];
                    i = 0;
                    _g.label = 13;
                case 13:
                    if (!(i < SINGLES)) return [3 /*break*/, 16];
                    _e = (_d = singles).push;
                    return [4 /*yield*/, uploadOnce(base, token_1, photo)];
                case 14:
                    _e.apply(_d, [_g.sent()]);
                    _g.label = 15;
                case 15:
                    i++;
                    return [3 /*break*/, 13];
                case 16:
                    // Taken after the warm-up and the single uploads, so "before" means a service
                    // that has already processed pictures, not one just started.
                    rssBefore = (0, support_1.vmMb)(pid_1, 'VmRSS');
                    // VmHWM never falls by itself; without this write, the peak would still
                    // include start-up and the single uploads. It has to come right before the
                    // burst.
                    node_fs_1.default.writeFileSync("/proc/".concat(pid_1, "/clear_refs"), '5'); // resets VmHWM to the current RSS
                    t0 = performance.now();
                    // Array.from calls uploadOnce for every slot without waiting, so all requests
                    // are under way together and each is timed from its own start. All of them
                    // share the one photo buffer.
                    burst = Promise.all(Array.from({ length: BURST }, function () { return uploadOnce(base, token_1, photo); }));
                    peak_1 = 0;
                    // Samples the resident memory every 20 ms beside the kernel's own high-water
                    // mark; the larger of the two is printed.
                    sampler = setInterval(function () { return (peak_1 = Math.max(peak_1, (0, support_1.vmMb)(pid_1, 'VmRSS'))); }, 20);
                    // The feed loop starts while the uploads are in flight and ends with them, so
                    // its times show what other users would wait during the burst.
                    return [4 /*yield*/, Promise.all([burst, feedWhile(base, burst)])];
                case 17:
                    _f = _g.sent(), times = _f[0], feedBusy = _f[1];
                    clearInterval(sampler);
                    wall = performance.now() - t0;
                    // Has to be read while the service still runs: once the process is gone, its
                    // /proc entry is too and vmMb gives NaN.
                    hwm = (0, support_1.vmMb)(pid_1, 'VmHWM');
                    console.log("pool ".concat(workers, ": single upload median ").concat(ms((0, support_1.median)(singles))) +
                        " | ".concat(BURST, " at once: all done in ").concat(ms(wall), ", median ").concat(ms((0, support_1.median)(times)), ", slowest ").concat(ms(Math.max.apply(Math, times))) +
                        " | service memory: ".concat(rssBefore.toFixed(0), " MB before, peak ").concat(Math.max(hwm, peak_1).toFixed(0), " MB") +
                        " | feed idle median ".concat(ms((0, support_1.median)(feedIdle)), " p95 ").concat(ms(pct(feedIdle, 95)), ";") +
                        " during the burst median ".concat(ms((0, support_1.median)(feedBusy)), " p95 ").concat(ms(pct(feedBusy, 95)), " max ").concat(ms(Math.max.apply(Math, feedBusy)), " (").concat(feedBusy.length, " requests)"));
                    return [2 /*return*/, wall];
                // The service is stopped before its folder is deleted, since the embedded database
                // keeps its files there.
                case 18: return [4 /*yield*/, (0, process_1.stopService)(p)];
                case 19:
                    _g.sent();
                    node_fs_1.default.rmSync(dataDir, { recursive: true, force: true });
                    return [7 /*endfinally*/];
                case 20: return [2 /*return*/];
            }
        });
    });
}
/** --direct FILE N [serial]: the image work alone, N photos at once (or one after another); prints its figures. */
function direct(file, n, serial) {
    return __awaiter(this, void 0, void 0, function () {
        var out, one_1, t0, i, wall;
        var _this = this;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // A temporary folder for the copies, so the reference pays for writing them as
                    // well; it is removed even when the work fails.
                    out = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-direct-'));
                    _a.label = 1;
                case 1:
                    _a.trys.push([1, , 9, 10]);
                    // One photo: the image work, then the display copy and the thumbnail written
                    // one after the other. The index in the names keeps photos that run at once
                    // from overwriting each other.
                    one_1 = function (i) { return __awaiter(_this, void 0, void 0, function () {
                        var r;
                        return __generator(this, function (_a) {
                            switch (_a.label) {
                                case 0: return [4 /*yield*/, (0, images_1.processImage)(file, 'jpeg', 'photo', 50000000)];
                                case 1:
                                    r = _a.sent();
                                    return [4 /*yield*/, node_fs_1.default.promises.writeFile(node_path_1.default.join(out, "".concat(i, ".jpg")), r.display.data)];
                                case 2:
                                    _a.sent();
                                    return [4 /*yield*/, node_fs_1.default.promises.writeFile(node_path_1.default.join(out, "".concat(i, "_s.jpg")), r.thumb.data)];
                                case 3:
                                    _a.sent();
                                    return [2 /*return*/];
                            }
                        });
                    }); };
                    t0 = performance.now();
                    // Serial mode awaits each photo before starting the next; otherwise all n are
                    // started together, as in the service's burst.
                    if (!serial) return [3 /*break*/, 6];
                    i = 0;
                    _a.label = 2;
                case 2:
                    if (!(i < n)) return [3 /*break*/, 5];
                    return [4 /*yield*/, one_1(i)];
                case 3:
                    _a.sent();
                    _a.label = 4;
                case 4:
                    i++;
                    return [3 /*break*/, 2];
                case 5: return [3 /*break*/, 8];
                case 6: return [4 /*yield*/, Promise.all(Array.from({ length: n }, function (_, i) { return one_1(i); }))];
                case 7:
                    _a.sent();
                    _a.label = 8;
                case 8:
                    wall = performance.now() - t0;
                    // `reference` parses this line, so it must be the last one printed. The peak
                    // is not reset here: it covers the process from its start, with the loading of
                    // its modules.
                    console.log(JSON.stringify({ wall: wall, peak: (0, support_1.vmMb)(process.pid, 'VmHWM') }));
                    return [3 /*break*/, 10];
                case 9:
                    node_fs_1.default.rmSync(out, { recursive: true, force: true });
                    return [7 /*endfinally*/];
                case 10: return [2 /*return*/];
            }
        });
    });
}
/** The reference in a process of its own, so that its peak memory is its own. */
function reference(photo, serial) {
    // The process id in the name keeps two benchmarks running at the same time from sharing the
    // file.
    var file = node_path_1.default.join(node_os_1.default.tmpdir(), "haulvia-photo-".concat(process.pid, ".jpg"));
    node_fs_1.default.writeFileSync(file, photo);
    try {
        // Starts this same script again. The child finds "--direct" at argv[2], the file at
        // argv[3], the count at argv[4] and, for the serial run, "serial" at argv[5].
        var args = __spreadArray(['--import', 'tsx', import.meta.filename, '--direct', file, String(BURST)], (serial ? ['serial'] : []), true);
        // Blocks until the child has ended, so nothing else of the benchmark runs beside it, and
        // throws if it exits with an error. Only the last output line is parsed, so earlier lines
        // do no harm.
        return JSON.parse((0, node_child_process_1.execFileSync)(process.execPath, args, { encoding: 'utf8' }).trim().split('\n').pop());
    }
    finally {
        node_fs_1.default.rmSync(file, { force: true });
    }
}
// The child's branch has to come before the benchmark itself and end in an exit; otherwise each
// reference process would go on to start references of its own.
if (process.argv[2] === '--direct') {
    await direct(process.argv[3], Number(process.argv[4]), process.argv[5] === 'serial');
    process.exit(0);
}
/**
 * The one photo behind all figures: the references and every pool size work on the same bytes,
 * which makes their times comparable.
 */
var photo = await (0, support_1.phonePhoto)();
var meta = await (0, sharp_1.default)(photo).metadata();
console.log("photo: ".concat(meta.width, "\u00D7").concat(meta.height, " JPEG, ").concat((photo.length / 1024 / 1024).toFixed(1), " MB, EXIF ").concat(meta.exif ? 'present' : 'absent', "; ").concat(node_os_1.default.availableParallelism(), " CPUs, UV_THREADPOOL_SIZE ").concat((_a = process.env.UV_THREADPOOL_SIZE) !== null && _a !== void 0 ? _a : '4 (default)'));
reference(photo, false); // warm: the file cache and the library's first load
var ref = reference(photo, false);
var serial = reference(photo, true);
// The time per photo is the serial wall time over the burst size: 6000 ms for 20 photos prints 300
// ms each. This first machineState call only sets the starting point for the CPU shares.
console.log("reference, the same image work in one process: ".concat(BURST, " at once ").concat(ms(ref.wall), ", peak ").concat(ref.peak.toFixed(0), " MB;") +
    " one after another ".concat(ms(serial.wall), " (").concat(ms(serial.wall / BURST), " each); ").concat((0, support_1.machineState)()));
// Pool sizes run strictly one after another, each service stopped before the next starts, so they
// do not compete for the CPUs.
for (var _i = 0, WORKERS_1 = WORKERS; _i < WORKERS_1.length; _i++) {
    var w = WORKERS_1[_i];
    var wall = await run(w, photo);
    // Above 1 the service took longer than the bare image work: a burst of 3000 ms against a
    // reference of 2000 ms prints 1.50×.
    console.log("  pool ".concat(w, ": ").concat(BURST, " at once / reference at once = ").concat((wall / ref.wall).toFixed(2), "\u00D7"));
}
// The second call can report busy and steal shares, and they cover the time since the first one,
// that is, all the service runs.
console.log("(".concat((0, support_1.machineState)(), ")"));
