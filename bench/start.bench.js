"use strict";
/**
 * The first call replaces the function with Object.assign, or with the loop where that is missing,
 * and later calls go straight there. Sources are copied left to right, so a later one wins;
 * measure relies on this to lay its own variables over process.env.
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
 * Runs a generator as an asynchronous function: each yielded value is adopted as a promise, whose
 * outcome resumes the generator through next or throw. An exception that leaves the generator
 * rejects the returned promise.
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
 * Calls body over and over as a state machine. The switch in body picks its case by `_.label` and
 * returns an instruction pair, which step carries out: 4 suspends with a value, 3 jumps to a
 * label, 2 returns, 7 ends a finally block.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    // `sent` gives the value the generator was resumed with, or throws it when the resumption was
    // a failure (an odd code). A case that follows an await must therefore call it even when it
    // has no use for the value, or a rejection would pass unnoticed.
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
                // The label moves on before suspending, so the next resumption enters the
                // following case.
                case 4: _.label++; return { value: op[1], done: false };
                case 5: _.label++; y = op[1]; op = [0]; continue;
                case 7: op = _.ops.pop(); _.trys.pop(); continue;
                default:
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    // A jump that stays inside the current try region goes there directly. With
                    // the region [1, , 7, 12] in measure, the jump to 6 satisfies 1 < 6 < 12, so
                    // the finally block at 7 does not run yet.
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    // Leaving a region that has a finally block parks the instruction in ops and
                    // goes to that block first. A return at label 6 in measure meets 6 < 7, runs
                    // the cleanup at 7, and is taken up again when instruction 7 pops it.
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // Codes 1 and 6 share a bit with 5 and are thrown to the caller; a return, code 2, does
        // not and ends the generator with its value.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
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
// `npm start` until the first answer of `/`, as a person starting a clone sees it: `npx tsx bench/start.bench.ts`.
// Clones this repository's committed HEAD into BENCH_CLONE (default /tmp/haulvia-start-clone; kept while its HEAD is
// the same), lets its own `npm start` install and build it once, then BENCH_RUNS times (default 5), in turn:
//   - `npm start` on the built clone with the data folder of its first start: time from the command to the first
//     200 of `/`, the peak memory of the whole process tree (sampled every 10 ms) and the service process's VmHWM;
//   - `npm start` on an empty data folder (a new one each run), the same figures;
//   - the reference: a bare Node static server (node:http and fs, the same Node) of the built index.html.
// Prints each run and the medians. Prints figures only.
var node_child_process_1 = require("node:child_process");
var node_fs_1 = require("node:fs");
var node_http_1 = require("node:http");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var support_1 = require("./support");
/**
 * An unset or empty variable gives the default; "0" is a non-empty string, so it counts as zero
 * runs.
 */
var RUNS = Number(process.env.BENCH_RUNS || 5);
var CLONE = process.env.BENCH_CLONE || node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-start-clone');
/**
 * All scenarios and the probe in firstPage share this one port, so a server has to be gone before
 * the next one starts.
 */
