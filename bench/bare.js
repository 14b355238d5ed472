"use strict";
/**
 * Runs a generator as an async function: each yielded value becomes a promise whose outcome
 * resumes the generator through next or throw. The outer promise resolves with the generator's
 * return value and rejects with anything it throws.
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
 * Steps a function body written as a state machine. The body is called again for each step, with
 * `_` holding its label and try regions, and answers with an [opcode, value] pair that step()
 * interprets until a value is yielded or the run ends.
 */
var __generator = (this && this.__generator) || function (thisArg, body) {
    var _ = { label: 0, sent: function() { if (t[0] & 1) throw t[1]; return t[1]; }, trys: [], ops: [] }, f, y, t, g = Object.create((typeof Iterator === "function" ? Iterator : Object).prototype);
    return g.next = verb(0), g["throw"] = verb(1), g["return"] = verb(2), typeof Symbol === "function" && (g[Symbol.iterator] = function() { return this; }), g;
    function verb(n) { return function (v) { return step([n, v]); }; }
    function step(op) {
        if (f) throw new TypeError("Generator is already executing.");
        // On the first step only, a throw or return arriving before the body has run clears `_`,
        // so the loop is skipped and the last line of step() settles the call.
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
        // Opcodes 1 and 6 carry an error and match the mask 5, so they throw; 2 does not match and
        // gives its value with done set.
        if (op[0] & 5) throw op[1]; return { value: op[0] ? op[1] : void 0, done: true };
    }
};
Object.defineProperty(exports, "__esModule", { value: true });
// The bare reference server of the benchmarks: `node --import tsx bench/bare.ts PORT WORKERS ROUTES.json`.
// Fastify with nothing registered answers each "METHOD /path" of the file with its object, serialised on every
// answer as a route without a schema would. Started by bench/support.ts (startBare).
var node_cluster_1 = require("node:cluster");
var node_fs_1 = require("node:fs");
var fastify_1 = require("fastify");
var _a = process.argv.slice(2, 4).map(Number), port = _a[0], workers = _a[1];
var routes = JSON.parse(node_fs_1.default.readFileSync(process.argv[4], 'utf8'));
// With WORKERS at 4, the primary forks four processes and does not listen itself; each fork reruns
// this script and takes the else branch. At 1, or when the argument is not a number, this process
// serves alone.
if (node_cluster_1.default.isPrimary && workers > 1) {
    for (var i = 0; i < workers; i++)
        node_cluster_1.default.fork();
    // A SIGTERM listener replaces Node's default exit, hence the explicit exit after the workers
    // are signalled.
    process.on('SIGTERM', function () {
        var _a;
        for (var _i = 0, _b = Object.values((_a = node_cluster_1.default.workers) !== null && _a !== void 0 ? _a : {}); _i < _b.length; _i++) {
            var w = _b[_i];
            w === null || w === void 0 ? void 0 : w.kill();
        }
        process.exit(0);
    });
}
else {
    var app = (0, fastify_1.default)();
    // A function call per entry gives each handler its own `answer`; the loop's shared `var` would
    // leave every route with the last one.
    var _loop_1 = function (key, answer) {
        // "GET /cars" gives method "GET" and url "/cars".
        var _d = key.split(' '), method = _d[0], url = _d[1];
        app.route({ method: method, url: url, handler: function () { return __awaiter(void 0, void 0, void 0, function () { return __generator(this, function (_a) {
                return [2 /*return*/, answer];
            }); }); } });
    };
    // Routes are added before listen, because Fastify refuses new ones once it has started.
    for (var _i = 0, _b = Object.entries(routes); _i < _b.length; _i++) {
        var _c = _b[_i], key = _c[0], answer = _c[1];
        _loop_1(key, answer);
    }
    await app.listen({ host: '127.0.0.1', port: port });
}
