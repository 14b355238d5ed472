"use strict";
/**
 * Gives the cooked strings array the raw property that a template tag expects; set through
 * defineProperty, it stays read-only and out of enumeration.
 */
var __makeTemplateObject = (this && this.__makeTemplateObject) || function (cooked, raw) {
    if (Object.defineProperty) { Object.defineProperty(cooked, "raw", { value: raw }); } else { cooked.raw = raw; }
    return cooked;
};
/**
 * Runs a generator as an async function: each yielded value becomes a promise whose outcome
 * resumes the generator through next or throw. A failed insert therefore surfaces at the _.sent()
 * after it, and an uncaught error rejects the returned promise.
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
 * Steps through body as a state machine in which label names the case to enter next: [4, v] moves
 * label on by one and hands v out, [3, n] jumps to case n, [2] finishes.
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
                    if (!(t = _.trys, t = t.length > 0 && t[t.length - 1]) && (op[0] === 6 || op[0] === 2)) { _ = 0; continue; }
                    if (op[0] === 3 && (!t || (op[1] > t[0] && op[1] < t[3]))) { _.label = op[1]; break; }
                    if (op[0] === 6 && _.label < t[1]) { _.label = t[1]; t = op; break; }
                    if (t && _.label < t[2]) { _.label = t[2]; _.ops.push(op); break; }
                    if (t[2]) _.ops.pop();
                    _.trys.pop(); continue;
            }
            op = body.call(thisArg, _);
        } catch (e) { op = [6, e]; y = 0; } finally { f = t = 0; }
        // An uncaught error arrives here as op 6, and 6 & 5 is 4, so it is thrown; a plain return
        // is op 2, and 2 & 5 is 0, so it ends as done.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
Object.defineProperty(exports, "__esModule", { value: true });
// What a durable commit costs on the embedded database: single-row commits on a data folder as the service opens
// it (fsync per commit) and as PGlite opens it by default (no fsync). Run: npx tsx bench/embedded-commit.bench.ts
var node_fs_1 = require("node:fs");
var node_os_1 = require("node:os");
var node_path_1 = require("node:path");
var kysely_1 = require("kysely");
var pglite_1 = require("@electric-sql/pglite");
var index_1 = require("../service/src/db/index");
var COMMITS = Number(process.env.BENCH_COMMITS || 2000);
/**
 * Parent of both data folders, so the one removal in the finally block takes them together.
 */
var root = node_fs_1.default.mkdtempSync(node_path_1.default.join(node_os_1.default.tmpdir(), 'haulvia-commit-bench-'));
/**
 * Each insert is awaited before the next one starts, so the figure is the latency of a lone
 * commit, not the throughput of overlapping ones.
 */
function timed(label, insert) {
    return __awaiter(this, void 0, void 0, function () {
        var i, t, i, ms;
        return __generator(this, function (_a) {
            switch (_a.label) {
                case 0:
                    i = 0;
                    _a.label = 1;
                case 1:
                    if (!(i < 50)) return [3 /*break*/, 4];
                    return [4 /*yield*/, insert(i)];
                case 2:
                    _a.sent();
                    _a.label = 3;
                case 3:
                    i++;
                    return [3 /*break*/, 1];
                case 4:
                    // The clock starts only after 50 unmeasured inserts, which keeps first-call
                    // costs such as compiling out of the figure.
                    t = performance.now();
                    i = 0;
                    _a.label = 5;
                case 5:
                    if (!(i < COMMITS)) return [3 /*break*/, 8];
                    return [4 /*yield*/, insert(i)];
                case 6:
                    _a.sent();
                    _a.label = 7;
                case 7:
                    i++;
                    return [3 /*break*/, 5];
                case 8:
                    ms = performance.now() - t;
                    // Milliseconds to microseconds per commit: 1,000 ms for 2,000 commits gives
                    // 1000 * 1000 / 2000 = 500 µs.
                    console.log("".concat(label, ": ").concat(COMMITS, " commits in ").concat(ms.toFixed(0), " ms, ").concat(((ms * 1000) / COMMITS).toFixed(0), " \u00B5s each"));
                    return [2 /*return*/];
            }
        });
    });
}
try {
    var db_1 = await (0, index_1.openDatabase)({ dataDir: node_path_1.default.join(root, 'service') });
    await (0, kysely_1.sql)(templateObject_1 || (templateObject_1 = __makeTemplateObject(["CREATE TABLE t (id serial PRIMARY KEY, v text)"], ["CREATE TABLE t (id serial PRIMARY KEY, v text)"]))).execute(db_1);
    // The strings array is built on the first call and reused from templateObject_2; 'row ' + i
    // travels beside it as a bound value, so the SQL text is the same for each row.
    await timed('as the service opens it (fsync per commit)', function (i) { return (0, kysely_1.sql)(templateObject_2 || (templateObject_2 = __makeTemplateObject(["INSERT INTO t (v) VALUES (", ")"], ["INSERT INTO t (v) VALUES (", ")"])), 'row ' + i).execute(db_1); });
    // Closed before the second database opens, so the two never compete during a measurement.
    await db_1.destroy();
    var pg_1 = await pglite_1.PGlite.create(node_path_1.default.join(root, 'default'));
    await pg_1.exec('CREATE TABLE t (id serial PRIMARY KEY, v text)');
    // Same table and same insert, but sent straight to PGlite without kysely building the query,
    // so the two figures differ by that layer as well.
    await timed('PGlite default (fsync off)', function (i) { return pg_1.query('INSERT INTO t (v) VALUES ($1)', ['row ' + i]); });
    await pg_1.close();
}
finally {
    node_fs_1.default.rmSync(root, { recursive: true, force: true });
}
/**
 * Hoisted, hence undefined rather than an error at the first use above, which is what lets the ||
 * there fill them once.
 */
var templateObject_1, templateObject_2;