var PORT = Number(process.env.BENCH_PORT || 5405);
var node = node_path_1.default.join(support_1.root, 'node_modules', 'node', 'bin', 'node');
// ---------------------------------------------------------------- process trees
/** pid → parent pid of every process now. */
function parents() {
    var out = new Map();
    for (var _i = 0, _a = node_fs_1.default.readdirSync('/proc'); _i < _a.length; _i++) {
        var d = _a[_i];
        // /proc also lists entries that are not processes; only names made of digits are pids.
        if (!/^\d+$/.test(d))
            continue;
        try {
            // For example, `812 (npm start) S 790 …` is cut to `S 790 …`, whose second word, 790,
            // is the parent.
            var stat = node_fs_1.default.readFileSync("/proc/".concat(d, "/stat"), 'utf8');
            // the name in parentheses may hold spaces: the parent is the second field after it
            out.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        }
        catch (_b) {
            // gone meanwhile
        }
    }
    return out;
}
function tree(rootPid) {
    var ppid = parents();
    var out = [rootPid];
    for (var i = 0; i < out.length; i++)
        for (var _i = 0, ppid_1 = ppid; _i < ppid_1.length; _i++) {
            var _a = ppid_1[_i], pid = _a[0], p = _a[1];
            if (p === out[i])
                out.push(pid);
        }
    return out;
}
function firstPage() {
    return new Promise(function (resolve) {
        // With `agent: false` each probe opens its own connection, so none is carried over from a
        // server that was stopped before.
        var req = node_http_1.default.get({ host: '127.0.0.1', port: PORT, path: '/', agent: false }, function (res) {
            var body = '';
            res.on('data', function (d) { return (body += d); });
            // Both the status and an html tag are required, so a 200 with some other body does not
            // end the wait.
            res.on('end', function () { return resolve(res.statusCode === 200 && /<html/i.test(body)); });
        });
        // A refused connection is the normal case while the server is still starting, so it
        // resolves to false and measure tries again.
        req.on('error', function () { return resolve(false); });
        // Destroying a request that has had no response raises its error event, which resolves the
        // promise to false. Without this, a server that accepts but stays silent would hold up the
        // deadline check in measure.
        req.setTimeout(5000, function () { return req.destroy(); });
    });
}
/** Starts `cmd`, waits for the first `/`, stops the whole tree (its own process group). */
function measure(cmd_1, args_1, cwd_1, env_1) {
    // The outer function names four parameters; passing `arguments` on is what brings the optional
    // fifth, timeoutS, to the inner one.
    return __awaiter(this, arguments, void 0, function (cmd, args, cwd, env, timeoutS) {
        var t0, child, err, treePeak, hwm, sample, sampler, ms_1, pids, i;
        if (timeoutS === void 0) { timeoutS = 120; }
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    // The clock starts before spawn, so creating the process counts towards the
                    // result.
                    t0 = performance.now();
                    // `detached` makes the child the leader of a new process group, which the
                    // cleanup needs in order to signal the group by its negative pid. Of the
                    // output only stderr is piped, and it must be read continually, since a full
                    // pipe would block the child.
                    child = (0, node_child_process_1.spawn)(cmd, args, { cwd: cwd, env: __assign(__assign({}, process.env), env), stdio: ['ignore', 'ignore', 'pipe'], detached: true });
                    err = '';
                    child.stderr.on('data', function (d) { return (err += d); });
                    treePeak = 0;
                    hwm = new Map();
                    sample = function () {
                        var _a;
                        var sum = 0;
                        for (var _i = 0, _b = tree(child.pid); _i < _b.length; _i++) {
                            var pid = _b[_i];
                            var rss = (0, support_1.vmMb)(pid);
                            // A reading can fail when a process ends during the sample. One NaN
                            // added here would turn sum, and through Math.max also treePeak, into
                            // NaN for good.
                            if (Number.isFinite(rss))
                                sum += rss;
                            var h = (0, support_1.vmMb)(pid, 'VmHWM');
                            if (Number.isFinite(h))
                                hwm.set(pid, Math.max((_a = hwm.get(pid)) !== null && _a !== void 0 ? _a : 0, h));
                        }
                        treePeak = Math.max(treePeak, sum);
                    };
                    sampler = setInterval(sample, 10);
                    _a.label = 1;
                case 1:
                    // The try region starts at 1, has no catch, and has its finally block at 7, so
                    // the errors thrown below and the return at 6 all pass through the cleanup.
                    _a.trys.push([1, , 7, 12]);
                    _a.label = 2;
                case 2:
                    // Checked before every probe, so a command that exits early fails at once with
                    // the end of its stderr instead of using up the time limit.
                    if (child.exitCode !== null)
                        throw new Error("".concat(cmd, " ended with ").concat(child.exitCode, ":\n").concat(err.slice(-2000)));
                    if (performance.now() - t0 > timeoutS * 1000)
                        throw new Error("".concat(cmd, ": no / within ").concat(timeoutS, " s:\n").concat(err.slice(-2000)));
                    return [4 /*yield*/, firstPage()];
                case 3:
                    if (_a.sent())
                        return [3 /*break*/, 6];
                    return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 5); })];
                case 4:
                    _a.sent();
                    _a.label = 5;
                case 5: return [3 /*break*/, 2];
                case 6:
                    // The time is taken before the last sample, so reading /proc for it is not
                    // counted.
                    ms_1 = performance.now() - t0;
                    sample();
                    return [2 /*return*/, { ms: ms_1, treePeak: treePeak, processPeak: Math.max.apply(Math, __spreadArray([0], hwm.values(), false)) }];
                case 7:
                    clearInterval(sampler);
                    pids = tree(child.pid);
                    try {
                        // A negative pid addresses the whole process group. The call throws when
                        // the group no longer exists, which is fine here.
                        process.kill(-child.pid, 'SIGTERM');
                    }
                    catch (_b) {
                        // already gone
                    }
                    i = 0;
                    _a.label = 8;
                case 8:
                    // Waits at most 300 × 20 ms, about 6 s plus the checks, for the processes to
                    // leave /proc, then goes on regardless.
                    if (!(i < 300 && pids.some(function (p) { return node_fs_1.default.existsSync("/proc/".concat(p)); }))) return [3 /*break*/, 11];
                    return [4 /*yield*/, new Promise(function (r) { return setTimeout(r, 20); })];
                case 9:
                    _a.sent();
                    _a.label = 10;
                case 10:
                    i++;
                    return [3 /*break*/, 8];
                case 11: return [7 /*endfinally*/];
                case 12: return [2 /*return*/];
            }
        });
    });
}
// ---------------------------------------------------------------- the clone
function prepareClone() {
    var head = (0, node_child_process_1.execFileSync)('git', ['rev-parse', 'HEAD'], { cwd: support_1.root, encoding: 'utf8' }).trim();
    // Without a clone this is the empty string, which cannot equal a commit hash, so a new clone
    // is made.
    var have = node_fs_1.default.existsSync(node_path_1.default.join(CLONE, '.git')) ? (0, node_child_process_1.execFileSync)('git', ['rev-parse', 'HEAD'], { cwd: CLONE, encoding: 'utf8' }).trim() : '';
    // The same commit is not enough: index.html must be there too, so a clone whose first build
    // did not get that far is made afresh.
    if (have === head && node_fs_1.default.existsSync(node_path_1.default.join(CLONE, 'app', 'dist', 'index.html')))
        return;
    // Deletes whatever folder BENCH_CLONE names, with the data folder inside it, because git
    // refuses to clone into a folder that is not empty.
    node_fs_1.default.rmSync(CLONE, { recursive: true, force: true });
    (0, node_child_process_1.execFileSync)('git', ['clone', '--quiet', support_1.root, CLONE], { stdio: 'inherit' });
    console.log("cloned ".concat(head.slice(0, 10), " into ").concat(CLONE, "; its first npm start installs and builds \u2026"));
}
var ms = function (x) { return "".concat((x / 1000).toFixed(2), " s"); };
var mb = function (x) { return "".concat(x.toFixed(0), " MB"); };
/**
 * Each median is taken on its own, so the time and the memory in one row may come from different
 * runs.
 */
function report(name, runs) {
    console.log("".concat(name.padEnd(36), " ").concat(ms((0, support_1.median)(runs.map(function (r) { return r.ms; }))).padStart(8), "  tree peak ").concat(mb((0, support_1.median)(runs.map(function (r) { return r.treePeak; }))).padStart(7)) +
        "  process peak ".concat(mb((0, support_1.median)(runs.map(function (r) { return r.processPeak; }))).padStart(7), "   runs: ").concat(runs.map(function (r) { return ms(r.ms); }).join(', ')));
}
prepareClone();
var dataDir = node_path_1.default.join(CLONE, 'data');
/**
 * The limit of 1800 s is meant for the first start, which installs and builds; the later starts
 * share it.
 */
var npmStart = function (data) { return measure('npm', ['start'], CLONE, { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: data }, 1800); };
/**
 * This start is printed but kept out of the medians. It must come before the loop, which relies on
 * the built index.html and the filled data folder.
 */
var first = await npmStart(dataDir);
console.log("first start of the clone (install, build, new data folder): ".concat(ms(first.ms), "; ").concat((0, support_1.machineState)()));
/**
 * JSON.stringify turns the path into a valid string literal inside the script. The port is written
 * into the text as well, so the run below needs no extra environment.
 */
var staticServer = "\nconst http = require('node:http'), fs = require('node:fs');\nconst file = ".concat(JSON.stringify(node_path_1.default.join(CLONE, 'app', 'dist', 'index.html')), ";\nhttp.createServer((req, res) => fs.readFile(file, (err, body) => {\n  res.writeHead(err ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });\n  res.end(body);\n})).listen(").concat(PORT, ", '127.0.0.1');\n");
var built = [];
var empty = [];
var bare = [];
// The three scenarios take turns within a round, so a slow change in machine load affects them
// about equally.
for (var i = 0; i < RUNS; i++) {
    built.push(await npmStart(dataDir));
    var fresh = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-start-empty-'));
    try {
        empty.push(await npmStart(fresh));
    }
    finally {
        // Runs only after measure has stopped the server, and also when measure throws, so no
        // folder is left behind by a failed run.
        node_fs_1.default.rmSync(fresh, { recursive: true, force: true });
    }
    bare.push(await measure(node, ['-e', staticServer], CLONE, {}));
}
console.log("\nnpm start \u2192 first / (median of ".concat(RUNS, "); ").concat((0, support_1.machineState)()));
report('built clone, data folder kept', built);
report('built clone, empty data folder', empty);
report('bare Node static server', bare);
// A ratio of the two medians, not a median of ratios per round: 3000 ms against 60 ms prints
// 50.0×.
console.log("ratio built clone / bare: ".concat(((0, support_1.median)(built.map(function (r) { return r.ms; })) / (0, support_1.median)(bare.map(function (r) { return r.ms; }))).toFixed(1), "\u00D7"));
